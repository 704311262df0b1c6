/*
 * Plays longer stretches of General and checks the model together with the dice cup, the seats and
 * the computer player. User actions mostly pass through `checkAction` first, as on a screen, and
 * forced faces make the results exact. A scripted two-seat game fixes sheets, totals and hook
 * order; further groups cover rows already written, a general on a first throw, the hand-over
 * between turns and single turns of the bot. At the end random taps and waits test the rules that
 * must hold whatever the order of input. Time moves only when a test advances the scheduler, so
 * throws, rows and pauses have to be stepped in turn.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  DicesCupEventType,
  GameAction,
  GameState,
  LocalPlayer,
  type Player,
  type RefusalKey,
  SoundEvent,
} from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { SeatLog } from "../testing/seat-log.ts";
import { GeneralBot } from "./general-bot.ts";
import { GeneralCombos as Row, ROW_MAXIMUM } from "./general-combos.ts";
import { feedGeneral } from "./general-feed.ts";
import { GeneralGame } from "./general-game.ts";
import { GENERAL_DICE_SETUP } from "./general-dice.ts";

/** Scores ones 2, twos 2, threes 3, fives 5 and nothing else. */
const NOTHING = [1, 1, 2, 3, 5];
/** What NOTHING writes into each row. */
const NOTHING_VALUES = [2, 2, 3, 0, 5, 0, 0, 0, 0, 0];
/**
 * The row numbers 0 to 9, which are also the enum's values.
 */
const ALL_ROWS = Array.from({ length: 10 }, (_, row) => row as Row);

/** A General table on forced dice with the board's wiring, acting through the gate like the screens. */
function table(opponent: Player | null, firstPlayerStarts = true, localPlayer?: Player) {
  // The cup and the model must use this one scheduler: landing dice and the pause after a row then
  // follow the same clock.
  const dice = new ForcedDice(GENERAL_DICE_SETUP);
  const sounds: SoundEvent[] = [];
  const events: string[] = [];
  const game = new GeneralGame(
    {
      cup: dice.cup,
      scheduler: dice.scheduler,
      sound: { play: (cue) => sounds.push(cue) },
      analytics: { logEvent: (name) => events.push(name) },
      localPlayer,
    },
    opponent,
    { firstPlayerStarts },
  );
  // Connects landed throws to the model; `rollsLeft` and the display values depend on it.
  feedGeneral(dice.cup, game);
  /** The gate: a refused action does not run. */
  const act = (action: GameAction, run: () => void): RefusalKey | null => {
    // The refusal is returned and not thrown, so a test can compare its key, while `roll` and
    // `write` below insist on null.
    const refusal = game.checkAction(action);
    if (refusal === null) run();
    return refusal;
  };
  const roll = (faces: number[]) => {
    // A scenario that throws when it may not fails here, at the throw itself, and not later on a
    // wrong total.
    expect(act(GameAction.rollDice, () => dice.throw(faces))).toBeNull();
  };
  const write = (row: Row) => {
    expect(
      act(GameAction.selectPlan, () => {
        // The gate does not look at single rows, so a filled one has to be sorted out here.
        // `chooseRow` would ignore it too.
        if (!game.isFilled(row)) game.chooseRow(row);
      }),
    ).toBeNull();
    // The length of the pause as a plain number, so a change to the constant shows up in these
    // tests. Afterwards the next seat is on turn, unless the game has ended.
    dice.advance(200);
  };
  /** A whole turn of the seat on turn: its throws, then the row. */
  const turn = (throws: number[][], row: Row) => {
    // Any number of throws from one to three; the row is scored with the last of them.
    for (const faces of throws) roll(faces);
    write(row);
  };
  return { dice, game, sounds, events, act, roll, write, turn };
}

describe("a hot-seat game, seat 1 opening", () => {
  // per round: seat 1's turn, then seat 0's; each turn is its throws, the row and the value written
  type Turn = [throws: number[][], row: Row, value: number];
  // Each seat fills its ten rows once. Seat 1 sums to 25 + 35 + 40 + 12 + 60 + 18 + 10 + 3 + 4 + 1
  // = 208 and seat 0 to 20 + 0 + 45 + 30 + 2 + 8 + 15 + 4 + 20 + 6 = 150. Changing a throw or a
  // row here means changing those totals below as well.
  const ROUNDS: [Turn, Turn][] = [
    [
      [[[2, 3, 4, 5, 6]], Row.straight, 25],
      [[NOTHING, [1, 3, 4, 5, 6]], Row.straight, 20],
    ],
    [
      [[[3, 3, 3, 5, 5]], Row.full, 35],
      [[NOTHING], Row.general, 0],
    ],
    [
      [[NOTHING, [6, 6, 6, 6, 2]], Row.poker, 40],
      [[[6, 6, 6, 6, 6]], Row.poker, 45], // a first-throw general with the general row written
    ],
    [
      [[NOTHING, NOTHING, [4, 4, 4, 1, 2]], Row.fours, 12],
      [[NOTHING, [2, 2, 5, 5, 5]], Row.full, 30],
    ],
    [
      [[NOTHING, [1, 1, 1, 1, 1]], Row.general, 60],
      [[[1, 1, 2, 2, 3]], Row.ones, 2],
    ],
    [
      [[[6, 6, 6, 2, 3]], Row.sixes, 18],
      [[NOTHING, NOTHING, [2, 2, 2, 2, 3]], Row.twos, 8],
    ],
    [
      [[[5, 5, 2, 3, 1]], Row.fives, 10],
      [[[3, 3, 3, 3, 3]], Row.threes, 15],
    ],
    [
      [[[3, 1, 2, 2, 6]], Row.threes, 3],
      [[[4, 1, 1, 2, 3]], Row.fours, 4],
    ],
    [
      [[[2, 2, 1, 5, 6]], Row.twos, 4],
      [[[5, 5, 5, 5, 1]], Row.fives, 20],
    ],
    [
      [[[1, 2, 3, 4, 6]], Row.ones, 1],
      [[[6, 1, 2, 3, 4]], Row.sixes, 6],
    ],
  ];

  test("ten rounds give exact sheets and totals, the turn order runs 1, 0 and ends on seat 0", () => {
    const seats = new SeatLog();
    // The log's `friend` sits on seat 1 and its `local` on seat 0, so one list holds the hooks of
    // both seats in the order they were sent.
    const t = table(seats.friend, false, seats.local);
    const order: string[] = [];
    ROUNDS.forEach((round, r) => {
      for (const [throws, row, value] of round) {
        // Read before the turn is played, because `write` moves `currentPlayer` on.
        const seat = t.game.currentPlayer;
        order.push(`${r + 1}:${seat}`);
        expect(t.game.rollsLeft).toBe(3);
        for (const faces of throws) t.roll(faces);
        // Checked before writing as well as after: the cell must receive just the value that was
        // on show.
        expect(t.game.displayValues[row]).toBe(value);
        t.write(row);
        expect(t.game.sheets[seat]?.cells[row]).toBe(value);
      }
    });
    expect(order).toEqual(ROUNDS.flatMap((_, r) => [`${r + 1}:1`, `${r + 1}:0`]));
    // Rebuilds a seat's sheet from the script. Seat 1 comes first in each round, so its turn is at
    // index 0 and seat 0's at index 1, which is `1 - seat`.
    const sheetOf = (seat: 0 | 1) => {
      const cells = new Array(10).fill(-1);
      for (const round of ROUNDS) cells[round[1 - seat]?.[1] as Row] = round[1 - seat]?.[2];
      return cells;
    };
    expect(t.game.sheets[0]).toEqual({ cells: sheetOf(0), total: 150 });
    expect(t.game.sheets[1]).toEqual({ cells: sheetOf(1), total: 208 });
    expect([t.game.state, t.game.round, t.game.currentPlayer, t.game.turnsStarted]).toEqual([
      GameState.finished,
      10,
      0,
      20,
    ]);
    // One cue for each written row, twenty in all. The first-throw general of round 3 logs no
    // event, because seat 0 had already given up its general row for 0.
    expect(t.sounds).toEqual(new Array(20).fill(SoundEvent.markCell));
    expect(t.events).toEqual([]);

    // each written row: the other seat hears the row, the writer's turn ends, the next one begins
    const expected = ["1 startTurn"];
    ROUNDS.forEach((round, r) => {
      round.forEach(([, row], i) => {
        const seat = 1 - i;
        expected.push(`${1 - seat} opponentTurnEnded [${row}]`, `${seat} endTurn`);
        // The last turn of round 10 is followed by no start, so the twenty turns give nineteen
        // further `startTurn` entries.
        if (r < 9 || i === 0) expected.push(`${1 - seat} startTurn`);
      });
    });
    expect(seats.entries()).toEqual(expected);
  });

  test("a first-throw general with the general row written shows what the throw scores and goes on", () => {
    const t = table(new LocalPlayer(), false);
    // Flattened, the script runs seat 1, seat 0, seat 1 and so on. Five turns end with seat 1's
    // poker in round 3.
    for (const [throws, row] of ROUNDS.flat().slice(0, 5)) t.turn(throws, row); // up to seat 0's third turn
    t.roll([6, 6, 6, 6, 6]);
    // seat 0 has straight 20 and general 0 written
    expect(t.game.displayValues).toEqual([0, 0, 0, 0, 0, 30, 20, 0, 45, 0]);
    expect(t.game.state).toBe(GameState.running);
    expect(t.events).toEqual([]);
  });
});

describe("row values beside written rows", () => {
  /** A one-player table with `written` rows filled by throws of NOTHING, then the throw under test. */
  function after(written: Row[], when: "first" | "later", faces: number[]) {
    const t = table(null);
    // One throw of NOTHING per row, so each filled row holds its entry of `NOTHING_VALUES`; a
    // poker filled this way holds 0. With one player these turns all go onto the same sheet.
    for (const row of written) t.turn([NOTHING], row);
    if (when === "later") t.roll(NOTHING);
    t.roll(faces);
    return t;
  }
  const shown = (written: Row[], fresh: number[]) =>
    fresh.map((value, row) => (written.includes(row) ? NOTHING_VALUES[row] : value));

  test.each<[string, Row[], "first" | "later", number[], number[]]>([
    [
      "four of a kind with the poker written scores only its faces",
      [Row.poker],
      "later",
      [4, 4, 4, 4, 2],
      [0, 2, 0, 16, 0, 0, 0, 0, 0, 0],
    ],
    [
      "a first-throw general with poker and general written scores its face only",
      [Row.poker, Row.general],
      "first",
      [6, 6, 6, 6, 6],
      [0, 0, 0, 0, 0, 30, 0, 0, 0, 0],
    ],
    [
      "a first-throw straight with the straight written scores its faces",
      [Row.straight],
      "first",
      [2, 3, 4, 5, 6],
      [0, 2, 3, 4, 5, 6, 0, 0, 0, 0],
    ],
    [
      "a full with the full written scores its faces",
      [Row.full],
      "later",
      [2, 2, 5, 5, 5],
      [0, 4, 0, 0, 15, 0, 0, 0, 0, 0],
    ],
    [
      "four fives with the fives written score as a poker",
      [Row.fives],
      "later",
      [5, 5, 5, 5, 1],
      [1, 0, 0, 0, 0, 0, 0, 0, 40, 0],
    ],
    [
      "a first-throw full with every upper row written",
      [Row.ones, Row.twos, Row.threes, Row.fours, Row.fives, Row.sixes],
      "first",
      [3, 3, 3, 5, 5],
      [0, 0, 0, 0, 0, 0, 0, 35, 0, 0],
    ],
    [
      "a first-throw 1-3-4-5-6 is a straight",
      [Row.ones],
      "first",
      [6, 5, 4, 3, 1],
      [0, 0, 3, 4, 5, 6, 25, 0, 0, 0],
    ],
    [
      "a later 1-2-3-4-5 is a straight",
      [Row.general],
      "later",
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5, 0, 20, 0, 0, 0],
    ],
    [
      "a pair among four faces is no straight",
      [Row.twos],
      "first",
      [1, 2, 3, 4, 4],
      [1, 0, 3, 8, 0, 0, 0, 0, 0, 0],
    ],
  ])("%s", (_name, written, when, faces, fresh) => {
    // A general on the first throw ends the game only while its row is empty, so the cases that
    // throw one must have that row among `written` for the game to be running below.
    const t = after(written, when, faces);
    expect(t.game.displayValues).toEqual(shown(written, fresh));
    expect(t.game.state).toBe(GameState.running);
    expect(t.events).toEqual([]);
  });
});

describe("the big General", () => {
  test("late in a one-player game it replaces the points with 291 and leaves the sheet as it was", () => {
    const seats = new SeatLog();
    const t = table(null, true, seats.local);
    t.turn([NOTHING, [4, 4, 4, 4, 2]], Row.poker); // 40
    t.turn([[3, 3, 3, 5, 5]], Row.full); // 35
    t.turn([NOTHING], Row.fives); // 5
    // 40 + 35 + 5, the points that the next throw replaces.
    expect(t.game.scoreOf(0)).toBe(80);
    // Drops the hooks of the three turns played so far, so that what the log holds at the end can
    // come only from the last throw.
    seats.clear();
    t.roll([5, 5, 5, 5, 5]);
    expect([t.game.state, t.game.scoreOf(0), t.game.bigGeneral]).toEqual([GameState.finished, 291, true]);
    expect(t.events).toEqual(["GENERAL_BIG"]);
    // poker and full keep their written values, general shows 60, the upper rows are not scored
    expect(t.game.displayValues).toEqual([-1, -1, -1, -1, 5, -1, 0, 35, 40, 60]);
    expect(t.game.sheets[0].cells).toEqual([-1, -1, -1, -1, 5, -1, -1, 35, 40, -1]);
    // The throw is counted although it ended the game.
    expect(t.game.rollsLeft).toBe(2);
    // A tap after the end must not turn the general on show into a written 60, which would also
    // add to the 291.
    t.game.chooseRow(Row.general);
    t.dice.settle();
    expect(t.game.sheets[0].cells[Row.general]).toBe(-1);
    expect(t.game.scoreOf(0)).toBe(291);
    expect(seats.entries()).toEqual([]); // no turn ends or begins after it
    // The three cues belong to the three rows written before.
    expect(t.sounds).toHaveLength(3);
  });

  test("seat 1's replaces its own points, and seat 0 keeps its total and loses", () => {
    const t = table(new LocalPlayer());
    t.turn([[3, 3, 3, 5, 5]], Row.full); // seat 0: 35
    t.turn([NOTHING], Row.fives); // seat 1: 5
    t.turn([NOTHING], Row.threes); // seat 0: 3
    t.roll([2, 2, 2, 2, 2]);
    // Seat 0 has 35 + 3 = 38. Seat 1's 5 is overwritten, not added to.
    expect([t.game.scoreOf(0), t.game.scoreOf(1)]).toEqual([38, 291]);
    // The seat does not move on, so `currentPlayer` still names the one who threw the general.
    expect([t.game.state, t.game.bigGeneral, t.game.currentPlayer]).toEqual([GameState.finished, false, 1]);
    expect(t.events).toEqual(["GENERAL_BIG"]);
  });

  test("a general on a later throw of the turn is written for 60 and the game goes on", () => {
    const t = table(null);
    t.roll(NOTHING);
    t.roll(NOTHING);
    t.roll([3, 3, 3, 3, 3]);
    // The third throw scores three ways at once: 5 × 3 = 15 in threes, 40 as a poker and 60 as a
    // general. The rows are independent, and the player picks one.
    expect(t.game.displayValues).toEqual([0, 0, 15, 0, 0, 0, 0, 0, 40, 60]);
    t.write(Row.general);
    expect([t.game.scoreOf(0), t.game.round, t.game.state]).toEqual([60, 2, GameState.running]);
    expect(t.events).toEqual([]);
  });
});

describe("the end of a turn", () => {
  test("the row is written at once; after 200 ms the other seat hears it, the turn ends and the next begins", () => {
    const seats = new SeatLog();
    const t = table(seats.friend, true, seats.local);
    const seen: string[] = [];
    // Row 7 is the full. The seat is recorded with it, so the list shows whether listeners hear of
    // the writing and of the hand-over separately.
    t.game.addListener(() => seen.push(`seat ${t.game.currentPlayer}, full ${t.game.sheets[0].cells[7]}`));
    const cupAtEnd: string[] = [];
    t.roll([3, 3, 3, 5, 5]);
    // Holding is allowed only after the first throw. The two held 3s have the same faces in the
    // next forced throw, so the forced result agrees with the holds.
    t.act(GameAction.selectDice, () => t.dice.cup.toggleHold(0));
    t.act(GameAction.selectDice, () => t.dice.cup.toggleHold(1));
    t.roll([3, 3, 3, 5, 5]);
    expect(t.dice.cup.held).toEqual([true, true, false, false, false]);
    // The logs are emptied and the cup's listener is added only now, so that throws and holds made
    // earlier do not count.
    seats.clear();
    seen.length = 0;
    t.dice.cup.addListener(() => cupAtEnd.push(`held ${t.dice.cup.held.filter(Boolean).length}`));
    t.game.chooseRow(Row.full);
    expect(seen).toEqual(["seat 0, full 30"]);
    // Stops one millisecond short of the hand-over: the row is written, but no seat has heard of
    // it.
    t.dice.advance(199);
    expect(seats.entries()).toEqual([]);
    t.dice.advance(1);
    expect(seats.entries()).toEqual(["1 opponentTurnEnded [7]", "0 endTurn", "1 startTurn"]);
    // Two notifications in all: one on writing, with seat 0 still on turn, and one when the
    // hand-over is complete.
    expect(seen).toEqual(["seat 0, full 30", "seat 1, full 30"]);
    expect(cupAtEnd).toEqual(["held 0"]); // the holds are released with a notification
    expect(t.dice.cup.selectionEnabled).toBe(false);
    // seat 1 starts afresh: holding waits for its first throw
    expect(t.act(GameAction.selectDice, () => {})).toBe("gameAction.haveToRoll");
    expect(t.game.displayValues).toEqual(new Array(10).fill(-1));
  });

  test("the next turn shows the new seat's written rows and nothing for its empty ones", () => {
    const t = table(new LocalPlayer());
    // A first-throw straight, hence 25.
    t.turn([[2, 3, 4, 5, 6]], Row.straight); // seat 0: 25
    t.turn([NOTHING, NOTHING, NOTHING], Row.ones); // seat 1: 2
    // Back at seat 0 in round 2: its own 25 is on show and nothing of seat 1's sheet. The display
    // is copied from the cells of the seat whose turn begins.
    expect(t.game.displayValues).toEqual([-1, -1, -1, -1, -1, -1, 25, -1, -1, -1]);
    t.turn([NOTHING], Row.fives); // seat 0: 5
    expect(t.game.displayValues).toEqual([2, -1, -1, -1, -1, -1, -1, -1, -1, -1]);
    expect([t.game.round, t.game.currentPlayer, t.game.scoreOf(0), t.game.scoreOf(1)]).toEqual([2, 1, 30, 2]);
  });

  test("the third throw leaves no throw but every row; holding still works", () => {
    const t = table(null);
    for (let i = 0; i < 3; i++) t.roll(NOTHING);
    // The gate refuses, so the fourth throw does not reach the dice.
    expect(t.act(GameAction.rollDice, () => t.dice.throw(NOTHING))).toBe("gameAction.noMoreRolls");
    expect(t.game.rollsLeft).toBe(0);
    expect(t.act(GameAction.selectDice, () => t.dice.cup.toggleHold(2))).toBeNull();
    // The gate asks only whether a first throw was made, so holds can still be changed with no
    // throw left to use them.
    expect(t.dice.cup.held[2]).toBe(true);
    t.write(Row.threes);
    expect([t.game.scoreOf(0), t.game.round, t.game.rollsLeft]).toEqual([3, 2, 3]);
  });
});

describe("the computer player's turns", () => {
  type Written = Partial<Record<Row, number>>;
  const { ones, twos, threes, fours, fives, sixes, straight, full, poker, general } = Row;

  /** Seat 0 writes ones; then the bot plays one turn on `throws` with `written` rows already on its sheet. */
  function botTurn(written: Written, throws: number[][]) {
    // Sound and analytics are left out of the environment here, so only the cup and the scheduler
    // are passed. The bot takes the same scheduler; its waits then run in the loop below.
    const dice = new ForcedDice(GENERAL_DICE_SETUP);
    const game = new GeneralGame(
      { cup: dice.cup, scheduler: dice.scheduler },
      new GeneralBot(dice.scheduler),
    );
    feedGeneral(dice.cup, game);
    dice.throw(NOTHING);
    // Starts the pause before seat 1's turn. The bot's sheet is filled inside that pause, because
    // the display values are copied from the cells when its turn begins.
    game.chooseRow(Row.ones);
    const sheet = game.sheets[1];
    for (const [row, value] of Object.entries(written)) {
      // `Object.entries` gives the keys as strings, so the row has to be turned back into a
      // number. The total is raised by hand to keep it equal to the sum of the cells.
      sheet.cells[Number(row)] = value;
      sheet.total += value;
    }
    const heldAtThrow: number[][] = [];
    // Notes which dice are held at the moment a roll starts, which is the choice the bot made from
    // the throw before.
    dice.cup.events.subscribe((e) => {
      if (e.type === DicesCupEventType.rollStarted)
        heldAtThrow.push(dice.cup.held.flatMap((held, i) => (held ? [i] : [])));
    });
    // The faces must be queued before the clock moves on, since the bot begins to roll by itself
    // once its turn has started.
    dice.enqueue(...throws);
    dice.advance(200);
    // Runs one scheduled task at a time and stops as soon as the turn is back with seat 0, or when
    // nothing is left to run.
    while (game.currentPlayer === 1 && dice.scheduler.runNext()) {}
    return { game, dice, heldAtThrow };
  }

  // Each case gives the rows already written, the throws, the held dice at the start of each
  // throw, and the row and value expected. The first list of holds is empty because a turn starts
  // with none. In the case where holds are replaced, dice 0, 2, 3 and 4 are held first and then
  // only die 4. The bot clears the old holds before it toggles the new one; otherwise toggling die
  // 4 would release it and leave 0, 2 and 3.
  test.each<[string, Written, number[][], number[][], Row, number]>([
    ["a first-throw straight is written for 25", {}, [[2, 3, 4, 5, 6]], [[]], straight, 25],
    ["a first-throw poker is written for 45", {}, [[6, 6, 6, 6, 2]], [[]], poker, 45],
    [
      "a second-throw poker is kept while the general is open, and the general follows",
      {},
      [
        [6, 6, 2, 3, 1],
        [6, 6, 6, 6, 2],
        [6, 6, 6, 6, 6],
      ],
      [[], [0, 1], [0, 1, 2, 3]],
      general,
      60,
    ],
    [
      "a third-throw poker is written",
      {},
      [
        [6, 6, 2, 3, 1],
        [6, 6, 6, 6, 2],
        [6, 6, 6, 6, 3],
      ],
      [[], [0, 1], [0, 1, 2, 3]],
      poker,
      40,
    ],
    [
      "with the general written a second-throw poker is written",
      { [general]: 60 },
      [
        [6, 6, 2, 3, 1],
        [6, 6, 6, 6, 2],
      ],
      [[], [0, 1]],
      poker,
      40,
    ],
    [
      "4, 5, 3, 3, 1 with the full written keeps 4, 5, one 3 and the 1 for the straight",
      { [full]: 30 },
      [
        [4, 5, 3, 3, 1],
        [4, 5, 3, 2, 1],
      ],
      [[], [0, 1, 2, 4]],
      straight,
      20,
    ],
    [
      "beside a face thrown three times only the singles are kept",
      { [full]: 30 },
      [
        [3, 4, 3, 5, 3],
        [6, 4, 3, 5, 2],
      ],
      [[], [1, 3]],
      straight,
      20,
    ],
    [
      "the holds of a later throw replace the earlier ones",
      { [full]: 30 },
      [
        [2, 2, 5, 4, 1],
        [2, 6, 5, 4, 1],
        [3, 3, 3, 5, 1],
      ],
      [[], [0, 2, 3, 4], [4]],
      threes,
      9,
    ],
    [
      "three of a kind and one more die when poker and general are written, then the full",
      { [poker]: 40, [general]: 60 },
      [
        [4, 4, 4, 2, 6],
        [4, 4, 4, 2, 2],
      ],
      [[], [0, 1, 2, 3]],
      full,
      30,
    ],
    [
      "a pair of fives on the last throw goes to twos while twos scores",
      { [threes]: 9, [fours]: 12, [sixes]: 18, [straight]: 20, [full]: 30, [poker]: 40, [general]: 60 },
      [
        [5, 5, 2, 3, 6],
        [5, 5, 2, 3, 6],
        [5, 5, 2, 3, 6],
      ],
      [[], [0, 1], [0, 1]],
      twos,
      2,
    ],
    [
      "a pair on the last throw goes to ones before twos while both score",
      { [threes]: 9, [fours]: 12, [sixes]: 18, [straight]: 20, [full]: 30, [poker]: 40, [general]: 60 },
      [
        [5, 5, 2, 1, 6],
        [5, 5, 2, 1, 6],
        [5, 5, 2, 1, 6],
      ],
      [[], [0, 1], [0, 1]],
      ones,
      1,
    ],
    [
      "three ones on the last throw go to ones",
      {},
      [
        [1, 1, 1, 4, 6],
        [1, 1, 1, 4, 6],
        [1, 1, 1, 4, 6],
      ],
      [[], [0, 1, 2], [0, 1, 2]],
      ones,
      3,
    ],
    [
      "with no die for an open upper row the open lower row takes the 0",
      { [ones]: 2, [twos]: 4, [threes]: 6, [fours]: 8, [fives]: 10, [full]: 30, [poker]: 40, [general]: 60 },
      [NOTHING, NOTHING, NOTHING],
      [[], [], []],
      straight,
      0,
    ],
    [
      "with the lower rows written the first open upper row takes the 0",
      {
        [ones]: 2,
        [twos]: 4,
        [threes]: 6,
        [fives]: 10,
        [straight]: 20,
        [full]: 30,
        [poker]: 40,
        [general]: 60,
      },
      [NOTHING, NOTHING, NOTHING],
      [[], [], []],
      fours,
      0,
    ],
  ])("%s", (_name, written, throws, holds, row, value) => {
    const { game, dice, heldAtThrow } = botTurn(written, throws);
    expect(heldAtThrow).toEqual(holds);
    // The queue is used up, so the bot did not stop before the last throw listed.
    expect(dice.queued).toBe(0);
    const writtenBefore = Object.values(written).reduce((sum, v) => sum + v, 0);
    expect(game.sheets[1].cells[row]).toBe(value);
    expect(game.scoreOf(1)).toBe(writtenBefore + value);
    // Just one more cell is filled than before the turn, which rules out a second row written
    // beside the expected one.
    expect(game.sheets[1].cells.filter((cell) => cell !== -1)).toHaveLength(Object.keys(written).length + 1);
    // The bot sits on seat 1, so its row closes round 1 and seat 0 opens round 2.
    expect([game.currentPlayer, game.round, game.state]).toEqual([0, 2, GameState.running]);
  });
});

test("every seat of a fresh game starts with empty sheets and nothing shown", () => {
  // The order of play changes only which seat begins; the rest of the starting state is the same
  // both ways.
  for (const firstPlayerStarts of [true, false]) {
    const { game } = table(new LocalPlayer(), firstPlayerStarts);
    expect(game.sheets).toEqual([
      { cells: new Array(10).fill(-1), total: 0 },
      { cells: new Array(10).fill(-1), total: 0 },
    ]);
    expect([game.round, game.rollsLeft, game.bigGeneral, game.currentPlayer]).toEqual([
      1,
      3,
      false,
      firstPlayerStarts ? 0 : 1,
    ]);
    expect(game.displayValues).toEqual(new Array(10).fill(-1));
    expect(game.faceCounts).toEqual([0, 0, 0, 0, 0, 0]);
    // `isFilled` asks about the seat on turn, so the two passes of the loop look at one sheet
    // each.
    expect(ALL_ROWS.map((row) => game.isFilled(row))).toEqual(new Array(10).fill(false));
  }
});

test("whatever the user taps and whenever, each turn writes one row and the totals are the sheets' sums", () => {
  // 0: Roll, 1: a die, 2: a row, 3: the clock moves on
  const step = fc.tuple(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 9 }), fc.nat(900));
  // Up to 400 steps a run, each a kind of tap, a number from 0 to 9 and a wait of up to 900 ms. A
  // step uses only the parts it needs. Many taps come at a wrong moment, in mid-throw or during
  // the pause, which is what the property is about.
  fc.assert(
    fc.property(fc.boolean(), fc.array(step, { maxLength: 400 }), (firstPlayerStarts, steps) => {
      const t = table(new LocalPlayer(), firstPlayerStarts);
      const { game, dice } = t;
      // A copy of the cells as last seen. The comparison below needs it to tell a newly written
      // cell from one that has changed.
      const seen = game.sheets.map((sheet) => sheet.cells.slice());
      let turn = game.turnsStarted;
      let written = 0;
      for (const [what, which, ms] of steps) {
        // Taps go through the gate, so refused ones simply do nothing. The number is taken modulo
        // 5 for a die and used as it is for a row, where 0 to 9 are all valid.
        if (what === 0) t.act(GameAction.rollDice, () => dice.cup.roll());
        else if (what === 1) t.act(GameAction.selectDice, () => dice.cup.toggleHold(which % 5));
        else if (what === 2)
          t.act(GameAction.selectPlan, () => !game.isFilled(which) && game.chooseRow(which));
        else dice.advance(ms);
        dice.scheduler.runMicrotasks();
        game.sheets.forEach((sheet, seat) => {
          sheet.cells.forEach((cell, row) => {
            const was = seen[seat]?.[row] as number;
            // A written cell is final for the rest of the game, even after a big General or when a
            // seat taps the same row again.
            if (was !== -1) expect(cell).toBe(was);
            else if (cell !== -1) {
              expect(cell).toBeGreaterThanOrEqual(0);
              expect(cell).toBeLessThanOrEqual(ROW_MAXIMUM[row] as number);
              // Counts rows over both sheets, so a value landing on the wrong seat's sheet is
              // counted too.
              written++;
              (seen[seat] as number[])[row] = cell;
            }
          });
          // A big General sets the total to 291 without touching the cells, so the sum no longer
          // applies. No sum of cells can be mistaken for it, as the row maximums add up to 270.
          // Empty cells hold -1 and are counted as 0.
          if (sheet.total !== 291)
            expect(sheet.total).toBe(sheet.cells.reduce((sum, c) => sum + Math.max(c, 0), 0));
        });
        // Comes after the cells have been counted. One long wait can land the dice, write the
        // remembered row and pass the turn, and that row must count for the turn just ended.
        if (game.turnsStarted !== turn) {
          expect(written).toBe(1);
          [turn, written] = [game.turnsStarted, 0];
        }
        // Also covers the game's last turn, after which `turnsStarted` no longer moves and the
        // check above does not run.
        expect(written).toBeLessThanOrEqual(1);
      }
    }),
    { numRuns: 150 },
  );
});
