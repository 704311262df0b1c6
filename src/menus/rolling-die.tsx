import { useEffect, useRef, useState } from "preact/hooks";
import type { RandomSource } from "../engine/random.ts";
import { GameType, SoundEvent } from "../engine/types.ts";
import { DieFace } from "../screens/dice/die-face.tsx";
import { DieFaceLayout } from "../screens/dice/die-face-layout.ts";
import { useLocale, useService, useSoundService } from "../ui/app-context.tsx";
import { RandomSourceKey } from "../ui/service-keys.ts";
import { useGameSelection } from "./use-game-selection.ts";
import { useModel } from "../ui/use-model.ts";

export const ROLL_MS = 1400;
/** Overshoots and settles. */
export const ROLL_EASING = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/** The face and the end angle of one roll: Pig shows its 1, the others a face from 2 to 6. */
export function menuRoll(game: GameType, random: RandomSource): { face: number; angle: number } {
  const face = game === GameType.pig ? 1 : 2 + random.nextInt(5);
  return { face, angle: 4 * Math.PI + 0.4 * random.nextReal() - 0.2 };
}

/** The die at the foot of the menu, rolled again whenever the game changes or the menu is rebuilt. */
export function RollingDie() {
  const selection = useGameSelection();
  const sound = useSoundService();
  const layout = useService(DieFaceLayout);
  const random = useService(RandomSourceKey);
  const game = useModel(selection, (s) => s.gameType);
  const locale = useLocale();
  const element = useRef<HTMLDivElement>(null);
  const [roll, setRoll] = useState(() => ({ ...menuRoll(game, random), landed: false }));

  // a new game or a new language (the whole menu rebuilt) rolls the die again
  useEffect(() => {
    const next = menuRoll(game, random);
    setRoll({ ...next, landed: false });
    sound.play(SoundEvent.rollDices);
    const target = element.current;
    if (!target || typeof target.animate !== "function") {
      setRoll({ ...next, landed: true });
      return undefined;
    }
    const animation = target.animate(
      [{ transform: "rotate(0rad)" }, { transform: `rotate(${next.angle}rad)` }],
      {
        duration: ROLL_MS,
        easing: ROLL_EASING,
        fill: "forwards",
      },
    );
    animation.onfinish = () => setRoll((current) => ({ ...current, landed: true }));
    return () => animation.cancel();
  }, [game, locale]);

  return (
    <div class="kb-menu-die" ref={element} data-rolling={roll.landed ? undefined : "true"}>
      <DieFace value={roll.face} layout={layout} pig={game === GameType.pig && roll.landed} />
    </div>
  );
}
