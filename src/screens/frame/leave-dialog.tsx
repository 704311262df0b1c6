/*
 * Offers the choice between staying in a running game and leaving it, as two icon buttons inside
 * ModalDialog. It keeps no state and does not close itself: a click only runs the caller's
 * handler, and the caller decides what follows.
 */
import { useTranslate } from "../../ui/use-translate.ts";
import { ModalDialog } from "./modal-dialog.tsx";

export interface LeaveDialogProps {
  readonly onStay: () => void;
  readonly onLeave: () => void;
}

/** Asks before a running game is thrown away: stay (the first choice, and Escape) or leave. */
export function LeaveDialog({ onStay, onLeave }: LeaveDialogProps) {
  const t = useTranslate();
  // Stay must come first in the markup, because ModalDialog focuses the first button it finds on
  // opening. The icons are hidden from screen readers, so each aria-label is its button's only
  // name.
  return (
    <ModalDialog labelledBy="kb-leave-question" testId="leave-dialog">
      <p class="kb-dialog__question" id="kb-leave-question">
        {t("game.confirmLeave")}
      </p>
      <div class="kb-dialog__answers">
        <button type="button" class="kb-dialog__answer" aria-label={t("a11y.stay")} onClick={onStay}>
          <svg viewBox="0 0 24 24" width="46" height="46" aria-hidden="true">
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </svg>
        </button>
        <button type="button" class="kb-dialog__answer" aria-label={t("a11y.leave")} onClick={onLeave}>
          <svg viewBox="0 0 24 24" width="46" height="46" aria-hidden="true">
            <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
          </svg>
        </button>
      </div>
    </ModalDialog>
  );
}
