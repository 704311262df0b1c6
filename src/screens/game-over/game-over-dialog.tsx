import "./game-over.css";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { RandomSource } from "../../engine/index.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { Confetti } from "./confetti.tsx";
import type { GameOverContent } from "./game-over-content.ts";

export interface GameOverDialogProps {
  readonly content: GameOverContent;
  readonly random: RandomSource;
  readonly onOk: () => void;
}

/** The result of a game over the dimmed screen, with confetti on a win; Ok closes both. */
export function GameOverDialog({ content, random, onOk }: GameOverDialogProps) {
  const translate = useTranslate();
  const dialog = useRef<HTMLDivElement>(null);
  useHeldFocus(dialog);
  return (
    <>
      <div class="kb-dim">
        <div
          class="kb-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="kb-game-over-title"
          data-testid="game-over"
          data-won={content.won}
          ref={dialog}
        >
          <h2 class="kb-dialog__title" id="kb-game-over-title">
            {translate("gameOver.Title")}
          </h2>
          {content.opponentLine !== null ? (
            <div class="kb-dialog__verdict" data-won={content.won ? "true" : "false"}>
              {translate(content.won ? "gameOver.Victory" : "gameOver.youLose")}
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
          <button type="button" class="kb-dialog__ok" onClick={onOk}>
            Ok
          </button>
        </div>
      </div>
      {content.won ? <Confetti random={random} /> : null}
    </>
  );
}

/**
 * A dialog takes the focus when it opens (its first button), keeps Tab and Shift+Tab inside it, and
 * gives the focus back to where it was when it closes.
 */
function useHeldFocus(dialog: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const root = dialog.current;
    if (!root) return undefined;
    const before = document.activeElement as HTMLElement | null;
    const stops = () => [...root.querySelectorAll<HTMLElement>("button, [href], [tabindex]")];
    stops()[0]?.focus();
    const keep = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const all = stops();
      const first = all[0];
      const last = all[all.length - 1];
      if (!first || !last) return;
      const at = document.activeElement;
      if (event.shiftKey && (at === first || !root.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !root.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", keep);
    return () => {
      document.removeEventListener("keydown", keep);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [dialog]);
}
