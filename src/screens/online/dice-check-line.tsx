import type { FairDiceWatch } from "../../online/match/fair-dice-watch.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";

/** The result dialog's line on the match's dice, once they are checked: verified, or the throw that differs. */
export function DiceCheckLine({ watch }: { watch: FairDiceWatch }) {
  const t = useTranslate();
  const check = useModel(watch, (w) => w.check);
  if (check === null) return null;
  const text = check.verified
    ? t("online.diceVerified")
    : check.reason === "face"
      ? t("online.diceDiffer", {
          move: check.throw,
          dealt: (check.dealt ?? []).join(" "),
          expected: (check.expected ?? []).join(" "),
        })
      : t("online.diceUnproven", { move: check.throw });
  return (
    <div class="kb-dialog__rating" data-testid="dice-check" data-verified={String(check.verified)}>
      {text}
    </div>
  );
}
