/*
 * Plays the bot through whole turns on forced dice and a virtual clock, so a decision shows only
 * in what the game and the cup do next. For the decision tables, expectDecision writes a position
 * into the game before the bot's first throw lands, lets a lone 5 complete it, and waits out the
 * thinking second. A bank shows in the scores, a throw in the recorded start times. The scripted
 * chances stand in for the random source, and their count tells fixed rules from drawn ones. The
 * later tests follow turns by their times in milliseconds.
 */
import { describe, expect, test } from "vitest";
import { BOT_ROLL_DELAY_MS, DicesCupEventType, GameAction, QUICK_THROW_MS } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { ThousandBot } from "./thousand-bot.ts";
import { feedThousand } from "./thousand-feed.ts";
import { ThousandGame } from "./thousand-game.ts";
import { THOUSAND_DICE_SETUP, ThousandGameEvent as Ev, type ThousandPlayerState } from "./thousand-state.ts";
import { ScriptedChances } from "../../engine/testing/scripted-random.ts";

/**
 * No 1, no 5 and no face three times, so it scores nothing whichever of its dice are in play.
 */
const BURN = [2, 2, 3, 3, 4];
/**
 * 600 ms before the throw and 700 ms until it lands: 1300.
 */
const FIRST_LANDING = BOT_ROLL_DELAY_MS + QUICK_THROW_MS; // the bot opens the game
/**
 * Written out here and not imported, so a changed delay in the bot fails the checks one
 * millisecond before and at the decision.
 */
const THINK_MS = 1000;

/** The bot in seat 1, on turn first, against the board's wiring; the local seat waits. */
function botGame(chances: readonly number[] = []) {
  const dice = new ForcedDice(THOUSAND_DICE_SETUP);
  const random = new ScriptedChances(chances);
  const bot = new ThousandBot(dice.scheduler, random);
  const game = new ThousandGame({ cup: dice.cup, scheduler: dice.scheduler }, bot, {
    firstPlayerStarts: false,
  });
  feedThousand(dice.cup, game);
  const throwsAt: number[] = [];
  // The cup is shared, so throws of both seats are noted; the burn test below finds the local
  // player's at 1300 and 2000.
  dice.cup.events.subscribe((event) => {
    if (event.type === DicesCupEventType.rollStarted) throwsAt.push(dice.scheduler.now());
  });
  return { dice, game, bot, random, throwsAt, cup: dice.cup };
}

/**
 * The score is what was banked before the turn. A pass banks score plus turnPoints, and the row
 * names mostly quote that sum.
 */
interface Situation {
  score: number;
  turnPoints: number; // after the throw the bot decides on
  inPlay: number; // dice in play after that throw
  /**
   * Laid over a seat that counts as opened unless this says otherwise.
   */
  seat?: Partial<ThousandPlayerState>;
  other?: number;
  /**
   * The exact draws the decision must use up. Left out, the bot has to decide by a fixed rule
   * without drawing.
   */
  chances?: number[];
}

/**
 * The need is the distance to 1000: from 900 it is 100, so 95 turn points fall short and 100 reach
 * it.
 */
const onBarrel = (score: number): Partial<ThousandPlayerState> => ({
  barrelNeed: 1000 - score,
  barrelEntries: 1,
  barrelTurns: 1,
});

describe("the bot's decision after a throw", () => {
  // A drawn row goes on when the draw is below the chance. 184 with three dice left has 0.6, so
  // 0.59 throws and 0.6 passes; 584 comes with 84 turn points, above 80, which halves it to 0.3.
  // Some rows draw twice: 615 first tries 0.8, and a draw of 0.8 fails it, so the table's 0.1 for
  // two dice, halved to 0.05, decides. That first draw depends on the other seat's score against
  // the bot's banked 500, not against 615: at 400 the bot banks, at 500 it draws.
  test.each<[string, Situation, "pass" | "throw"]>([
    ["a bank of exactly 555 throws on", { score: 500, turnPoints: 55, inPlay: 3 }, "throw"],
    ["not opened, 60 banks", { score: 0, turnPoints: 60, inPlay: 2, seat: { opened: false } }, "pass"],
    ["not opened, 45 throws on", { score: 0, turnPoints: 45, inPlay: 1, seat: { opened: false } }, "throw"],
    [
      "in the hole at 250, 50 banks",
      { score: 250, turnPoints: 50, inPlay: 2, seat: { holeNeed: 50 } },
      "pass",
    ],
    [
      "in the hole at 250, 45 throws on",
      { score: 250, turnPoints: 45, inPlay: 2, seat: { holeNeed: 50 } },
      "throw",
    ],
    [
      "at exactly 200 out of the hole banks",
      { score: 200, turnPoints: 100, inPlay: 1, seat: { holeNeed: 100 } },
      "pass",
    ],
    ["at exactly 300 anything banks", { score: 300, turnPoints: 5, inPlay: 4 }, "pass"],
    ["at exactly 700 anything banks", { score: 700, turnPoints: 5, inPlay: 4 }, "pass"],
    [
      "on the barrel short of 1000 throws on",
      { score: 900, turnPoints: 95, inPlay: 3, seat: onBarrel(900) },
      "throw",
    ],
    [
      "on the barrel reaching 1000 banks",
      { score: 900, turnPoints: 100, inPlay: 3, seat: onBarrel(900) },
      "pass",
    ],
    ["at 880 or more off the barrel anything banks", { score: 890, turnPoints: 5, inPlay: 4 }, "pass"],
    ["190 banks below the hole", { score: 100, turnPoints: 90, inPlay: 3 }, "pass"],
    ["185 banks below the hole", { score: 100, turnPoints: 85, inPlay: 3 }, "pass"],
    ["184 is left to the table", { score: 120, turnPoints: 64, inPlay: 3, chances: [0.59] }, "throw"],
    ["184 may pass from the table", { score: 120, turnPoints: 64, inPlay: 3, chances: [0.6] }, "pass"],
    ["585 banks below the upper hole", { score: 500, turnPoints: 85, inPlay: 3 }, "pass"],
    ["584 is left to the halved table", { score: 500, turnPoints: 84, inPlay: 3, chances: [0.29] }, "throw"],
    ["584 may pass from the halved table", { score: 500, turnPoints: 84, inPlay: 3, chances: [0.3] }, "pass"],
    ["870 banks below the barrel", { score: 800, turnPoints: 70, inPlay: 2 }, "pass"],
    ["869 is left to the table", { score: 800, turnPoints: 69, inPlay: 2, chances: [0.09] }, "throw"],
    ["869 may pass from the table", { score: 800, turnPoints: 69, inPlay: 2, chances: [0.1] }, "pass"],
    ["650 banks into the hole when ahead", { score: 500, turnPoints: 150, inPlay: 1, other: 0 }, "pass"],
    ["650 banks into the hole when behind", { score: 500, turnPoints: 150, inPlay: 1, other: 900 }, "pass"],
    ["620 (80 to climb out) banks", { score: 500, turnPoints: 120, inPlay: 1, other: 900 }, "pass"],
    [
      "615 banks when the local player is behind",
      { score: 500, turnPoints: 115, inPlay: 2, other: 400 },
      "pass",
    ],
    [
      "615 goes on when level, with 0.8",
      { score: 500, turnPoints: 115, inPlay: 2, other: 500, chances: [0.79] },
      "throw",
    ],
    [
      "615 then falls to the halved table and goes on",
      { score: 500, turnPoints: 115, inPlay: 2, other: 900, chances: [0.8, 0.049] },
      "throw",
    ],
    [
      "615 then falls to the halved table and passes",
      { score: 500, turnPoints: 115, inPlay: 2, other: 900, chances: [0.8, 0.05] },
      "pass",
    ],
    [
      "205 from 195 (95 to climb out) goes on with 0.8",
      { score: 195, turnPoints: 10, inPlay: 4, other: 300, chances: [0.79] },
      "throw",
    ],
    [
      "205 from 195 then uses the table",
      { score: 195, turnPoints: 10, inPlay: 4, other: 300, chances: [0.8, 0.89] },
      "throw",
    ],
    [
      "205 from 195 banks when the local player is behind",
      { score: 195, turnPoints: 10, inPlay: 4, other: 100 },
      "pass",
    ],
    ["930 (70 to win) banks", { score: 850, turnPoints: 80, inPlay: 3 }, "pass"],
    [
      "925 (75 to win) goes on with 0.85",
      { score: 850, turnPoints: 75, inPlay: 3, chances: [0.84] },
      "throw",
    ],
    ["900 from 820 goes on with 0.85", { score: 820, turnPoints: 80, inPlay: 3, chances: [0.84] }, "throw"],
    [
      "900 from 820 then uses the table",
      { score: 820, turnPoints: 80, inPlay: 3, chances: [0.85, 0.59] },
      "throw",
    ],
    [
      "900 from 820 may pass from the table",
      { score: 820, turnPoints: 80, inPlay: 3, chances: [0.85, 0.6] },
      "pass",
    ],
    [
      "1050 from below the barrel is still left to the table",
      { score: 850, turnPoints: 200, inPlay: 0, chances: [0.45] },
      "pass",
    ],
  ])("%s", (_, situation, move) => expectDecision(situation, move));

  // Dice left, turn points, expected chance. 80 still has the full chance and 85 has half of it.
  test.each<[number, number, number]>([
    [0, 80, 0.9],
    [0, 85, 0.45],
    [1, 80, 0.05],
    [1, 85, 0.025],
    [2, 80, 0.1],
    [2, 85, 0.05],
    [3, 80, 0.6],
    [3, 85, 0.3],
    [4, 80, 0.9],
    [4, 85, 0.45],
  ])("with %i dice in play and %i turn points the chance to go on is %f", (inPlay, turnPoints, chance) => {
    // Banking would give 480 or 485, clear of the holes and the barrel, so no fixed rule decides
    // before the table does.
    const situation = { score: 400, turnPoints, inPlay };
    // The two draws pin the chance from both sides: for 0.45, a draw of 0.449 goes on and 0.45
    // itself passes.
    expectDecision({ ...situation, chances: [chance - 0.001] }, "throw");
    expectDecision({ ...situation, chances: [chance] }, "pass");
  });
});

/** Puts the bot into the situation, lets it throw a single 5, and watches what it does a second later. */
function expectDecision(situation: Situation, move: "pass" | "throw") {
  const chances = situation.chances ?? [];
  const t = botGame(chances);
  // The scoring 5 is set aside on landing, so one more die must be in play before the throw: to
  // leave 3, the bot throws 4.
  const before = situation.inPlay + 1;
  t.game.scores[1] = situation.score;
  t.game.scores[0] = situation.other ?? 0;
  // The throw adds the missing 5 points: for 55 the turn starts at 50. turnPoints comes last so
  // that a seat override can't replace it.
  Object.assign(t.game.records[1], { opened: true, ...situation.seat, turnPoints: situation.turnPoints - 5 });
  // The dice in play are the last ones: with 4 of them, only the first is aside.
  t.cup.inPlay = [0, 1, 2, 3, 4].map((i) => i >= 5 - before);
  const inPlayFaces = [5, 2, 2, 3, 3].slice(0, before);
  // The 6s fill the places of dice already aside and must not count. With one die in play there
  // are four of them beside the 5, and the turnPoints check below would catch them scoring. BURN
  // waits for a second throw.
  t.dice.enqueue([...new Array<number>(5 - before).fill(6), ...inPlayFaces], BURN);
  t.dice.advance(FIRST_LANDING);
  // Proves the position is the one the row describes before the decision is judged.
  expect(t.game.records[1].turnPoints).toBe(situation.turnPoints);
  expect(t.cup.inPlayCount()).toBe(situation.inPlay);
  t.dice.advance(THINK_MS - 1);
  expect(t.game.currentPlayer).toBe(1);
  t.dice.advance(1);
  // Equal counts mean that no scripted draw was left over and no extra one was made.
  expect(t.random.drawn).toBe(chances.length);
  if (move === "pass") {
    expect(t.game.scores[1]).toBe(situation.score + situation.turnPoints);
    expect(t.game.records[1].turnPoints).toBe(0);
    // A bank that ends the game leaves the turn with the bot, as 900 + 100 does.
    expect(t.game.currentPlayer).toBe(t.game.isOver() ? 1 : 0);
  } else {
    expect(t.game.currentPlayer).toBe(1);
    t.dice.advance(BOT_ROLL_DELAY_MS);
    // Landing at 1300, decision at 2300, second throw at 2900.
    expect(t.throwsAt).toEqual([BOT_ROLL_DELAY_MS, FIRST_LANDING + THINK_MS + BOT_ROLL_DELAY_MS]);
  }
}

describe("a turn of the bot", () => {
  test("plays with its own table of chances, the holes from 200 and 600 and the barrel from 880", () => {
    const { bot } = botGame();
    // The index is the number of dice left in play; 0 means all were used, so the next throw has
    // five again.
    expect(bot.continueChances).toEqual([0.9, 0.05, 0.1, 0.6, 0.9, 1.0]);
    expect(bot.holeStarts).toEqual([200, 600]);
    expect(bot.barrelStart).toBe(880);
    expect(bot.isLocal()).toBe(false);
  });

  test("opens over two throws: 600 ms to throw, 1 s to think, and banks as soon as it may", () => {
    const t = botGame();
    // The 5 leaves four dice and too few points to open, so the bot goes on without a draw. The 6
    // then lies on the die set aside, and three 1s add 100 to make 105.
    t.dice.enqueue([5, 2, 2, 3, 3], [6, 1, 1, 1, 2]);
    // The second throw starts at 2900, lands at 3600 and is decided at 4600; this stops one
    // millisecond earlier.
    t.dice.advance(4599);
    expect(t.throwsAt).toEqual([600, 2900]);
    expect(t.game.records[1].turnPoints).toBe(105);
    expect(t.game.currentPlayer).toBe(1);
    t.dice.advance(1);
    expect(t.game.scores).toEqual([0, 105]);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.game.currentEvent).toBe(Ev.none);
    expect(t.game.checkAction(GameAction.passTurn)).toBe("gameAction.haveToOpen");
  });

  test("a burned throw ends its turn on landing; it neither thinks nor acts on the local player's throws", () => {
    const t = botGame();
    t.game.scores[1] = 100;
    t.game.records[1].opened = true;
    t.dice.enqueue(BURN);
    t.dice.advance(FIRST_LANDING);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.game.records[1].bolts).toBe(1);
    expect(t.game.currentEvent).toBe(Ev.bolt);
    expect(t.game.checkAction(GameAction.rollDice)).toBeNull();
    // Three 1s give 100 and leave the last two dice in play, so of the second throw only 5 and 1
    // count: 100 + 15 = 115.
    t.dice.enqueue([1, 1, 1, 2, 3], [6, 6, 6, 5, 1]);
    t.cup.roll();
    t.dice.advance(QUICK_THROW_MS);
    t.cup.roll();
    // A minute is ample time for a wrongly scheduled move of the bot to show up as a fourth throw.
    t.dice.advance(60_000);
    expect(t.throwsAt).toEqual([600, 1300, 2000]);
    expect(t.game.records[0].turnPoints).toBe(115);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.random.drawn).toBe(0);
  });

  test("after using all dice it throws all five again", () => {
    const t = botGame([0.3]);
    t.game.scores[1] = 400;
    t.game.records[1].opened = true;
    // The first throw scores 110 with all five dice. The second is a straight only if all five are
    // back: 400 + 110 + 150 = 660, and the hole ends at 700.
    t.dice.enqueue([1, 1, 1, 5, 5], [6, 4, 2, 5, 3]);
    t.dice.advance(FIRST_LANDING + THINK_MS); // 510 from the halved table's 0.45
    expect(t.cup.inPlayCount()).toBe(0);
    t.dice.advance(BOT_ROLL_DELAY_MS + QUICK_THROW_MS + THINK_MS); // the straight counts: 660, 40 to climb out
    expect(t.throwsAt).toEqual([600, 2900]);
    expect(t.game.scores).toEqual([0, 660]);
    expect(t.game.records[1].holeNeed).toBe(40);
    expect(t.game.currentPlayer).toBe(0);
  });

  test("while the bot is on turn every action of the local player is refused", () => {
    const t = botGame();
    for (const action of [GameAction.rollDice, GameAction.selectDice, GameAction.passTurn]) {
      expect(t.game.checkAction(action)).toBe("gameAction.opponentTurn");
    }
    // Unlike checkAction, passRefusal doesn't look at whose device is asking: it gives the reason
    // that holds for the seat on turn, the unopened bot.
    expect(t.game.passRefusal()).toBe("gameAction.haveToOpen");
  });
});
