import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import type { RatingChange, RatingChangeWatch } from "../../online/match/live-match.ts";

const grouped = new Intl.NumberFormat("en-US");

/** "+12 → 1,534": the change and the new rating, the rating marked "?" while it is provisional. */
export function ratingChangeArgs({ from, to, provisional }: RatingChange) {
  const change = to - (from ?? 1500);
  return {
    change: `${change >= 0 ? "+" : "−"}${grouped.format(Math.abs(change))}`,
    rating: `${grouped.format(to)}${provisional ? "?" : ""}`,
  };
}

/** The result dialog's line of a ranked match: how the rating moved, once the server has rated it. */
export function RatingChangeLine({ watch }: { watch: RatingChangeWatch }) {
  const t = useTranslate();
  const change = useModel(watch, (w) => w.change);
  if (change === null) return null;
  return (
    <div class="kb-dialog__rating" data-testid="rating-change">
      {t("online.ratingChange", ratingChangeArgs(change))}
    </div>
  );
}
