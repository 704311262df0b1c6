import { describe, expect, test } from "vitest";
import { type Cell, DicesCupEventType, QUICK_THROW_MS, type RandomSource } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { chooseCell, DiceDodgeBot } from "./dice-dodge-bot.ts";
import { feedDiceDodge } from "./dice-dodge-feed.ts";
import { DiceDodgeGame } from "./dice-dodge-game.ts";
import { DICE_DODGE_DICE_SETUP } from "./dice-dodge-dice.ts";
import { DiceDodgeGrid } from "./dice-dodge-grid.ts";
import { ScriptedRandom } from "../../engine/testing/scripted-random.ts";

type At = [row: number, column: number];

describe("the choice", () => {
  const gridWith = (marks: At[]) => {
    const grid = new DiceDodgeGrid();
    for (const [row, column] of marks) {
      grid.offer(row, column);
      grid.mark(row, column);
    }
    return grid;
  };
  const cell = ([row, column]: At): Cell => ({ row, column });

  test.each<[string, At[], At[], At | undefined]>([
    [
      "on an empty grid both score 2 and the first offered wins",
      [],
      [
        [2, 4],
        [4, 2],
      ],
      [2, 4],
    ],
    [
      "a row with two marks scores (2 + 1)² + 1 = 10 against 2",
      [
        [0, 1],
        [0, 2],
      ],
      [
        [0, 3],
        [3, 0],
      ],
      [0, 3],
    ],
    [
      "the mirror wins when its row is fuller",
      [
        [4, 1],
        [4, 2],
      ],
      [
        [0, 4],
        [4, 0],
      ],
      [4, 0],
    ],
    [
      "two marks in one line beat one in each (10 against 8)",
      [
        [0, 1],
        [0, 2],
        [3, 5],
        [5, 0],
      ],
      [
        [3, 0],
        [0, 3],
      ],
      [0, 3],
    ],
    [
      "equal values keep the earlier cell",
      [
        [2, 0],
        [3, 1],
      ],
      [
        [2, 3],
        [3, 2],
      ],
      [2, 3],
    ],
    [
      "equal values keep the earlier cell, in the other order too",
      [
        [2, 0],
        [3, 1],
      ],
      [
        [3, 2],
        [2, 3],
      ],
      [3, 2],
    ],
    ["a double's one cell is taken", [[2, 0]], [[2, 2]], [2, 2]],
    ["nothing offered, nothing chosen", [], [], undefined],
  ])("%s", (_name, marks, offered, expected) => {
    expect(chooseCell(gridWith(marks), offered.map(cell))).toEqual(expected && cell(expected));
  });
});

function botGame(random: RandomSource = new ScriptedRandom()) {
  const dice = new ForcedDice(DICE_DODGE_DICE_SETUP);
  const bot = new DiceDodgeBot(dice.scheduler, random);
  const game = new DiceDodgeGame({ cup: dice.cup, scheduler: dice.scheduler }, bot);
  feedDiceDodge(dice.cup, game);
  const timeline: string[] = [];
  const stamp = (what: string) => timeline.push(`${dice.scheduler.now()} ${what}`);
  dice.cup.events.subscribe((e) => {
    const held = dice.cup.held.indexOf(true);
    if (e.type !== DicesCupEventType.rollStarted) stamp(`${DicesCupEventType[e.type]} ${e.values.join("")}`);
    else stamp(held < 0 ? "rollStarted" : `rollStarted keeping die ${held} on ${e.values[held]}`);
  });

  let marks = 0;
  game.addListener(() => {
    const now = game.grid.cells.flat().filter((v) => v === 1).length;
    if (now > marks) stamp(`mark ${now}`);
    marks = now;
  });
  /** The local player's turn: a double of 1 marked, then the same double, each landing by the clock. */
  const localTurn = () => {
    for (const faces of [
      [1, 1],
      [1, 1],
    ]) {
      dice.rollOn(faces);
      dice.advance(QUICK_THROW_MS);
      if (game.grid.mustSelect) game.selectCell(0, 0);
    }
    timeline.length = 0;
  };
  return { dice, bot, game, timeline, localTurn };
}

describe("a computer turn", () => {
  test("marks at 200 ms, holds at 300 ms and throws again at 600 ms after each offer", () => {
    const random = new ScriptedRandom([0]);
    const { dice, bot, game, timeline, localTurn } = botGame(random);
    localTurn();
    const start = dice.scheduler.now();
    expect([game.currentPlayer, bot.turnsStarted]).toEqual([1, 1]);
    dice.enqueue([3, 5], [3, 5], [5, 3]);
    dice.settle();
    const relative = timeline.map((line) => {
      const [at, ...rest] = line.split(" ");
      return `${Number(at) - start} ${rest.join(" ")}`;
    });
    expect(relative).toEqual([
      "600 rollStarted",
      "1300 rolled 35",
      "1500 mark 1",
      "1600 diceSelectionToggled 0",
      "1900 rollStarted keeping die 0 on 3",
      "2600 rolled 35",
      "2800 mark 2", // the mirror alone was left: no hold after a single cell
      "3200 rollStarted",
      "3900 rolled 53",
    ]);
    expect([game.grid.at(2, 4), game.grid.at(4, 2)]).toEqual([0, 0]);
    expect(game.scores).toEqual([2, 4]);
    expect(game.currentPlayer).toBe(0);
    expect(random.asked).toEqual([1 * 1 + 3]);
    expect(dice.scheduler.pendingTimers).toBe(0);
  });

  test.each([
    [1, 0, [true, false]],
    [1, 1, [false, true]],
    [1, 2, [false, false]],
    [1, 3, [false, false]],
    [2, 1, [false, true]],
    [2, 6, [false, false]],
    [4, 0, [true, false]],
  ])("in its turn %i a draw of %i holds %j", (turn, draw, held) => {
    const random = new ScriptedRandom([draw]);
    const { dice, bot, localTurn } = botGame(random);
    bot.turnsStarted = turn - 1;
    localTurn();
    expect(bot.turnsStarted).toBe(turn);
    dice.enqueue([2, 6]);
    dice.advance(600 + QUICK_THROW_MS + 300);
    expect(random.asked).toEqual([turn * turn + 3]);
    expect(dice.cup.held).toEqual(held);
  });

  test("a double is marked and never followed by a hold", () => {
    const random = new ScriptedRandom([0]);
    const { dice, game, localTurn } = botGame(random);
    localTurn();
    dice.enqueue([4, 4]);
    dice.advance(600 + QUICK_THROW_MS + 300);
    expect(game.grid.at(3, 3)).toBe(1);
    expect(random.asked).toEqual([]);
    expect(dice.cup.held).toEqual([false, false]);
  });

  test("throws until a throw offers no empty cell, then the local player's turn begins", () => {
    const { dice, game, timeline, localTurn } = botGame();
    localTurn();
    let lastTotal = 0;
    game.addListener(() => {
      if (game.currentPlayer === 1) lastTotal = game.turnTotal;
    });
    dice.settle(); // random dice from here
    const landed = timeline.filter((line) => line.includes("rolled")).length;
    const marked = timeline.filter((line) => line.includes("mark")).length;
    expect(landed).toBe(marked + 1);
    expect(marked).toBeGreaterThan(0);
    expect(game.currentPlayer).toBe(0);
    expect(game.scores[1]).toBe(lastTotal);
    expect(dice.scheduler.pendingTimers).toBe(0);
  });
});
