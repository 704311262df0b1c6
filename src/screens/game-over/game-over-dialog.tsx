import "./game-over.css";
import type { ComponentChild } from "preact";
import type { RandomSource } from "../../engine/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { ModalDialog } from "../frame/modal-dialog.tsx";
import { Confetti } from "./confetti.tsx";
import type { GameOverContent } from "./game-over-content.ts";

export interface GameOverDialogProps {
  readonly content: GameOverContent;
  readonly random: RandomSource;
  readonly onOk: () => void;
  /** What the dialog offers beside Ok (an online game's rematch). */
  readonly extra?: ComponentChild;
  /** What it offers after Ok, which keeps the focus the dialog opens with (the replay). */
  readonly after?: ComponentChild;
}

/** The result of a game over the dimmed screen, with confetti on a win; Ok closes both. */
export function GameOverDialog({ content, random, onOk, extra, after }: GameOverDialogProps) {
  const translate = useTranslate();
  return (
    <>
      <ModalDialog labelledBy="kb-game-over-title" testId="game-over" won={content.won}>
        <h2 class="kb-dialog__title" id="kb-game-over-title">
          {translate("gameOver.Title")}
        </h2>
        {content.opponentLine !== null ? (
          <div class="kb-dialog__verdict" data-won={content.won ? "true" : "false"}>
            {content.verdict ?? translate(content.won ? "gameOver.Victory" : "gameOver.youLose")}
          </div>
        ) : null}
        <div class="kb-dialog__lines">
          <div data-testid="your-line">{content.yourLine}</div>
          {content.opponentLine !== null ? (
            <div class="kb-dialog__opponent" data-testid="opponent-line">
              {content.opponentLine}
            </div>
          ) : null}
        </div>
        {extra}
        <button type="button" class="kb-dialog__ok" onClick={onOk}>
          Ok
        </button>
        {after}
      </ModalDialog>
      {content.won ? <Confetti random={random} /> : null}
    </>
  );
}
