import { useEffect, useState } from "preact/hooks";
import { useTranslate } from "../../ui/use-translate.ts";
import type { AudienceView } from "../services.ts";
import { showToast } from "../toast/show-toast.tsx";

/** The watcher count, read again on each of its changes. */
function useWatchers(audience: AudienceView): number {
  const watchers = audience.watchers;
  const [count, setCount] = useState(watchers?.count ?? 0);
  useEffect(() => {
    if (!watchers) return;
    setCount(watchers.count);
    return watchers.addListener(() => setCount(watchers.count));
  }, [watchers]);
  return count;
}

/**
 * The app bar's end on an online board: "watching" on a watcher's, and on a player's the number of
 * watchers with the control that shares the match for watching.
 */
export function AudienceBar({ audience }: { readonly audience: AudienceView }) {
  const t = useTranslate();
  const count = useWatchers(audience);
  const [link, setLink] = useState<string | null>(null);
  if (audience.watching)
    return (
      <span class="kb-audience kb-audience--watching" data-testid="watching">
        {t("watch.watching")}
      </span>
    );
  const share = audience.share;
  const tap = () => {
    if (!share) return;
    share().then(
      (sent) => setLink(sent),
      () => showToast(t("common.error")),
    );
  };
  return (
    <button
      type="button"
      class="kb-audience"
      data-testid="watchers"
      data-count={count}
      {...(link ? { "data-link": link } : {})}
      onClick={tap}
    >
      <span class="kb-sr">{t("watch.share")}</span>
      <svg viewBox="0 0 24 24" aria-hidden="true" class="kb-icon">
        <path d="M12 5c-5 0-9 4.5-10 7 1 2.5 5 7 10 7s9-4.5 10-7c-1-2.5-5-7-10-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" />
      </svg>
      <span>{count}</span>
    </button>
  );
}
