// A General match between two phones over the real server, played turn by turn on one virtual clock.
import { expect } from "vitest";
import type { VirtualScheduler } from "../../../engine/index.ts";
import { GameType } from "../../../engine/types.ts";
import { type GeneralGame, ROW_COUNT } from "../../../games/general/index.ts";
import { type Phone, playUntil, type SeatedGame, seek } from "../../match/testing/match-table.ts";

/** Two phones in one General match: the first creates it, the second joins. */
export async function generalMatch(phone: () => Promise<Phone>) {
  const [ann, bob] = [await phone(), await phone()];
  const created = await seek(ann, GameType.general, "Ann");
  const joined = await seek(bob, GameType.general, "Bob");
  expect(joined.key).toBe(created.key);
  return { ann, bob, key: created.key };
}

/** The first empty row of the sheet on turn. */
function firstFreeRow(game: GeneralGame): number {
  for (let row = 0; row < ROW_COUNT; row++) if (!game.isFilled(row)) return row;
  throw new Error("the sheet is full");
}

/**
 * One General turn of the phone whose turn it is on both models: one throw, written into the first empty
 * row; done once the other phone's model has made it too.
 */
export async function playTurn(clock: VirtualScheduler, mover: SeatedGame, other: SeatedGame) {
  const game = mover.game as GeneralGame;
  const turns = other.game.turnsStarted;
  mover.cup.roll();
  await playUntil(clock, () => !mover.cup.rolling && game.rollsLeft < 3);
  game.chooseRow(firstFreeRow(game));
  await playUntil(
    clock,
    () => other.game.isOver() || (other.game.turnsStarted > turns && !other.cup.rolling),
  );
}

/** The two seated phones of a match, the one on turn first. */
export const onTurn = (a: SeatedGame, b: SeatedGame) =>
  a.game.currentPlayer === 0 ? ([a, b] as const) : ([b, a] as const);

export const sheets = (game: GeneralGame) => [game.sheetOf(0), game.sheetOf(1)];
