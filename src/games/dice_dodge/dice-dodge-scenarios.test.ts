import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  DicesCupEventType,
  GameAction,
  GameState,
  LocalPlayer,
  type Player,
  QUICK_THROW_MS,
  type RandomSource,
  SoundEvent,
} from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { SeatLog } from "../testing/seat-log.ts";
import { DiceDodgeBot } from "./dice-dodge-bot.ts";
import { feedDiceDodge } from "./dice-dodge-feed.ts";
import { DiceDodgeGame } from "./dice-dodge-game.ts";
import { DICE_DODGE_DICE_SETUP } from "./dice-dodge-dice.ts";
import { ScriptedRandom } from "../../engine/testing/scripted-random.ts";

/** A Dice Dodge table on forced dice with the board's wiring; the user acts through the gate. */
function table(opponent: Player | null, localPlayer?: Player) {
  const dice = new ForcedDice(DICE_DODGE_DICE_SETUP);
  const sounds: SoundEvent[] = [];
  const game = new DiceDodgeGame(
    { cup: dice.cup, scheduler: dice.scheduler, sound: { play: (cue) => sounds.push(cue) }, localPlayer },
    opponent,
  );
  feedDiceDodge(dice.cup, game);
  /** The user throws the pair (after the gate lets the throw through). */
  const roll = (a: number, b: number) => {
    expect(game.checkAction(GameAction.rollDice)).toBeNull();
    dice.throw([a, b]);
  };
  /** The user throws and marks the cell (row, column), 0-based. */
  const mark = (a: number, b: number, row = a - 1, column = b - 1) => {
    roll(a, b);
    expect(game.grid.cells[row]?.[column]).toBe(-1);
    game.selectCell(row, column);
  };
  return { dice, game, sounds, roll, mark };
}

const marksOf = (game: DiceDodgeGame) =>
  game.grid.cells.flatMap((line, row) => line.flatMap((v, column) => (v === 1 ? [`${row}${column}`] : [])));

describe("a turn", () => {
  test("marks add up as the squares of their lines, and a throw with both cells marked banks them", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, seats.local);
    const totals: number[] = [];
    t.mark(3, 5); // (2, 4): 1 + 1
    totals.push(t.game.turnTotal);
    t.mark(3, 1); // (2, 0): row 2 goes from 1 to 4, column 0 from 0 to 1
    totals.push(t.game.turnTotal);
    t.roll(5, 3); // (2, 4) is marked: only (4, 2) is offered
    expect(t.game.grid.candidates()).toEqual([{ row: 4, column: 2 }]);
    t.game.selectCell(4, 2);
    totals.push(t.game.turnTotal);
    t.mark(6, 6); // a double: (5, 5)
    totals.push(t.game.turnTotal);
    t.mark(3, 3); // (2, 2): row 2 has three marks (9), column 2 two (4)
    totals.push(t.game.turnTotal);
    expect(totals).toEqual([2, 6, 8, 10, 18]);
    expect(marksOf(t.game)).toEqual(["20", "22", "24", "42", "55"]);
    expect(t.game.grid.rowScores).toEqual([0, 0, 9, 0, 1, 1]);
    expect(t.game.grid.columnScores).toEqual([1, 0, 4, 0, 1, 1]);
    expect(t.sounds).toEqual(new Array(5).fill(SoundEvent.markCell));
    seats.clear();

    t.roll(3, 5);
    expect(t.game.scores).toEqual([18, 0]);
    expect(marksOf(t.game)).toEqual([]);
    expect([t.game.grid.rowScores, t.game.grid.columnScores]).toEqual([
      [0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
    expect([t.game.turnTotal, t.game.grid.mustSelect, t.game.currentPlayer, t.game.round]).toEqual([
      0,
      false,
      1,
      1,
    ]);
    expect(t.game.mustRoll).toEqual([false, true]);
    // the dice ended the turn: nobody is told of a choice
    expect(seats.entries()).toEqual(["0 endTurn", "1 startTurn"]);
  });

  test("a full grid is worth 432", () => {
    const t = table(null);
    for (let a = 1; a <= 6; a++) {
      for (let b = a; b <= 6; b++) {
        t.mark(a, b);
        if (a !== b) t.mark(a, b, b - 1, a - 1); // the same pair again offers the mirror alone
      }
    }
    expect(t.game.grid.cells.flat().every((v) => v === 1)).toBe(true);
    expect(t.game.turnTotal).toBe(432);
    t.roll(4, 2);
    expect([t.game.scoreOf(0), t.game.round, t.game.state]).toEqual([432, 2, GameState.running]);
  });

  test("the cell's mirror goes back to empty and may be offered again", () => {
    const t = table(null);
    t.mark(2, 6); // (1, 5); its mirror (5, 1) is withdrawn
    expect(t.game.grid.cells[5]?.[1]).toBe(0);
    t.mark(6, 2); // (5, 1): row 5 and column 1 have one mark each
    expect(marksOf(t.game)).toEqual(["15", "51"]);
    expect(t.game.turnTotal).toBe(4);
  });

  test("offers go to the seat on turn, die 0's row first, before the listeners hear of the throw", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, seats.local);
    const heardFirst: string[] = [];
    t.game.addListener(() => heardFirst.push(seats.entries().at(-1) ?? ""));
    seats.clear();
    t.roll(5, 2);
    expect(seats.entries()).toEqual(["0 offered 41 14"]);
    expect(heardFirst).toEqual(["0 offered 41 14"]);
  });
});

describe("checkAction", () => {
  const ACTIONS = [GameAction.rollDice, GameAction.selectDice, GameAction.passTurn, GameAction.selectPlan];

  test("through a turn: hold after the first throw, every action waits for a choice, then all open", () => {
    const t = table(null);
    const answers = () => ACTIONS.map((a) => t.game.checkAction(a));
    expect(answers()).toEqual([null, "gameAction.haveToRoll", null, null]);
    t.dice.rollOn([2, 3]);
    expect(answers()).toEqual([null, "gameAction.haveToRoll", null, null]); // still in the air
    t.dice.advance(QUICK_THROW_MS);
    expect(answers()).toEqual(new Array(4).fill("gameAction.haveToSelect"));
    t.game.selectCell(2, 1);
    expect(answers()).toEqual([null, null, null, null]);
    t.roll(3, 2); // (1, 2) left: a choice again
    expect(answers()).toEqual(new Array(4).fill("gameAction.haveToSelect"));
    t.game.selectCell(1, 2);
    t.roll(2, 3); // nothing left: the turn ends and the next one asks for a throw first
    expect(answers()).toEqual([null, "gameAction.haveToRoll", null, null]);
    expect([t.game.scoreOf(0), t.game.round]).toEqual([4, 2]);
  });

  test("a held die keeps its face through the next throw, and the hold lasts one throw", () => {
    const t = table(null);
    t.mark(4, 1);
    expect(t.game.checkAction(GameAction.selectDice)).toBeNull();
    t.dice.cup.toggleHold(1);
    t.dice.cup.toggleHold(0); // one die at a time: holding die 0 releases die 1
    expect(t.dice.cup.held).toEqual([true, false]);
    t.dice.cup.roll();
    t.dice.advance(QUICK_THROW_MS);
    expect(t.dice.cup.result[0]).toBe(4);
    expect(t.dice.cup.held).toEqual([false, false]);
  });
});

describe("six rounds", () => {
  test("a hot-seat game: seat 0 opens every round, scores bank per turn, no turn begins at the end", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, seats.local);
    // seat 0 marks (r, r) once per round r, seat 1 marks two cells of a line
    for (let round = 1; round <= 6; round++) {
      expect([t.game.round, t.game.currentPlayer, t.game.mustRoll[0]]).toEqual([round, 0, true]);
      t.mark(round, round);
      t.roll(round, round);
      expect([t.game.round, t.game.currentPlayer, t.game.mustRoll[1]]).toEqual([round, 1, true]);
      t.mark(1, 2);
      t.mark(1, 3);
      t.roll(1, 2);
      t.game.selectCell(1, 0);
      t.roll(2, 1);
    }
    // seat 0: 1 + 1 a turn; seat 1: row 0 with two marks (4), columns 1 and 2, row 1 and column 0 (1 each)
    expect(t.game.scores).toEqual([12, 48]);
    expect([t.game.state, t.game.round, t.game.currentPlayer]).toEqual([GameState.finished, 6, 0]);
    const log = seats.entries();
    expect(log.filter((h) => h.endsWith("startTurn"))).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i % 2} startTurn`),
    );
    expect(log.at(-1)).toBe("1 endTurn");
    expect(log.some((h) => h.includes("opponentTurnEnded"))).toBe(false);
  });
});

describe("the computer player", () => {
  function againstBot(random: RandomSource) {
    const dice = new ForcedDice(DICE_DODGE_DICE_SETUP);
    const bot = new DiceDodgeBot(dice.scheduler, random);
    const game = new DiceDodgeGame({ cup: dice.cup, scheduler: dice.scheduler }, bot);
    feedDiceDodge(dice.cup, game);
    /** The user's turn: one mark, then a throw that offers nothing. */
    const userTurn = () => {
      dice.throw([6, 6]);
      game.selectCell(5, 5);
      dice.throw([6, 6]);
    };
    const botTurnOn = (...throws: number[][]) => {
      dice.enqueue(...throws);
      while (game.currentPlayer === 1 && dice.scheduler.runNext()) {}
    };
    return { dice, bot, game, userTurn, botTurnOn };
  }

  test("picks the cell whose column is fuller, and its turn ends on a throw that offers nothing", () => {
    const random = new ScriptedRandom([2, 2]);
    const { game, userTurn, botTurnOn, dice } = againstBot(random);
    userTurn();
    let lastGrid: string[] = [];
    game.addListener(() => {
      if (marksOf(game).length > 0) lastGrid = marksOf(game);
    });
    // (0, 1); then (2, 1) scores 1 + (1 + 1)² = 5 against (1, 2)'s 2; then (1, 2) is all that is left
    botTurnOn([1, 2], [2, 3], [2, 3], [3, 2]);
    expect(dice.queued).toBe(0);
    expect(lastGrid).toEqual(["01", "12", "21"]);
    expect(game.scores).toEqual([2, 8]);
    expect(random.asked).toEqual([4, 4]); // two offers of two cells in its first turn
    expect([game.currentPlayer, game.round, game.mustRoll[0]]).toEqual([0, 2, true]);
  });

  test("a held die keeps its face in the next throw", () => {
    const { game, userTurn, dice } = againstBot(new ScriptedRandom([1]));
    userTurn();
    dice.enqueue([2, 6]); // the next throws are the cup's own
    dice.advance(600 + QUICK_THROW_MS + 300);
    expect(dice.cup.held).toEqual([false, true]);
    dice.advance(300 + QUICK_THROW_MS);
    const landed = dice.events.filter((e) => e.type === DicesCupEventType.rolled);
    expect(landed).toHaveLength(4); // the user's two, the bot's two
    expect(landed.at(-1)?.values[1]).toBe(6);
    expect(game.currentPlayer).toBe(1);
  });

  test("its hold grows rarer with every turn it begins: 2 in 4, 7, 12", () => {
    const random = new ScriptedRandom([2, 2, 2]);
    const { bot, userTurn, botTurnOn } = againstBot(random);
    for (let turn = 1; turn <= 3; turn++) {
      userTurn();
      botTurnOn([1, 2], [1, 2], [2, 1]);
      expect(bot.turnsStarted).toBe(turn);
    }
    expect(random.asked).toEqual([4, 7, 12]);
  });
});

test("whenever the user taps, the lines score the squares of their marks and at most two cells wait", () => {
  // 0: Roll, 1: a die, 2: an offered cell, 3: the clock moves on
  const step = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.nat(1), fc.nat(900));
  fc.assert(
    fc.property(fc.array(step, { maxLength: 400 }), (steps) => {
      const { game, dice } = table(new LocalPlayer());
      for (const [what, which, ms] of steps) {
        const before = game.scores.reduce((sum, s) => sum + s, 0) + game.turnTotal;
        if (what === 0 && game.checkAction(GameAction.rollDice) === null) dice.cup.roll();
        else if (what === 1 && game.checkAction(GameAction.selectDice) === null) dice.cup.toggleHold(which);
        else if (what === 2) {
          const cell = game.grid.candidates()[which];
          if (cell) game.selectCell(cell.row, cell.column);
        } else dice.advance(ms);
        dice.scheduler.runMicrotasks();
        const { grid } = game;
        const marks = (line: (i: number) => number) => [0, 1, 2, 3, 4, 5].filter((i) => line(i) === 1).length;
        const rows = [0, 1, 2, 3, 4, 5].map((r) => marks((c) => grid.at(r, c)) ** 2);
        const columns = [0, 1, 2, 3, 4, 5].map((c) => marks((r) => grid.at(r, c)) ** 2);
        expect([grid.rowScores, grid.columnScores]).toEqual([rows, columns]);
        expect(grid.total).toBe([...rows, ...columns].reduce((sum, v) => sum + v, 0));
        const waiting = grid.candidates().length;
        expect(waiting).toBeLessThanOrEqual(2);
        expect(grid.mustSelect).toBe(waiting > 0);
        // points only move from the grid into the bank, and a mark only adds
        const after = game.scores.reduce((sum, s) => sum + s, 0) + game.turnTotal;
        expect(after).toBeGreaterThanOrEqual(before);
      }
    }),
    { numRuns: 150 },
  );
});
