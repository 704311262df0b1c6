import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { DicesCupEventType, GameAction, GameState, LocalPlayer, type Player } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { SeatLog } from "../testing/seat-log.ts";
import { PigBot } from "./pig-bot.ts";
import { feedPig } from "./pig-feed.ts";
import { PigGame } from "./pig-game.ts";
import { PIG_DICE_SETUP } from "./pig-dice.ts";

/** A Pig table on forced dice with the board's wiring; the user acts through the gate. */
function table(opponent: Player | null, firstPlayerStarts = true, localPlayer?: Player) {
  const dice = new ForcedDice(PIG_DICE_SETUP);
  const game = new PigGame({ cup: dice.cup, scheduler: dice.scheduler, localPlayer }, opponent, {
    firstPlayerStarts,
  });
  feedPig(dice.cup, game);
  const roll = (...faces: number[]) => {
    for (const face of faces) {
      expect(game.checkAction(GameAction.rollDice)).toBeNull();
      dice.throw([face]);
    }
  };
  const pass = () => {
    expect(game.checkAction(GameAction.passTurn)).toBeNull();
    game.hold();
  };
  return { dice, game, roll, pass };
}

describe("a hot-seat game", () => {
  test("turns alternate, a pass is told to the other seat and a 1 is not, and the first to 100 wins at once", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, true, seats.local);
    const steps: [number[], "pass" | "pig", number[]][] = [
      [[6, 6, 5], "pass", [17, 0]],
      [[4, 4, 1], "pig", [17, 0]],
      [[6, 6, 6, 6], "pass", [41, 0]],
      [[5, 5, 5, 5, 5, 5], "pass", [41, 30]],
      [[3, 1], "pig", [41, 30]],
      [[6, 6, 6, 6, 6, 6], "pass", [41, 66]],
      [[6, 6, 6, 6, 6, 6, 6, 6, 6, 2], "pass", [97, 66]],
      [[2, 2, 2, 2], "pass", [97, 74]],
      [[], "pass", [97, 74]], // a pass with nothing thrown
      [[6, 6, 6, 6, 2], "pass", [97, 100]], // exactly 100 ends it
    ];
    const seatOf: number[] = [];
    for (const [faces, end, scores] of steps) {
      seatOf.push(t.game.currentPlayer);
      t.roll(...faces);
      if (end === "pass") t.pass();
      expect(t.game.scores).toEqual(scores);
      expect(t.game.turnTotals).toEqual([0, 0]);
    }
    expect(seatOf).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1]);
    expect([t.game.state, t.game.currentPlayer, t.game.turnsStarted]).toEqual([GameState.finished, 1, 10]);

    const expected = ["0 startTurn"];
    steps.forEach(([, end], i) => {
      const seat = i % 2;
      if (end === "pass") expected.push(`${1 - seat} opponentTurnEnded`);
      expected.push(`${seat} endTurn`);
      if (i < steps.length - 1) expected.push(`${1 - seat} startTurn`);
    });
    expect(seats.entries()).toEqual(expected);
  });

  test("only the seat on turn has a turn total while it throws", () => {
    const t = table(new LocalPlayer());
    const seen: string[] = [];
    t.game.addListener(() => seen.push(t.game.turnTotals.join(" ")));
    t.roll(3, 4);
    t.pass();
    t.roll(6);
    expect(seen).toEqual(["3 0", "7 0", "0 0", "0 6"]);
  });

  test("seat 1 opens when the first player does not start, and the turn then comes to seat 0", () => {
    const t = table(new LocalPlayer(), false);
    expect(t.game.currentPlayer).toBe(1);
    t.roll(5);
    t.pass();
    expect([t.game.scores, t.game.currentPlayer]).toEqual([[0, 5], 0]);
  });

  test("nothing is refused on a local seat's turn, while the die rolls too", () => {
    const t = table(new LocalPlayer());
    const ACTIONS = [GameAction.rollDice, GameAction.selectDice, GameAction.passTurn, GameAction.selectPlan];
    t.dice.rollOn([4]);
    expect(ACTIONS.map((a) => t.game.checkAction(a))).toEqual([null, null, null, null]);
    t.dice.settle();
    t.pass();
    expect(ACTIONS.map((a) => t.game.checkAction(a))).toEqual([null, null, null, null]);
  });

  test("a pass while the die rolls tells the other seat once, after the throw has been counted", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, true, seats.local);
    seats.clear();
    t.dice.rollOn([6]);
    t.pass();
    expect(seats.entries()).toEqual([]);
    t.dice.settle();
    expect(seats.entries()).toEqual(["1 opponentTurnEnded", "0 endTurn", "1 startTurn"]);
    expect(t.game.scores).toEqual([6, 0]);
  });
});

test("alone, a pass tells nobody and the turn comes back until 100", () => {
  const seats = new SeatLog();
  const t = table(null, true, seats.local);
  for (let turn = 0; turn < 4; turn++) {
    t.roll(6, 6, 6, 6, 1); // wiped
    t.roll(5, 5, 5, 5, 5);
    t.pass();
  }
  expect([t.game.scores, t.game.state]).toEqual([[100], GameState.finished]);
  const log = seats.entries();
  expect(log.filter((h) => h === "0 startTurn")).toHaveLength(8);
  expect(log.filter((h) => h === "0 endTurn")).toHaveLength(8);
  expect(log.some((h) => h.includes("opponentTurnEnded"))).toBe(false);
});

describe("the computer player", () => {
  /** A game where the bot opens, with its streak and bank set beforehand. */
  function againstBot({ dryStreak = 0, botScore = 0, firstPlayerStarts = false } = {}) {
    const dice = new ForcedDice(PIG_DICE_SETUP);
    const bot = new PigBot(dice.scheduler);
    bot.dryStreak = dryStreak;
    const game = new PigGame({ cup: dice.cup, scheduler: dice.scheduler }, bot, { firstPlayerStarts });
    game.scores[1] = botScore;
    feedPig(dice.cup, game);
    const throws = () => dice.events.filter((e) => e.type === DicesCupEventType.rolled).length;
    const botTurnOn = (...faces: number[]) => {
      dice.enqueue(...faces.map((face) => [face]));
      while (game.currentPlayer === 1 && !game.isOver() && dice.scheduler.runNext()) {}
    };
    return { dice, bot, game, throws, botTurnOn };
  }

  test.each([
    {
      name: "a fresh streak: five re-rolls, the last cut short at 19",
      dry: 0,
      bank: 0,
      faces: [6, 6, 6, 6, 6],
      score: 30,
    },
    {
      name: "a fresh streak: all six throws while the total stays small",
      dry: 0,
      bank: 0,
      faces: [2, 2, 2, 2, 2, 2],
      score: 12,
    },
    { name: "a streak of 4 leaves one re-roll", dry: 4, bank: 0, faces: [6, 6], score: 12 },
    { name: "a streak of exactly 5: one throw, then the bank", dry: 5, bank: 0, faces: [4], score: 4 },
    { name: "a streak of 9 gives one re-roll again", dry: 9, bank: 0, faces: [3, 3], score: 6 },
    { name: "exactly 100 is banked at once", dry: 0, bank: 94, faces: [6], score: 100 },
    { name: "99 throws on, 101 is banked", dry: 0, bank: 93, faces: [6, 2], score: 101 },
  ])("$name", ({ dry, bank, faces, score }) => {
    const { game, throws, botTurnOn, dice } = againstBot({ dryStreak: dry, botScore: bank });
    botTurnOn(...faces);
    expect(dice.queued).toBe(0);
    expect(throws()).toBe(faces.length);
    expect(game.scoreOf(1)).toBe(score);
    expect(game.state).toBe(score >= 100 ? GameState.finished : GameState.running);
    expect(game.currentPlayer).toBe(score >= 100 ? 1 : 0);
  });

  test("throws 600 ms after its turn begins and 600 ms after each landing", () => {
    const { dice, botTurnOn } = againstBot();
    const times: string[] = [];
    dice.cup.events.subscribe((e) => times.push(`${DicesCupEventType[e.type]} ${dice.scheduler.now()}`));
    botTurnOn(3, 4, 1);
    expect(times).toEqual([
      "rollStarted 600",
      "rolled 1328",
      "rollStarted 1928",
      "rolled 2656",
      "rollStarted 3256",
      "rolled 3984",
    ]);
  });

  test("banks 10 ms after its last throw lands", () => {
    const { dice, game } = againstBot({ dryStreak: 5 });
    dice.enqueue([4]);
    dice.advance(600 + 728);
    expect(game.turnTotalOf(1)).toBe(4);
    dice.advance(9);
    expect(game.currentPlayer).toBe(1);
    dice.advance(1);
    expect([game.currentPlayer, game.scoreOf(1)]).toEqual([0, 4]);
  });

  test("its streak runs across turns and counts the user's throws", () => {
    const { dice, bot, game, throws, botTurnOn } = againstBot();
    botTurnOn(2, 2, 2, 2, 2, 2); // six throws, no 1
    expect([bot.dryStreak, game.scoreOf(1)]).toEqual([6, 12]);
    dice.throw([3]);
    dice.throw([4]);
    game.hold();
    expect(bot.dryStreak).toBe(8);
    expect(bot.plannedRolls).toBe(1); // 5 − 8 is negative
    botTurnOn(2, 3);
    expect([throws(), game.scoreOf(1), bot.dryStreak]).toEqual([10, 17, 10]);
    dice.throw([1]); // the user's 1 resets the streak
    expect([bot.dryStreak, bot.plannedRolls, game.currentPlayer]).toEqual([0, 5, 1]);
  });

  test("after its own 1 the user's throws rebuild the streak before its next turn", () => {
    const { dice, bot, game, botTurnOn } = againstBot();
    botTurnOn(6, 6, 6, 1);
    expect([game.scoreOf(1), game.currentPlayer, bot.dryStreak]).toEqual([0, 0, 0]);
    dice.throw([5]);
    dice.throw([5]);
    dice.throw([5]);
    game.hold();
    expect(bot.plannedRolls).toBe(2);
  });
});

test("whenever the user passes, every landed face counts for the seat that threw it", () => {
  // 0: Roll, 1: Pass, 2: the clock moves on
  const step = fc.tuple(fc.integer({ min: 0, max: 2 }), fc.nat(900));
  fc.assert(
    fc.property(fc.array(step, { maxLength: 300 }), (steps) => {
      const { game, dice } = table(new LocalPlayer());
      const points = () => game.scores.map((score, seat) => score + game.turnTotalOf(seat));
      let thrower = -1;
      let before: number[] = [];
      let wiped = 0;
      // heard after the board's feed, so the model has taken the throw
      dice.cup.events.subscribe((e) => {
        if (e.type === DicesCupEventType.rollStarted) {
          [thrower, before, wiped] = [game.currentPlayer, points(), game.turnTotalOf(game.currentPlayer)];
        } else if (e.type === DicesCupEventType.rolled) {
          const face = e.values[0] as number;
          const gained = points().map((p, seat) => p - (before[seat] as number));
          expect(gained).toEqual(
            [0, 1].map((seat) => (seat !== thrower ? 0 : face === 1 ? 0 - wiped : face)),
          );
        }
      });
      for (const [what, ms] of steps) {
        if (what === 0 && game.checkAction(GameAction.rollDice) === null) dice.cup.roll();
        else if (what === 1 && game.checkAction(GameAction.passTurn) === null) game.hold();
        else dice.advance(ms);
        dice.scheduler.runMicrotasks();
        expect(game.turnTotalOf(1 - game.currentPlayer)).toBe(0);
      }
    }),
    { numRuns: 150 },
  );
});
