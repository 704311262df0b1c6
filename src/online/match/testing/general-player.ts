// A plain General player for matches over the real server, that holds a die now and then.
import { type GeneralCombos, type GeneralGame, ROW_COUNT } from "../../../games/general/index.ts";
import type { SeatedGame } from "./match-table.ts";

/**
 * One step of a plain General player on its turn: three throws, die 0 held while the second tumbles (so
 * the third keeps it), then the first empty row.
 */
export function playGeneral(seated: SeatedGame): void {
  const game = seated.game as GeneralGame;
  const { cup } = seated;
  if (game.isOver() || game.currentPlayer !== 0 || cup.rolling) return;
  if (game.rollsLeft === 3 || game.rollsLeft === 1) cup.roll();
  else if (game.rollsLeft === 2) {
    cup.roll();
    if (!cup.held[0]) cup.toggleHold(0);
  } else {
    const row = Array.from({ length: ROW_COUNT }, (_, i) => i as GeneralCombos).find(
      (r) => !game.isFilled(r),
    );
    if (row !== undefined) game.chooseRow(row);
  }
}
