/*
 * Checks the General bot at two levels. The first groups call decideThrow directly with chosen
 * faces, throws left and open rows, and compare the row it writes or the dice it holds. The last
 * group seats the bot in a real game on forced dice and a manual clock, where its pauses, throws
 * and writes are followed to the millisecond. The decision depends on the sheet as much as on the
 * dice, so the same faces can give another answer once a row is filled.
 */
import { describe, expect, test } from "vitest";
import { DicesCupEventType, GameState } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { GeneralBot } from "./general-bot.ts";
import { type BotMove, decideThrow } from "./general-bot-rules.ts";
import { countFaces, EMPTY, GeneralCombos as Row, ROW_COUNT, scoreThrow } from "./general-combos.ts";
import { feedGeneral } from "./general-feed.ts";
import { GeneralGame } from "./general-game.ts";
import { GENERAL_DICE_SETUP } from "./general-dice.ts";

const { ones, twos, threes, fours, fives, sixes, straight, full, poker, general } = Row;
const ALL = [ones, twos, threes, fours, fives, sixes, straight, full, poker, general];

/** The bot's decision on `faces` with `rollsLeft` throws left, on a sheet where only `empty` rows are open. */
function decide(faces: number[], rollsLeft: number, empty: readonly Row[]): BotMove {
  const cells = new Array(ROW_COUNT).fill(7); // a written row; its value does not matter
  // Only these rows count as open; the bot reads the others as already written.
  for (const row of empty) cells[row] = EMPTY;
  const display = cells.slice();
  const counts = countFaces(faces);
  // Fills display with what this throw would score in the rows. Two throws left means the first of
  // three has just landed, which is what the third argument tells the scoring.
  scoreThrow(counts, cells, rollsLeft === 2, display);
  return decideThrow(faces, counts, rollsLeft, {
    empty: (row) => cells[row] === EMPTY,
    value: (row) => display[row] as number,
  });
}

/**
 * The open rows when all but the given ones are still empty.
 */
const but = (...filled: Row[]) => ALL.filter((row) => !filled.includes(row));

describe("writing at once", () => {
  // General, full and straight are written in that order as soon as they score. Poker waits while
  // a general can still come: with 6, 6, 6, 6, 2 it is written with two or no throws left, but
  // with one left only if the general row is filled.
  test.each([
    ["a first-throw straight", [2, 3, 4, 5, 6], 2, ALL, straight],
    ["a later straight", [1, 3, 4, 5, 6], 1, ALL, straight],
    ["a full before a straight is looked at", [2, 2, 6, 6, 6], 1, ALL, full],
    ["a later general before the poker", [3, 3, 3, 3, 3], 1, ALL, general],
    ["a first-throw poker", [6, 6, 6, 6, 2], 2, ALL, poker],
    ["a poker on the last throw", [6, 6, 6, 6, 2], 0, ALL, poker],
    ["a poker with the general row filled", [6, 6, 6, 6, 2], 1, but(general), poker],
    ["a general as a poker once the general row is filled", [5, 5, 5, 5, 5], 1, but(general), poker],
  ])("%s is written", (_name, faces, rollsLeft, empty, row) => {
    expect(decide(faces, rollsLeft, empty)).toEqual({ write: row });
  });
});

describe("holding for the next throw", () => {
  // The expected numbers are positions in the throw, not faces. For 4, 5, 3, 3, 1 with the full
  // row filled, the singles sit at 0, 1 and 4 and the first 3 at 2, so [0, 1, 2, 4] is held. An
  // open full row is looked at first and would keep the pair of 3s alone, which is why the
  // straight cases fill it.
  test.each([
    ["four of a kind while a general may come", [6, 6, 6, 6, 2], 1, ALL, [0, 1, 2, 3]],
    ["both pairs towards a full", [3, 3, 5, 5, 1], 2, ALL, [0, 1, 2, 3]],
    ["one pair towards a full", [4, 1, 4, 6, 2], 2, ALL, [0, 2]],
    ["four towards a straight, one of the pair", [4, 5, 3, 3, 1], 2, but(full), [0, 1, 2, 4]],
    ["the 1 and 2 standing in for the 3", [2, 5, 4, 1, 4], 2, but(full), [0, 1, 2, 3]],
    ["the singles only beside a face thrown three times", [3, 4, 3, 5, 3], 2, but(full), [1, 3]],
    ["the three of a kind while poker is open", [2, 2, 2, 6, 1], 2, ALL, [0, 1, 2]],
    ["the highest count, the lower face on a tie", [1, 5, 5, 2, 2], 1, but(full, straight), [3, 4]],
    [
      "the face of an open upper row when no face shows three times",
      [6, 6, 1, 2, 3],
      1,
      but(full, straight, sixes),
      [2],
    ],
    ["the three of a kind and one more die for a full", [4, 4, 4, 2, 6], 1, [fives, full], [0, 1, 2, 3]],
    [
      "the face of an open upper row once poker and general are gone",
      [1, 3, 3, 5, 6],
      1,
      [ones, fives, sixes],
      [0],
    ],
    ["the one die of the only open upper row that shows", [1, 2, 3, 5, 6], 1, [fours, twos], [1]],
    ["nothing when no open upper row has a die", [1, 2, 3, 5, 6], 1, [fours], []],
  ])("%s", (_name, faces, rollsLeft, empty, held) => {
    expect(decide(faces, rollsLeft, empty)).toEqual({ hold: held });
  });
});

describe("the last throw", () => {
  // With 5, 5, 2, 3, 6 the fives row leads with two dice, but fewer than three are not enough to
  // claim it. Ones is tried next and scores nothing, then twos, which scores and is taken. If
  // neither scores, the leading row is written, and a tie such as two 3s and two 5s goes to the
  // lower face.
  test.each([
    ["three of a face go to its row", [1, 1, 1, 4, 6], ALL, ones],
    ["a pair of fives goes to twos while twos scores", [5, 5, 2, 3, 6], [fives, ones, twos], twos],
    ["ones comes before twos", [5, 5, 2, 1, 6], [fives, ones, twos], ones],
    [
      "the row with the most dice when ones and twos score nothing",
      [5, 5, 3, 3, 6],
      [threes, fives, ones],
      threes,
    ],
    [
      "a lower row takes the zero when no open upper row has a die",
      [2, 3, 3, 5, 6],
      [ones, straight, poker],
      straight,
    ],
    ["then an upper row", [3, 4, 5, 6, 6], [ones, twos], ones],
  ])("%s", (_name, faces, empty, row) => {
    expect(decide(faces, 0, empty)).toEqual({ write: row });
  });
});

describe("the bot at the table", () => {
  // The bot sits in seat 1 and opens the game, since firstPlayerStarts is false. It begins its
  // turn by itself, so a test queues the faces before moving the clock.
  function botGame() {
    const dice = new ForcedDice(GENERAL_DICE_SETUP);
    const bot = new GeneralBot(dice.scheduler);
    const game = new GeneralGame({ cup: dice.cup, scheduler: dice.scheduler }, bot, {
      firstPlayerStarts: false,
    });
    feedGeneral(dice.cup, game);
    const starts = () =>
      dice.events.filter((e) => e.type === DicesCupEventType.rollStarted).map(() => dice.scheduler.now());
    return { dice, bot, game, starts };
  }

  test("throws after 600 ms and writes a made straight 1.6 s after it lands", () => {
    const { dice, game } = botGame();
    dice.enqueue([2, 3, 4, 5, 6]);
    // One millisecond short of the bot's pause; the pair of advances around a limit pins the exact
    // moment.
    dice.advance(599);
    expect(dice.cup.rolling).toBe(false);
    dice.advance(1);
    expect(dice.cup.rolling).toBe(true);
    dice.advance(728); // lands at 1328
    expect(game.displayValues[straight]).toBe(25);
    dice.advance(1599);
    expect(game.isFilled(straight)).toBe(false);
    dice.advance(1);
    expect(game.sheets[1].cells[straight]).toBe(25);
    dice.advance(200);
    // The round is still 1, as the bot played first and seat 0 has its turn to come.
    expect([game.currentPlayer, game.round]).toEqual([0, 1]); // seat 0 closes the round
  });

  test("holds after 1.3 s, throws again 1.1 s later, and the held dice keep their faces", () => {
    const { dice, game } = botGame();
    dice.enqueue([3, 3, 5, 5, 1]);
    // Pause, flight and thinking time add up to 2628 ms, the moment the two pairs are held and the
    // 1 is left free.
    dice.advance(600 + 728 + 1300);
    expect(dice.cup.held).toEqual([true, true, true, true, false]);
    expect(dice.cup.rolling).toBe(false);
    dice.advance(1099);
    expect(dice.cup.rolling).toBe(false);
    dice.advance(1);
    expect(dice.cup.rolling).toBe(true);
    // No faces are queued for this throw, so only the four held dice can be predicted.
    dice.advance(728);
    expect(dice.cup.faces.slice(0, 4)).toEqual([3, 3, 5, 5]);
    expect(game.rollsLeft).toBe(1);
  });

  test("plays a whole turn of three throws and writes the last one", () => {
    const { dice, game } = botGame();
    // Each queued throw repeats the faces of the dice held before it: positions 1 and 2 keep their
    // 2s in the second throw, positions 0 to 2 in the third.
    dice.enqueue([1, 2, 2, 4, 6], [2, 2, 2, 5, 6], [2, 2, 2, 4, 1]);
    while (game.currentPlayer === 1) dice.scheduler.runNext();
    // pair of 2s, then three 2s held, then the last throw goes to twos (three 2s)
    expect(game.sheets[1].cells[twos]).toBe(6);
    expect(dice.queued).toBe(0);
    expect(dice.events.filter((e) => e.type === DicesCupEventType.rolled)).toHaveLength(3);
  });

  test("a big General on its own first throw ends the game and the bot does nothing more", () => {
    const { dice, game } = botGame();
    dice.enqueue([4, 4, 4, 4, 4]);
    dice.settle();
    expect(game.state).toBe(GameState.finished);
    expect(game.scoreOf(1)).toBe(291);
    expect(game.bigGeneral).toBe(false);
    // The game ended without a row being written, so the score of 291 does not come from the cells
    // of the sheet.
    expect(game.sheets[1].cells.every((cell) => cell === EMPTY)).toBe(true);
    expect(dice.events.filter((e) => e.type === DicesCupEventType.rollStarted)).toHaveLength(1);
  });

  test("does not act during the other seat's turn", () => {
    const dice = new ForcedDice(GENERAL_DICE_SETUP);
    const bot = new GeneralBot(dice.scheduler);
    // Without the option seat 0 starts, so the throw below belongs to the user.
    const game = new GeneralGame({ cup: dice.cup, scheduler: dice.scheduler }, bot);
    feedGeneral(dice.cup, game);
    // The same faces make the bot hold both pairs in its own turn, so free dice after settling
    // show that it stayed out.
    dice.throw([3, 3, 5, 5, 1]);
    dice.settle();
    expect(dice.cup.held).toEqual([false, false, false, false, false]);
    // The user's single throw accounts for both events; a throw by the bot would have added more.
    expect(dice.events).toHaveLength(2);
    expect(bot.rollsLeft).toBe(3);
  });
});
