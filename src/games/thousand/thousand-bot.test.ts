/*
 * Checks the bot in two ways on the shared Thousand table. The decision cases place a finished
 * position and ask the bot for its move directly, while the clock stands still. The turn cases
 * queue faces, advance the virtual clock and read the start times of throws, which shows when the
 * bot acts and that it stays quiet once its turn is over. Both rely on scripted chances, whose
 * count reveals whether a move was drawn or fixed.
 */
import { describe, expect, test } from "vitest";
import { DicesCupEventType } from "../../engine/index.ts";
import { thousandTable } from "./testing/thousand-table.ts";
import { ThousandBot, ThousandMove } from "./thousand-bot.ts";
import { holeNeedOf } from "./thousand-state.ts";
import { ScriptedChances } from "../../engine/testing/scripted-random.ts";

/** A game with the bot in seat 1, on turn first; its throws land on the queued faces. */
function botTable(chances: readonly number[] = []) {
  const random = new ScriptedChances(chances);
  const t = thousandTable({
    // The bot must run on the table's own scheduler, or advancing the dice would not move its
    // delays.
    opponent: (dice) => new ThousandBot(dice.scheduler, random),
    firstPlayerStarts: false,
  });
  const starts: number[] = [];
  // Starts of both seats are noted, since they throw with one cup; tests with a local throw expect
  // its time in the list too.
  t.cup.events.subscribe((e) => {
    if (e.type === DicesCupEventType.rollStarted) starts.push(t.dice.scheduler.now());
  });
  // The cast holds because the opponent made above is what sits in seat 1.
  return { ...t, random, bot: t.game.players[1] as ThousandBot, starts };
}

interface Situation {
  score: number;
  /**
   * The points of the turn with the last throw already counted, since these cases throw nothing.
   */
  turnPoints: number;
  opened?: boolean;
  /**
   * Being on the barrel is a state of its own and doesn't follow from the score: the 890 row is in
   * the barrel's range without it.
   */
  onBarrel?: boolean;
  inPlay: number;
  other?: number;
  /**
   * Left out, the move must come without a draw.
   */
  chances?: number[];
}

const PASS = ThousandMove.pass;
const THROW = ThousandMove.throwAgain;

describe("the decision after a throw", () => {
  // Rows with draws sit right at a limit, since going on needs a draw below the chance: one die
  // has 0.05, so 0.049 throws and 0.05 passes. The near-miss rows work by sums: 760 + 112 = 872 is
  // within 10 of the barrel at 880 and banks undrawn, while 800 + 69 = 869 is one point too low
  // and goes to the table.
  test.each<[string, Situation, ThousandMove]>([
    ["a bank of exactly 555 is thrown on", { score: 500, turnPoints: 55, inPlay: 3 }, THROW],
    ["opening with 60 banks at once", { score: 0, turnPoints: 60, opened: false, inPlay: 2 }, PASS],
    ["40 before opening throws on", { score: 0, turnPoints: 40, opened: false, inPlay: 1 }, THROW],
    ["climbing out of the hole at 250 with 50 banks", { score: 250, turnPoints: 50, inPlay: 2 }, PASS],
    ["40 in the hole at 250 throws on", { score: 250, turnPoints: 40, inPlay: 2 }, THROW],
    ["a score of exactly 300 banks anything", { score: 300, turnPoints: 10, inPlay: 4 }, PASS],
    ["a score of exactly 700 banks anything", { score: 700, turnPoints: 5, inPlay: 4 }, PASS],
    ["reaching 1000 from the barrel banks", { score: 900, turnPoints: 100, onBarrel: true, inPlay: 3 }, PASS],
    [
      "short of 1000 on the barrel throws on",
      { score: 900, turnPoints: 90, onBarrel: true, inPlay: 3 },
      THROW,
    ],
    ["880 or more off the barrel banks", { score: 890, turnPoints: 5, inPlay: 4 }, PASS],
    ["190 is within 15 below a hole", { score: 100, turnPoints: 90, inPlay: 3 }, PASS],
    ["585 is within 15 below a hole", { score: 500, turnPoints: 85, inPlay: 3 }, PASS],
    ["184 is too far below a hole", { score: 120, turnPoints: 64, inPlay: 3, chances: [0.59] }, THROW],
    ["872 is within 10 below the barrel", { score: 760, turnPoints: 112, inPlay: 3 }, PASS],
    ["869 is too far below the barrel", { score: 800, turnPoints: 69, inPlay: 2, chances: [0.1] }, PASS],
    ["650 banks into the hole when behind", { score: 500, turnPoints: 150, inPlay: 1, other: 900 }, PASS],
    ["650 banks into the hole when ahead", { score: 500, turnPoints: 150, inPlay: 1, other: 0 }, PASS],
    [
      "610 banks when the other player is behind",
      { score: 500, turnPoints: 110, inPlay: 2, other: 400 },
      PASS,
    ],
    [
      "610 goes on when ahead, with 0.8",
      { score: 500, turnPoints: 110, inPlay: 2, other: 700, chances: [0.79] },
      THROW,
    ],
    [
      "610 otherwise falls through to the table",
      { score: 500, turnPoints: 110, inPlay: 2, other: 500, chances: [0.8, 0.04] },
      THROW,
    ],
    [
      "610 from the table, halved",
      { score: 500, turnPoints: 110, inPlay: 2, other: 700, chances: [0.8, 0.05] },
      PASS,
    ],
    ["930 from below the barrel banks", { score: 850, turnPoints: 80, inPlay: 3 }, PASS],
    ["900 from 820 goes on with 0.85", { score: 820, turnPoints: 80, inPlay: 3, chances: [0.84] }, THROW],
    [
      "900 from 820 then uses the table",
      { score: 820, turnPoints: 80, inPlay: 3, chances: [0.85, 0.59] },
      THROW,
    ],
    [
      "900 from 820 may pass from the table",
      { score: 820, turnPoints: 80, inPlay: 3, chances: [0.85, 0.6] },
      PASS,
    ],
    ["all dice used: 0.9 to go on", { score: 50, turnPoints: 40, inPlay: 0, chances: [0.89] }, THROW],
    ["all dice used: else pass", { score: 50, turnPoints: 40, inPlay: 0, chances: [0.9] }, PASS],
    ["all dice used, above 80: 0.45", { score: 50, turnPoints: 85, inPlay: 0, chances: [0.44] }, THROW],
    ["all dice used, above 80: else pass", { score: 50, turnPoints: 85, inPlay: 0, chances: [0.45] }, PASS],
    ["one die: 0.05", { score: 50, turnPoints: 20, inPlay: 1, chances: [0.049] }, THROW],
    ["one die: else pass", { score: 50, turnPoints: 20, inPlay: 1, chances: [0.05] }, PASS],
    ["two dice: 0.1", { score: 50, turnPoints: 20, inPlay: 2, chances: [0.099] }, THROW],
    ["three dice: 0.6", { score: 50, turnPoints: 20, inPlay: 3, chances: [0.6] }, PASS],
    ["four dice: 0.9", { score: 50, turnPoints: 20, inPlay: 4, chances: [0.899] }, THROW],
    ["five dice: always", { score: 50, turnPoints: 20, inPlay: 5, chances: [0.999] }, THROW],
    [
      "a win from below the barrel is left to the table",
      { score: 850, turnPoints: 200, inPlay: 0, chances: [0.2] },
      THROW,
    ],
  ])("%s", (_, situation, move) => {
    const chances = situation.chances ?? [];
    const t = botTable(chances);
    // The hole need is derived from the score, so a row can't contradict itself: 250 needs 50 to
    // reach 300, which is why 50 banks there and 40 throws on.
    t.place(1, {
      score: situation.score,
      turnPoints: situation.turnPoints,
      opened: situation.opened ?? true,
      holeNeed: holeNeedOf(situation.score),
      barrelNeed: situation.onBarrel ? 1000 - situation.score : 0,
    });
    t.place(0, { score: situation.other ?? 0 });
    // Two dice become true, true, false, false, false. This also leaves allDiceUsed false, so the
    // rows with no dice left rest on the count alone.
    t.keepInPlay(...[0, 1, 2, 3, 4].map((i) => i < situation.inPlay));
    // No time has passed, so the bot's own first throw, due at 600 ms, can't disturb the placed
    // position.
    expect(t.bot.decide()).toBe(move);
    expect(t.random.drawn).toBe(chances.length);
  });
});

describe("a turn of the bot", () => {
  test("throws 600 ms after its turn starts and decides 1 s after each landing", () => {
    const t = botTable();
    t.dice.enqueue([1, 1, 1, 2, 3]);
    // 600 to throw, 700 to land and 1000 to think make 2300; one millisecond before that the 100
    // points are still unbanked.
    t.dice.advance(2299);
    expect(t.starts).toEqual([600]);
    expect(t.game.records[1].turnPoints).toBe(100);
    expect(t.game.currentPlayer).toBe(1);
    t.dice.advance(1);
    expect(t.game.scores).toEqual([0, 100]);
    expect(t.game.currentPlayer).toBe(0);
  });

  test("throws again 600 ms after deciding to", () => {
    const t = botTable([0.5]);
    // Opened, so that the 10 points of the first throw are put to the draw: four dice left give
    // 0.9, and 0.5 goes on. Before opening, the bot would go on without drawing.
    t.place(1, { opened: true });
    t.dice.enqueue([1, 2, 2, 3, 4], [2, 2, 3, 3, 4]);
    t.dice.advance(2900);
    expect(t.starts).toEqual([600, 2900]);
    // The second throw scores nothing, so the turn is over once the clock has run out of work.
    t.dice.settle();
    expect(t.game.currentPlayer).toBe(0);
  });

  test("a burned throw ends its turn before the think delay, and the bot does nothing after it", () => {
    const t = botTable();
    t.place(1, { opened: true, score: 100 });
    t.dice.enqueue([2, 2, 3, 3, 4]);
    // This is the moment of landing; a decision would come only at 2300.
    t.dice.advance(1300);
    expect(t.game.currentPlayer).toBe(0);
    // Runs whatever is still scheduled, so a leftover decision would show up as a second throw or
    // a draw.
    t.dice.settle();
    expect(t.starts).toEqual([600]);
    expect(t.random.drawn).toBe(0);
    expect(t.game.records[1].bolts).toBe(1);
  });

  test("a decision left from a burned turn never acts in the bot's next turn", () => {
    const t = botTable();
    t.place(1, { opened: true, score: 100 });
    t.dice.enqueue([2, 2, 3, 3, 4]);
    t.dice.advance(1300); // the bot burns; the local player throws at once and burns too
    // Starts at 1300 and lands at 2000, which gives the turn back to the bot before 2300, when a
    // decision left from its burned throw would fall due.
    t.throw([2, 2, 3, 3, 4]);
    expect(t.game.currentPlayer).toBe(1);
    t.dice.enqueue([1, 1, 1, 2, 3]);
    // The clock stands at 2000 and the new turn's throw is due at 2600. The span crosses 2300, and
    // the throw has started but not landed, so no decision of this turn can have been made yet.
    t.dice.advance(2600 - 2000);
    expect(t.starts).toEqual([600, 1300, 2600]);
    expect(t.random.drawn).toBe(0);
    expect(t.game.currentPlayer).toBe(1);
  });

  test("brings all dice back itself before it throws after all were used; the board clears the flag", () => {
    const t = botTable([0.1]);
    t.place(1, { opened: true });
    const inPlayAtStart: number[] = [];
    // Looks at the cup while it rolls with the flag still set, the only time at which the bot's
    // own reset can be told from the board's clearing.
    t.cup.addListener(() => {
      if (t.cup.rolling && t.cup.allDiceUsed) inPlayAtStart.push(t.cup.inPlayCount());
    });
    // The straight gives 125 and the five 5s give 500, which need all five dice in play: 625
    // together.
    t.dice.enqueue([1, 2, 3, 4, 5], [5, 5, 5, 5, 5]);
    t.dice.advance(2300); // the straight, then the decision: the table's 0.45 goes on
    expect(t.cup.inPlayCount()).toBe(0);
    t.dice.advance(600);
    expect(inPlayAtStart).toEqual([5]);
    // Moves no time but lets work due at this very moment run, after which the flag is down.
    t.dice.advance(0);
    expect(t.cup.allDiceUsed).toBe(false);
    t.dice.advance(700);
    expect(t.game.records[1].turnPoints).toBe(625);
  });

  test("watches the other seat's throws without acting on them", () => {
    const t = botTable();
    t.dice.enqueue([1, 1, 1, 2, 3]);
    t.dice.settle(); // the bot opens with 100
    t.throw([1, 1, 1, 2, 3]);
    // The three 6s lie on dice set aside by the first throw; the 5 and the 1 still score, so the
    // local player's turn goes on.
    t.throw([6, 6, 6, 5, 1]);
    t.dice.settle();
    // The bot's throw at 600 is banked at 2300, where the local player's first throw starts; the
    // second follows on its landing at 3000.
    expect(t.starts).toEqual([600, 2300, 3000]);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.random.drawn).toBe(0);
  });

  test("released, it throws no more", () => {
    const t = botTable();
    // Comes before the first throw is due at 600 ms, so even the turn already begun must yield no
    // throw.
    t.bot.release();
    t.dice.settle();
    expect(t.starts).toEqual([]);
  });
});
