import type { DiceCup, Subscription } from "../../engine/index.ts";
import { feedThrows } from "../board-feed.ts";
import type { PigGame } from "./pig-game.ts";

/** The Pig board's wiring: the first value of each landed throw is the die. */
export function feedPig(cup: DiceCup, game: PigGame): Subscription {
  return feedThrows(cup, { onRolled: (values) => game.applyRoll(values[0] ?? 1) });
}
