import type { DiceCup, Subscription } from "../../engine/index.ts";
import { feedThrows } from "../board-feed.ts";
import type { GeneralGame } from "./general-game.ts";

/** The General board's wiring: every landed throw goes to the model whole. */
export function feedGeneral(cup: DiceCup, game: GeneralGame): Subscription {
  return feedThrows(cup, { onRolled: (values) => game.onDiceRolled(values) });
}
