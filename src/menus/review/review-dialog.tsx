/*
 * Builds the review question and turns it into the function the prompt calls when it wants an
 * answer. A button passes its value straight to the dialog's close function, which settles the
 * promise; a dismissal settles it with undefined.
 */
import type { Navigator } from "../../ui/navigator.ts";
import { type CloseDialog, isApplePlatform, showDialog } from "./dialog-host.tsx";
import { type AskForReview, ReviewAnswer } from "./review-prompt.ts";

type Translate = (key: string) => string;

/** The question after a won game and its three answers. */
export function ReviewDialog({
  translate,
  onAnswer,
}: {
  translate: Translate;
  onAnswer: CloseDialog<ReviewAnswer>;
}) {
  const answer = (key: string, value: ReviewAnswer) => (
    <button type="button" class="kb-modal__button" onClick={() => onAnswer(value)}>
      {translate(key)}
    </button>
  );
  return (
    <>
      <p class="kb-modal__message">{translate("rate.Message")}</p>
      <div class="kb-modal__actions">
        {answer("rate.Rate", ReviewAnswer.rate)}
        {answer("rate.Later", ReviewAnswer.later)}
        {answer("rate.No", ReviewAnswer.no)}
      </div>
    </>
  );
}

/** The dialog `ReviewPrompt.requestReview` asks with, in the look of the player's system. */
export function reviewDialog(
  translate: Translate,
  navigator?: Navigator,
  apple = isApplePlatform(),
): AskForReview {
  // Each call opens a fresh dialog and translates its texts then, whereas the system look was
  // settled when `reviewDialog` was called.
  return () =>
    showDialog<ReviewAnswer>((close) => <ReviewDialog translate={translate} onAnswer={close} />, {
      label: translate("app.Title"),
      navigator,
      ...(apple ? { className: "kb-modal__card--apple" } : {}),
    });
}
