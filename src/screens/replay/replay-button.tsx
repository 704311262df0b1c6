import { useTranslate } from "../../ui/use-translate.ts";
import { showToast } from "../toast/show-toast.tsx";
import type { GameReplay } from "./replay-of-game.ts";
import type { ReplaySource } from "./replay-types.ts";

export interface ReplayButtonProps {
  /** The replay of the game, read when the button is tapped. */
  readonly find: () => GameReplay | null;
  readonly open: (source: ReplaySource, share?: () => Promise<string>) => void;
}

/** The result dialog's "Replay": the game that just ended, played back on a page of its own. */
export function ReplayButton({ find, open }: ReplayButtonProps) {
  const t = useTranslate();
  const tap = () => {
    const replay = find();
    if (replay) open(replay.source, replay.share);
    else showToast(t("watch.unknown"));
  };
  return (
    <button type="button" class="kb-dialog__rematch" data-testid="replay" onClick={tap}>
      {t("watch.replay")}
    </button>
  );
}
