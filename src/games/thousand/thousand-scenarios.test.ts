import { describe, expect, test } from "vitest";
import { GameAction, GameState, QUICK_THROW_MS } from "../../engine/index.ts";
import {
  BURN,
  EMPTY_RECORD,
  FIVE,
  facesOf,
  thousandTable,
  TEN_OF_FIVE,
  throwsOf,
} from "./testing/thousand-table.ts";
import { ThousandGameEvent as Ev } from "./thousand-state.ts";

describe("scoring a throw with all five dice in play", () => {
  test.each([
    ["11153", 105, "----o", "11150"],
    ["12345", 125, "-----", "12345"],
    ["53142", 125, "-----", "12345"],
    ["64253", 150, "-----", "23456"],
    ["11111", 1000, "-----", "11111"],
    ["11311", 200, "--o--", "11110"],
    ["11126", 100, "---oo", "11100"],
    ["26226", 20, "-o--o", "22200"],
    ["22226", 40, "----o", "22220"],
    ["22222", 200, "-----", "22222"],
    ["33346", 30, "---oo", "33300"],
    ["33336", 60, "----o", "33330"],
    ["33333", 300, "-----", "33333"],
    ["44426", 40, "---oo", "44400"],
    ["44446", 80, "----o", "44440"],
    ["44444", 200, "-----", "44444"],
    ["55526", 50, "---oo", "55500"],
    ["55556", 100, "----o", "55550"],
    ["55555", 500, "-----", "55555"],
    ["66623", 60, "---oo", "66600"],
    ["66663", 120, "----o", "66660"],
    ["66666", 600, "-----", "66666"],
    ["51552", 60, "----o", "55510"],
    ["61656", 75, "-----", "66615"],
    ["52131", 25, "-o-o-", "11500"],
    ["13456", 15, "-oo-o", "15000"],
    ["11234", 20, "--ooo", "11000"],
    ["22555", 50, "oo---", "55500"],
  ])("%s scores %i", (faces, points, inPlay, places) => {
    const t = thousandTable();
    t.roll(facesOf(faces));
    expect(t.game.records[0].turnPoints).toBe(points);
    expect(t.inPlay()).toBe(inPlay);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: facesOf(places), points });
    expect(t.game.rollSlot).toBe(3);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.cup.allDiceUsed).toBe(inPlay === "-----");
  });

  test("a straight shows the dice it sets aside as 1s on the table", () => {
    const t = thousandTable();
    t.roll([6, 4, 2, 5, 3]);
    expect(t.cup.faces).toEqual([1, 1, 1, 1, 1]);
  });
});

describe("scoring with fewer dice in play", () => {
  test.each([
    ["a straight's faces beside a set-aside die score only the 5", "12234 12345", 5, 15, "-ooo-"],
    ["three dice showing 2s score 20 and use the dice up", "11234 66222", 20, 40, "-----"],
    ["four dice showing 1s score 200", "12234 61111", 200, 210, "-----"],
    ["four dice showing 5s score 100", "12234 25555", 100, 110, "-----"],
    ["three dice showing 5s score 50", "11234 22555", 50, 70, "-----"],
    ["two dice showing 1 and 2 score 10 and one stays", "15523 44412", 10, 30, "----o"],
    ["the last die showing 5 scores 5", "15523 44412 33335", 5, 35, "-----"],
    ["a set-aside 5 is not counted again", "52233 51233", 10, 15, "--ooo"],
  ])("%s", (_, run, last, turnPoints, inPlay) => {
    const t = thousandTable();
    const throws = throwsOf(run);
    for (const faces of throws) t.roll(faces);
    expect(t.game.turnRecord.rows[5 - throws.length]?.points).toBe(last);
    expect(t.game.records[0].turnPoints).toBe(turnPoints);
    expect(t.inPlay()).toBe(inPlay);
    expect(t.game.rollSlot).toBe(4 - throws.length);
  });

  test.each([
    ["two dice showing 2 and 3", "15523 66623"],
    ["four dice showing 2, 3, 4, 6 beside a set-aside 5", "52233 12346"],
    ["a triple that falls on set-aside dice", "15523 55546"],
  ])("%s burn the turn", (_, run) => {
    const t = thousandTable();
    for (const faces of throwsOf(run)) t.roll(faces);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.scores).toEqual([0, 0]);
    expect(t.game.records[0].turnPoints).toBe(0);
    expect(t.game.currentEvent).toBe(Ev.pointsBurned);
  });

  test("a run fills the rows from the bottom up, one throw each", () => {
    const t = thousandTable();
    t.roll([1, 2, 2, 3, 4]);
    t.roll([6, 5, 2, 3, 4]);
    t.roll([6, 6, 1, 3, 4]);
    expect(t.game.turnRecord.rows.map((row) => [row.places, row.points])).toEqual([
      [[0], 0],
      [[0, 0], 0],
      [[1, 0, 0], 10],
      [[5, 0, 0, 0], 5],
      [[1, 0, 0, 0, 0], 10],
    ]);
    expect(t.game.rollSlot).toBe(1);
  });
});

describe("all five dice used", () => {
  test("the record stays 200 ms, then clears; the next throw has all five back and straights count", () => {
    const t = thousandTable();
    t.roll(FIVE[110]);
    expect(t.cup.allDiceUsed).toBe(true);
    expect(t.cup.inPlayCount()).toBe(0);
    const afterLanding = t.notifications();
    t.wait(199);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: [1, 1, 1, 5, 5], points: 110 });
    expect(t.game.rollSlot).toBe(3);
    t.wait(1);
    expect(t.game.turnRecord.rows).toEqual(EMPTY_RECORD);
    expect(t.game.rollSlot).toBe(4);
    expect(t.notifications()).toBe(afterLanding + 1);
    expect(t.game.records[0].turnPoints).toBe(110);

    t.dice.enqueue([6, 4, 2, 5, 3]);
    t.cup.roll();
    t.dice.scheduler.runMicrotasks(); // the board sees the throw begin
    expect(t.cup.allDiceUsed).toBe(false);
    expect(t.inPlay()).toBe("ooooo");
    t.wait(QUICK_THROW_MS);
    expect(t.game.records[0].turnPoints).toBe(260);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: [2, 3, 4, 5, 6], points: 150 });
    expect(t.cup.allDiceUsed).toBe(true);
  });

  test("a throw started at once after all dice were used lands after the pause and fills row 4", () => {
    const t = thousandTable();
    t.roll(FIVE[300]);
    t.roll([1, 2, 2, 3, 4]);
    expect(t.game.records[0].turnPoints).toBe(310);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: [1, 0, 0, 0, 0], points: 10 });
    expect(t.game.turnRecord.rows[3]?.points).toBe(0);
    expect(t.game.rollSlot).toBe(3);
  });

  test("five runs of used-up dice in one turn add up", () => {
    const t = thousandTable();
    for (const points of [150, 125, 110, 90, 30] as const) t.roll(FIVE[points]);
    t.pass();
    expect(t.game.scores).toEqual([505, 0]);
  });
});

describe("a burned turn", () => {
  test("after partial scoring it loses the turn points, counts a bolt and hands all five dice on", () => {
    const t = thousandTable();
    t.bank(FIVE[110]); // seat 0 opens with 110
    t.burn(); // seat 1 has not opened: no bolt
    expect(t.game.records[1].bolts).toBe(0);
    t.roll([1, 2, 2, 3, 4]);
    t.roll([6, 5, 2, 3, 4]);
    expect(t.game.records[0].turnPoints).toBe(15);
    t.roll([6, 6, 2, 3, 4]);
    expect(t.game.scores).toEqual([110, 0]);
    expect(t.game.records[0]).toMatchObject({ turnPoints: 0, bolts: 1 });
    expect(t.game.currentEvent).toBe(Ev.bolt);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.turnRecord.rows).toEqual(EMPTY_RECORD);
    expect(t.game.rollSlot).toBe(4);
    expect(t.inPlay()).toBe("-----");
    expect(t.cup.faces).toEqual([1, 1, 1, 1, 1]);
    expect(t.cup.allDiceUsed).toBe(true);
    t.roll(FIVE[150]);
    expect(t.game.records[1].turnPoints).toBe(150);
    expect(t.game.currentEvent).toBe(Ev.none);
  });

  test("a pass tells the other seat before its turn starts; a burn does not", () => {
    const t = thousandTable();
    t.burn();
    expect(t.friend.heard).toEqual(["startTurn"]);
    t.bank(FIVE[60]);
    expect(t.friend.heard).toEqual(["startTurn", "endTurn"]);
    t.bank(FIVE[70]);
    expect(t.friend.heard).toEqual(["startTurn", "endTurn", "opponentTurnEnded", "startTurn"]);
  });
});

describe("the end of a turn", () => {
  test("the other seat hears of a pass first; the turn ends after banking and penalties, before the barrel and the next turn", () => {
    const t = thousandTable({ firstPlayerStarts: false });
    const { game } = t;
    t.friend.snapshot = (hook) =>
      `${hook}: seat ${game.currentPlayer}, scores ${game.scores}, needs ${game.records[1].barrelNeed},` +
      ` slot ${game.rollSlot}, dice ${t.inPlay()}, used ${t.cup.allDiceUsed}`;
    t.bank(FIVE[600]); // seat 1: 600
    t.bank(FIVE[500], FIVE[130]); // seat 0: 630 passes seat 1
    t.bank(FIVE[300], FIVE[30]); // seat 1: 880 passes seat 0 and climbs
    t.burn(); // seat 0
    expect(t.friend.heard).toEqual([
      "startTurn", // heard while the game was being made
      "endTurn: seat 1, scores 0,600, needs 0, slot 3, dice -----, used true",
      "opponentTurnEnded: seat 0, scores 0,600, needs 0, slot 3, dice -----, used true",
      "startTurn: seat 1, scores 630,550, needs 0, slot 4, dice -----, used true",
      "endTurn: seat 1, scores 580,880, needs 0, slot 3, dice -----, used true",
      "startTurn: seat 1, scores 580,880, needs 120, slot 4, dice -----, used true",
    ]);
    expect(game.records[1]).toMatchObject({ barrelNeed: 120, barrelEntries: 1, barrelTurns: 1 });
  });

  test("with the first-player flag off, seat 1 begins and the turns alternate", () => {
    const t = thousandTable({ firstPlayerStarts: false });
    const order = [t.game.currentPlayer];
    for (let i = 0; i < 3; i++) {
      t.burn();
      order.push(t.game.currentPlayer);
    }
    expect(order).toEqual([1, 0, 1, 0]);
  });
});

describe("opening", () => {
  test("45 may not be banked, 50 may; burns before opening cost nothing", () => {
    const t = thousandTable();
    t.roll(FIVE[35]);
    t.roll(TEN_OF_FIVE);
    expect(t.refusal()).toBe("gameAction.haveToOpen");
    t.roll([6, 5, 2, 3, 3]);
    expect(t.game.records[0].turnPoints).toBe(50);
    t.pass();
    expect(t.game.scores).toEqual([50, 0]);
    expect(t.game.records[0].opened).toBe(true);
    for (let i = 0; i < 3; i++) {
      t.burn(); // seat 1 never opens
      expect(t.game.currentEvent).toBe(Ev.pointsBurned);
      t.bank(FIVE[30]); // opened, seat 0 may bank 30
    }
    expect(t.game.records[1]).toMatchObject({ opened: false, bolts: 0 });
    expect(t.game.scores).toEqual([140, 0]);
  });

  test("a refused pass changes nothing", () => {
    const t = thousandTable();
    t.roll(FIVE[45]);
    const seen = t.notifications();
    expect(t.refusal()).toBe("gameAction.haveToOpen");
    expect(t.game.records[0].turnPoints).toBe(45);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.notifications()).toBe(seen);
  });
});

describe("the end of the game", () => {
  test.each([
    [true, 0],
    [false, 1],
  ])("a first turn of 1000 ends it at once (seat 0 begins: %s)", (firstPlayerStarts, winner) => {
    const t = thousandTable({ firstPlayerStarts });
    t.bank(FIVE[1000]);
    expect(t.game.scores[winner]).toBe(1000);
    expect(t.game.scores[1 - winner]).toBe(0);
    expect(t.game.state).toBe(GameState.finished);
    expect(t.game.isOver()).toBe(true);
    expect(t.game.currentPlayer).toBe(winner);
    expect(t.friend.heard.filter((hook) => hook === "startTurn")).toHaveLength(winner);
  });

  test("a bank past 1000 wins with its whole total", () => {
    const t = thousandTable();
    t.bank(FIVE[600], FIVE[300], FIVE[90]); // 990 on the barrel
    t.burn();
    t.bank(FIVE[30]);
    expect(t.game.scores[0]).toBe(1020);
    expect(t.game.state).toBe(GameState.finished);
  });
});

describe("what the screens are told", () => {
  test("one notification per scoring throw, one after the pause, one per turn end", () => {
    const t = thousandTable();
    const seen = [t.notifications()];
    t.roll([1, 2, 2, 3, 4]);
    seen.push(t.notifications());
    t.roll([6, 1, 1, 1, 1]);
    seen.push(t.notifications());
    t.wait(200);
    seen.push(t.notifications());
    t.pass();
    seen.push(t.notifications());
    t.burn();
    seen.push(t.notifications());
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test("the face counts of the last throw cover the dice in play only", () => {
    const t = thousandTable();
    t.roll([1, 1, 1, 5, 3]);
    expect(t.game.faceCounts).toEqual([3, 0, 1, 0, 1, 0]);
    t.roll([6, 6, 6, 6, 5]);
    expect(t.game.faceCounts).toEqual([0, 0, 0, 0, 1, 0]);
  });

  test("a time-out leaves -1 for the player on turn and ends the game", () => {
    const t = thousandTable();
    t.bank(FIVE[80]);
    t.roll(FIVE[60]);
    t.game.forfeitOnTimeout();
    expect(t.game.scores).toEqual([80, -1]);
    expect(t.game.scoreOf(1)).toBe(-1);
    expect(t.game.state).toBe(GameState.finished);
  });
});

describe("the action gate", () => {
  test("Roll is allowed during a throw, and holds stay switched off", () => {
    const t = thousandTable();
    t.cup.roll();
    expect(t.game.checkAction(GameAction.rollDice)).toBeNull();
    expect(t.game.checkAction(GameAction.selectDice)).toBeNull();
    expect(t.cup.selectionEnabled).toBe(false);
    t.cup.toggleHold(1);
    expect(t.cup.held).toEqual([false, false, false, false, false]);
  });

  test("a pass asked for during a throw banks it with that throw once it lands", () => {
    const t = thousandTable();
    t.roll(FIVE[60]);
    t.dice.enqueue(TEN_OF_FIVE);
    t.cup.roll();
    t.pass();
    expect(t.game.currentPlayer).toBe(0);
    t.wait(QUICK_THROW_MS);
    expect(t.game.scores).toEqual([70, 0]);
    expect(t.game.currentPlayer).toBe(1);
  });

  test("a pass asked for during a throw that burns is lost with the turn", () => {
    const t = thousandTable();
    t.roll(FIVE[60]);
    t.dice.enqueue(BURN);
    t.cup.roll();
    t.pass();
    t.wait(QUICK_THROW_MS);
    expect(t.game.scores).toEqual([0, 0]);
    expect(t.game.currentPlayer).toBe(1);
    t.roll(FIVE[60]);
    expect(t.game.currentPlayer).toBe(1);
  });
});
