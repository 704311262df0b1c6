import { useState } from "preact/hooks";
import { shareLink } from "../../platform/share-link.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { formatCode, joinLink } from "../../online/match/invitations.ts";

export interface InvitationPanelProps {
  readonly code: string;
  /** The game's name, for the message that goes with the link. */
  readonly gameName: string;
  /** Offered as ranked: rated if the friend accepts. */
  readonly ranked?: boolean;
}

/** The code of a friend's match in large letters, and the button that sends its link. */
export function InvitationPanel({ code, gameName, ranked = false }: InvitationPanelProps) {
  const t = useTranslate();
  const [copied, setCopied] = useState(false);
  const send = async () => {
    const link = joinLink(window.location.origin, code);
    const shared = await shareLink(link, t("online.inviteText", { game: gameName, link }));
    setCopied(shared === "copied");
  };
  return (
    <div class="kb-invite">
      <p class="kb-invite__hint">{t("online.friendCodeHint")}</p>
      <output class="kb-invite__code" data-testid="invite-code" aria-label={[...code].join(" ")}>
        {formatCode(code)}
      </output>
      {ranked ? (
        <p class="kb-invite__ranked" data-testid="invite-ranked">
          {t("online.rankedOffered")}
        </p>
      ) : null}
      <button type="button" class="kb-invite__share" data-testid="invite-share" onClick={() => void send()}>
        {t("online.shareLink")}
      </button>
      {copied ? (
        <p class="kb-invite__copied" role="status" data-testid="link-copied">
          {t("online.linkCopied")}
        </p>
      ) : null}
    </div>
  );
}
