import type { DiceCup } from "../../engine/index.ts";
import { useModel } from "../../ui/use-model.ts";
import { useTranslate } from "../../ui/use-translate.ts";
import { DieFace } from "./die-face.tsx";
import type { DieFaceLayout } from "./die-face-layout.ts";

/** Pig's one die: it tumbles while the cup shuffles, and a landed 1 shows the pig. */
export function PigDie({ cup, layout }: { readonly cup: DiceCup; readonly layout: DieFaceLayout }) {
  const face = useModel(cup, (c) => c.faces[0] ?? 1);
  const rolling = useModel(cup, (c) => c.rolling);
  const t = useTranslate();
  const name =
    !rolling && face === 1 ? `${t("a11y.pig")} (${t("a11y.die", { face })})` : t("a11y.die", { face });
  return (
    <div
      class={`kb-pig-die${rolling ? " kb-pig-die--rolling" : ""}`}
      data-testid="pig-die"
      data-face={face}
      role="img"
      aria-label={name}
    >
      <DieFace value={face} layout={layout} pig={!rolling} />
    </div>
  );
}
