import type { DiceCup, Subscription } from "../../engine/index.ts";
import { feedThrows } from "../board-feed.ts";
import type { ThousandGame } from "./thousand-game.ts";

/**
 * The Thousand board's wiring: a throw that starts after every die was used brings all five back into
 * play before it lands, and each landed throw goes to the model, whoever threw it.
 */
export function feedThousand(cup: DiceCup, game: ThousandGame): Subscription {
  return feedThrows(cup, {
    onRollStarted() {
      if (!cup.allDiceUsed) return;
      cup.returnAllToPlay();
      cup.allDiceUsed = false;
    },
    onRolled: (values) => game.onDiceRolled(values),
  });
}
