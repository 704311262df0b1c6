/*
 * Draws a rematch offer as one button whose text and state follow the offer's phase: a press calls
 * `ask`, and each phase but `open` disables the button.
 */
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { type Rematch, RematchPhase } from "../../online/match/rematch.ts";

/**
 * The type demands a text for each phase, so a new phase doesn't compile until it has one here.
 * `starting` and `started` share theirs, so the label stays still between them.
 */
const LABELS: Readonly<Record<RematchPhase, string>> = {
  [RematchPhase.open]: "online.rematch",
  [RematchPhase.asked]: "online.rematchWaiting",
  [RematchPhase.starting]: "online.rematchStarting",
  [RematchPhase.started]: "online.rematchStarting",
  [RematchPhase.declined]: "online.rematchDeclined",
  [RematchPhase.opponentLeft]: "online.rematchLeft",
  [RematchPhase.expired]: "online.rematchExpired",
  [RematchPhase.failed]: "common.error",
};

/** The result dialog's rematch button: it asks, then says how the offer stands. */
export function RematchButton({ rematch }: { readonly rematch: Rematch }) {
  const t = useTranslate();
  const phase = useModel(rematch, (r) => r.phase);
  return (
    <button
      type="button"
      class="kb-dialog__rematch"
      data-testid="rematch"
      data-phase={RematchPhase[phase]}
      disabled={phase !== RematchPhase.open}
      onClick={() => rematch.ask()}
    >
      {t(LABELS[phase])}
    </button>
  );
}
