import type { DiceCup, Subscription } from "../../engine/index.ts";
import { feedThrows } from "../board-feed.ts";
import type { DiceDodgeGame } from "./dice-dodge-game.ts";

/** The Dice Dodge board's wiring: each landed pair goes to the model as two grid lines. */
export function feedDiceDodge(cup: DiceCup, game: DiceDodgeGame): Subscription {
  return feedThrows(cup, {
    onRolled: (values) => game.onDiceRolled((values[0] ?? 1) - 1, (values[1] ?? 1) - 1),
  });
}
