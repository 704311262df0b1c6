/*
 * Exercises the special rules of the game one at a time by placing both seats directly into the
 * position a rule needs, then playing the one or few turns that trigger it. Scores, the per-seat
 * record and the current event are read afterwards, because a rule can change a score without
 * showing an event. Seat 0 is the local seat, and several events are expected only when they
 * concern it. The closing test places nothing and instead plays a game from its first throw, so
 * that the rules meet in sequence.
 */
import { describe, expect, test } from "vitest";
import { GameAction, GameState } from "../../engine/index.ts";
import { type Position, thousandTable } from "./testing/thousand-table.ts";
import { ThousandGameEvent as Event } from "./thousand-state.ts";

/** Throws that score exactly these points with all five dice in play, leaving dice in play. */
const SCORING: Record<number, number[]> = {
  10: [1, 2, 2, 3, 4],
  30: [3, 3, 3, 2, 4],
  50: [5, 5, 5, 2, 3],
  60: [6, 6, 6, 2, 3],
  70: [5, 5, 5, 1, 1],
  100: [1, 1, 1, 2, 3],
};
/**
 * Scores nothing with five dice: no 1, no 5 and no face three times.
 */
const BURN = [2, 2, 3, 3, 4];
/**
 * Keeps barrelNeed in step with the score, so 900 gives 100. The overrides are spread last and can
 * replace the first-entry, first-turn defaults.
 */
const onBarrel = (score: number, more: Position = {}): Position => ({
  opened: true,
  score,
  barrelNeed: 1000 - score,
  barrelEntries: 1,
  barrelTurns: 1,
  ...more,
});

/** A table where `seat` is on turn and both seats start from the given positions. */
function from(seat: 0 | 1, positions: [Position, Position]) {
  // The starting seat is the seat on turn, so the first throw of a test belongs to it.
  const t = thousandTable({ firstPlayerStarts: seat === 0 });
  t.place(0, { opened: true, ...positions[0] });
  t.place(1, { opened: true, ...positions[1] });
  return {
    ...t,
    /** The seat on turn banks a turn of these points (one throw, then a pass). */
    bank(points: number) {
      // The cast hides a missing key: only the point values listed in SCORING can be banked this
      // way, and other amounts have to be thrown by hand.
      t.throw(SCORING[points] as number[]);
      expect(t.game.checkAction(GameAction.passTurn)).toBeNull();
      t.game.pass();
    },
    // No pass follows, because a throw without points ends the turn by itself.
    burn() {
      t.throw(BURN);
    },
  };
}

describe("holes", () => {
  test("a bank that lands in a hole sets what is needed to climb out", () => {
    // 150 + 60 = 210 lies below the exit at 300, so 90 is still needed.
    const t = from(0, [{ score: 150 }, {}]);
    t.bank(60);
    expect(t.game.scores[0]).toBe(210);
    expect(t.game.records[0].holeNeed).toBe(90);
  });

  test("from 250 a pass needs 50 and leaves the hole at 300", () => {
    const t = from(0, [{ score: 250, holeNeed: 50 }, {}]);
    t.throw(SCORING[30] as number[]);
    expect(t.game.checkAction(GameAction.passTurn)).toBe("gameAction.hole");
    // The three 3s stay aside and the last two dice are thrown again. In the next throw the 6s sit
    // on the dice set aside and add nothing, so the turn is worth 30 + 20 = 50, exactly the need.
    t.keepInPlay(false, false, false, true, true);
    t.throw([6, 6, 6, 1, 1]);
    expect(t.game.checkAction(GameAction.passTurn)).toBeNull();
    t.game.pass();
    expect(t.game.scores[0]).toBe(300);
    expect(t.game.records[0].holeNeed).toBe(0);
  });

  test("a burn in a hole counts no bolt", () => {
    const t = from(0, [{ score: 650, holeNeed: 50 }, {}]);
    t.burn();
    expect(t.game.records[0]).toMatchObject({ bolts: 0, holeNeed: 50 });
    expect(t.game.currentEvent).toBe(Event.pointsBurned);
  });

  test("a hole exit that lands on 555 is tipped to 0", () => {
    // The turn is worth 300 + 5 = 305, which satisfies the need of 50 but brings the score to 250
    // + 305 = 555. Leaving the hole does not protect against the tip.
    const t = from(0, [{ score: 250, holeNeed: 50 }, {}]);
    t.throw([3, 3, 3, 3, 3]); // 300, all five back
    t.throw([5, 2, 2, 3, 3]); // 5
    t.game.pass();
    expect(t.game.scores[0]).toBe(0);
    expect(t.game.records[0].holeNeed).toBe(0);
    expect(t.game.currentEvent).toBe(Event.tiptruck);
  });
});

describe("overtaking", () => {
  // The columns are seat 0's position, seat 1's score, seat 1's bank, both scores afterwards and
  // seat 0's remaining need. The 50 is lost only when seat 1 moves from behind to strictly ahead,
  // and the tip and hole rules then apply to the reduced score: 320 - 50 = 270 needs 30, while 605
  // - 50 = 555 becomes 0.
  test.each([
    ["overtaken by 100", { score: 500 }, 450, 100, [450, 550], 0],
    ["drawn level", { score: 500 }, 450, 50, [500, 500], 0],
    ["already behind", { score: 400 }, 500, 50, [400, 550], 0],
    ["pushed onto 555 and tipped", { score: 605 }, 600, 10, [0, 610], 0],
    ["pushed into a hole", { score: 320 }, 300, 30, [270, 330], 30],
    ["pushed out of a hole", { score: 210, holeNeed: 90 }, 150, 70, [160, 220], 0],
  ])("the other player %s", (_, other, mine, bank, scores, holeNeed) => {
    const t = from(1, [other, { score: mine }]);
    t.bank(bank);
    expect(t.game.scores).toEqual(scores);
    expect(t.game.records[0].holeNeed).toBe(holeNeed);
  });

  test("the tip truck after an overtake is shown only for the local seat", () => {
    // No holeNeed is placed at 600, so a bank of 10 is accepted although 610 is still short of
    // 700. It passes 605, which drops to 555 and tips.
    const local = from(1, [{ score: 605 }, { score: 600 }]);
    local.bank(10);
    expect(local.game.currentEvent).toBe(Event.tiptruck);
    const other = from(0, [{ score: 600 }, { score: 605 }]);
    other.bank(10);
    expect(other.game.scores).toEqual([610, 0]);
    expect(other.game.currentEvent).toBe(Event.none);
  });
});

describe("the barrel", () => {
  test("banking to 880 climbs on; the other seat reaching it throws the first off", () => {
    // Seat 1 starts ahead of 810, so no overtake mixes with the barrel falls. Each fall costs 100:
    // 920 becomes 820, later 880 becomes 780. The entry count survives a fall while need and turns
    // return to 0.
    const t = from(0, [{ score: 800 }, { score: 850 }]);
    t.bank(10);
    t.bank(70);
    expect(t.game.scores).toEqual([810, 920]);
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 80, barrelEntries: 1, barrelTurns: 1 });
    expect(t.game.currentEvent).toBe(Event.none); // seat 1 climbing is not shown
    t.bank(70);
    expect(t.game.scores).toEqual([880, 820]);
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 0, barrelTurns: 0, barrelEntries: 1 });
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 120, barrelEntries: 1, barrelTurns: 1 });
    expect(t.game.currentEvent).toBe(Event.barrel);
    t.bank(100);
    expect(t.game.scores).toEqual([780, 920]);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 0, barrelTurns: 0 });
    expect(t.game.currentEvent).toBe(Event.barrelFalling);
  });

  test("on the barrel only 1000 may be banked, and burns there count no bolt", () => {
    const t = from(0, [onBarrel(900), {}]);
    t.throw(SCORING[60] as number[]);
    expect(t.game.checkAction(GameAction.passTurn)).toBe("gameAction.barrel");
    t.keepInPlay(false, false, false, true, true);
    // Only the last two dice, 3 and 4, are in play. The three 2s lie on dice already set aside, so
    // this throw is a burn and the turn passes to seat 1.
    t.throw([2, 2, 2, 3, 4]);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.records[0]).toMatchObject({ bolts: 0, barrelTurns: 2 });
  });

  test("burns in three own turns on the barrel throw the player 100 back", () => {
    // Seat 1 has not opened, so its burns in between collect no bolts.
    const t = from(0, [onBarrel(900), { opened: false }]);
    for (const turnsBefore of [1, 2]) {
      expect(t.game.records[0].barrelTurns).toBe(turnsBefore);
      t.burn();
      t.burn(); // seat 1's turn
    }
    expect(t.game.scores[0]).toBe(900);
    t.burn();
    expect(t.game.scores[0]).toBe(800);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 0, barrelTurns: 0, barrelEntries: 1, bolts: 0 });
    expect(t.game.currentEvent).toBe(Event.barrelFalling);
  });

  test("a fall on the third barrel entry sets the score to 0", () => {
    // An ordinary fall would leave 850. The third entry wipes the score and the entry count
    // instead.
    const t = from(0, [onBarrel(950, { barrelEntries: 3, barrelTurns: 3 }), {}]);
    t.burn();
    expect(t.game.scores[0]).toBe(0);
    expect(t.game.records[0]).toMatchObject({ barrelEntries: 0, barrelNeed: 0, barrelTurns: 0 });
    expect(t.game.currentEvent).toBe(Event.barrelFalling);
  });

  test("being thrown off on the third entry also sets the score to 0", () => {
    const t = from(1, [onBarrel(900, { barrelEntries: 3 }), { score: 850 }]);
    t.bank(50);
    expect(t.game.scores).toEqual([0, 900]);
    expect(t.game.records[0].barrelEntries).toBe(0);
  });

  test("a fall that stays at 880 or more climbs straight back on", () => {
    // 990 - 100 = 890 is still at least 880, so the fall turns into a second entry with 110
    // needed, and the event shown is the climb.
    const t = from(0, [onBarrel(990, { barrelTurns: 3 }), {}]);
    t.burn();
    expect(t.game.scores[0]).toBe(890);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 110, barrelEntries: 2, barrelTurns: 1 });
    expect(t.game.currentEvent).toBe(Event.barrel);
  });

  test("a player thrown off but still at 880 counts bolts, and even a burn of theirs throws the other off", () => {
    // Seat 1 has 890 but no barrelNeed, so it is not on the barrel when it burns and the bolt
    // counts. The climb comes at the end of that turn and pushes seat 0 from 950 to 850.
    const t = from(1, [onBarrel(950, { barrelTurns: 2 }), { score: 890, barrelEntries: 1, bolts: 1 }]);
    t.burn();
    expect(t.game.records[1]).toMatchObject({ bolts: 2, barrelNeed: 110, barrelEntries: 2, barrelTurns: 1 });
    expect(t.game.scores).toEqual([850, 890]);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 0, barrelTurns: 0 });
    expect(t.game.currentEvent).toBe(Event.barrelFalling);
  });

  test("a winning bank still throws the other player off the barrel", () => {
    const t = from(0, [{ score: 870 }, onBarrel(900)]);
    // Four 1s are worth 200, which takes 870 to 1070. The end of the game does not skip the other
    // seat's fall from 900 to 800.
    t.throw([1, 1, 1, 1, 2]);
    t.game.pass();
    expect(t.game.scores).toEqual([1070, 800]);
    expect(t.game.state).toBe(GameState.finished);
  });
});

describe("bolts", () => {
  test("burns before opening are not bolts", () => {
    const t = from(0, [{ opened: false }, {}]);
    t.burn();
    expect(t.game.records[0].bolts).toBe(0);
    expect(t.game.currentEvent).toBe(Event.pointsBurned);
  });

  test("a burn after opening is a bolt, shown for either seat", () => {
    const t = from(0, [{ score: 100 }, { score: 100, bolts: 1 }]);
    t.burn();
    expect(t.game.records[0].bolts).toBe(1);
    expect(t.game.currentEvent).toBe(Event.bolt);
    t.burn();
    expect(t.game.records[1].bolts).toBe(2);
    expect(t.game.currentEvent).toBe(Event.bolt);
  });

  test.each([
    ["a third bolt below zero", 30, -20, 0, Event.threeBolts],
    ["a third bolt onto 555", 605, 0, 0, Event.tiptruck],
    ["a third bolt into a hole", 320, 270, 30, Event.threeBolts],
    ["a third bolt on the other seat", 100, 50, 0, Event.threeBolts],
  ])("%s", (name, score, after, holeNeed, event) => {
    // The seat is read from the row's title, so rewording that title would silently change which
    // seat is tested.
    const seat = name.includes("other seat") ? 1 : 0;
    const positions: [Position, Position] = [{}, {}];
    // With two bolts already placed, a single burn is the third. It costs 50 and resets the count,
    // and the new score is then checked for 555 and for holes.
    positions[seat] = { score, bolts: 2 };
    const t = from(seat, positions);
    t.burn();
    expect(t.game.scores[seat]).toBe(after);
    expect(t.game.records[seat]).toMatchObject({ bolts: 0, holeNeed });
    expect(t.game.currentEvent).toBe(event);
  });
});

describe("the tip truck", () => {
  test.each([
    [0, 500, 555, 0, Event.tiptruck],
    [0, 500, 554, 554, Event.none],
    [0, 500, 556, 556, Event.none],
    [1, 500, 555, 0, Event.none],
  ])("seat %i banking from %i to %i keeps %i", (seat, score, target, after, event) => {
    const t = from(seat as 0 | 1, seat === 0 ? [{ score }, {}] : [{}, { score }]);
    // The turn's points are set directly, so no throw worth exactly 54, 55 or 56 is needed. The
    // score placed before stays as it was.
    t.place(seat as 0 | 1, { turnPoints: target - score });
    t.game.pass();
    expect(t.game.scores[seat]).toBe(after);
    expect(t.game.currentEvent).toBe(event);
  });
});

test("a scripted opening of a game: opening, a hole, an overtake out of it and a bolt", () => {
  const t = thousandTable();
  const { game } = t;
  t.throw([1, 1, 1, 5, 3]);
  game.pass(); // seat 0: 105
  t.throw([5, 5, 5, 2, 3]);
  game.pass(); // seat 1: 50
  expect(game.scores).toEqual([105, 50]);
  t.throw([1, 1, 1, 2, 3]);
  game.pass(); // seat 0: 205, in the hole
  expect(game.records[0].holeNeed).toBe(95);
  // 50 + 200 = 250 passes 205. Seat 0 drops to 155 and is out of its hole, while seat 1 lands in
  // the same one and needs 50.
  t.throw([1, 1, 1, 1, 3]);
  game.pass(); // seat 1: 250 overtakes 205
  expect(game.scores).toEqual([155, 250]);
  expect(game.records.map((r) => r.holeNeed)).toEqual([0, 50]);
  t.throw(BURN); // seat 0's first bolt
  expect(game.records[0].bolts).toBe(1);
  expect(game.currentEvent).toBe(Event.bolt);
  t.throw([1, 2, 2, 3, 4]);
  expect(game.checkAction(GameAction.passTurn)).toBe("gameAction.hole");
  // The 1 from the throw before is set aside, so the 6 in its place does not count. 10 + 50 = 60
  // lifts 250 to 310.
  t.throw([6, 5, 5, 5, 2]); // the four dice left: 50
  game.pass();
  expect(game.scores).toEqual([155, 310]);
  expect(game.records[1]).toMatchObject({ holeNeed: 0, bolts: 0, turnPoints: 0 });
  expect(game.currentEvent).toBe(Event.none);
  // Six turns have ended, five by a pass and one by a burn, and the seventh has begun.
  expect(game.turnsStarted).toBe(7);
});
