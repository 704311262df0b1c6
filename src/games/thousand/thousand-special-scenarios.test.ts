/*
 * Plays the special rules from the start of a game, so positions are reached through banks and
 * burns and not placed. A bank strings several throws into one turn and adds up their points, and
 * a burn hands the turn over, which is why many tests burn the other seat just to get back to the
 * seat they follow. A seat that has not opened can burn this way without collecting bolts. Events
 * are judged from seat 0, so some tests let the other seat start to mirror a situation and show
 * that its tip or fall is not announced.
 */
import { describe, expect, test } from "vitest";
import { GameState } from "../../engine/index.ts";
import { FIVE, FIVE_OF_FIVE, HUNDRED, thousandTable, TEN_OF_FIVE } from "./testing/thousand-table.ts";
import { ThousandGameEvent as Ev } from "./thousand-state.ts";

/** Seat 0 banks 880 in its first turn and climbs onto the barrel; seat 1 is on turn. */
function onTheBarrel() {
  // 600 + 200 + 80 = 880 is the lowest score that climbs onto the barrel, and leaves 120 to 1000.
  const t = thousandTable();
  t.bank(FIVE[600], FIVE[200], FIVE[80]);
  return t;
}

describe("the holes", () => {
  test("a bank to 210 needs 90 to climb out; burns there are no bolts; 90 more reaches 300", () => {
    const t = thousandTable();
    t.bank(FIVE[150], FIVE[60]);
    expect(t.game.records[0].holeNeed).toBe(90);
    t.burn();
    t.burn(); // seat 0 burns in the hole
    expect(t.game.records[0]).toMatchObject({ bolts: 0, holeNeed: 90 });
    expect(t.game.currentEvent).toBe(Ev.pointsBurned);
    t.burn();
    // The need is measured against the whole turn: 45, then 45 + 35 = 80, are both short of 90,
    // and the last 10 meets it exactly.
    t.roll(FIVE[45]);
    expect(t.refusal()).toBe("gameAction.hole");
    t.roll(FIVE[35]);
    expect(t.refusal()).toBe("gameAction.hole");
    t.roll(TEN_OF_FIVE);
    t.pass();
    expect(t.game.scores[0]).toBe(300);
    expect(t.game.records[0].holeNeed).toBe(0);
  });

  test("the upper hole works alike: 605 needs 95", () => {
    const t = thousandTable();
    t.bank(FIVE[600], FIVE_OF_FIVE);
    expect(t.game.records[0].holeNeed).toBe(95);
    t.burn();
    // 605 + 90 = 695 is still short of 700, and the following 5 closes the gap.
    t.roll(FIVE[90]);
    expect(t.refusal()).toBe("gameAction.hole");
    t.roll(FIVE_OF_FIVE);
    t.pass();
    expect(t.game.scores[0]).toBe(700);
    expect(t.game.records[0].holeNeed).toBe(0);
  });

  test("a hole exit that lands exactly on 555 is tipped to 0", () => {
    const t = thousandTable();
    t.bank(FIVE[125], FIVE[125]);
    expect(t.game.records[0].holeNeed).toBe(50);
    t.burn();
    // 250 + 305 = 555. The turn is far above the need of 50, yet the exact landing wipes the
    // score.
    t.bank(FIVE[300], FIVE_OF_FIVE);
    expect(t.game.scores[0]).toBe(0);
    expect(t.game.records[0].holeNeed).toBe(0);
    expect(t.game.currentEvent).toBe(Ev.tiptruck);
  });
});

describe("overtaking", () => {
  test("passing the other player costs them 50; drawing level or starting level costs nothing", () => {
    const t = thousandTable();
    t.bank(FIVE[500]);
    t.bank(FIVE[300], FIVE[150]); // seat 1: 450 stays behind
    expect(t.game.scores).toEqual([500, 450]);
    t.burn(); // seat 0's bolt
    t.bank(HUNDRED); // seat 1: 550 passes 500
    expect(t.game.scores).toEqual([450, 550]);
    // 450 + 100 only equals seat 1's 550, so nobody is passed. When seat 1 then moves on from
    // level, it was not behind and seat 0 again loses nothing.
    t.bank(HUNDRED); // seat 0: 550 draws level
    expect(t.game.scores).toEqual([550, 550]);
    t.bank(FIVE[30]); // seat 1: 580 from level
    expect(t.game.scores).toEqual([550, 580]);
  });

  test("an overtake that pushes the local player onto 555 tips them to 0", () => {
    const t = thousandTable();
    t.bank(FIVE[600], FIVE_OF_FIVE); // 605, in the hole
    t.bank(FIVE[600]); // 600, behind and in the hole too
    t.burn(); // in the hole: no bolt
    // 600 + 100 = 700 passes 605. The 50 taken from seat 0 leaves 555, which tips to 0 and also
    // clears its need.
    t.bank(HUNDRED); // seat 1 climbs out to 700
    expect(t.game.scores).toEqual([0, 700]);
    expect(t.game.records.map((r) => r.holeNeed)).toEqual([0, 0]);
    expect(t.game.currentEvent).toBe(Ev.tiptruck);
  });

  test("the other seat pushed onto 555 is tipped without an event", () => {
    // Same course with the seats exchanged: now seat 1 is the one tipped, so no event appears.
    const t = thousandTable({ firstPlayerStarts: false });
    t.bank(FIVE[600], FIVE_OF_FIVE);
    t.bank(FIVE[600]);
    t.burn();
    t.bank(HUNDRED);
    expect(t.game.scores).toEqual([700, 0]);
    expect(t.game.currentEvent).toBe(Ev.none);
  });

  // The columns are seat 0's bank, seat 1's two banks, then seat 0's score and need. In the last
  // row 710 is passed by 690 + 30 = 720, and 710 - 50 = 660 falls back into the hole with 40
  // needed.
  test.each<[string, number[][], number[][], number[][], number, number]>([
    ["into the lower hole", [FIVE[300], TEN_OF_FIVE, [6, 1, 2, 3, 3]], [FIVE[300]], [FIVE[30]], 270, 30],
    ["out of the lower hole, below it", [FIVE[150], FIVE[60]], [FIVE[150]], [FIVE[80]], 160, 0],
    ["deeper into the upper hole", [FIVE[600], FIVE[60]], [FIVE[600]], [HUNDRED], 610, 90],
    ["from above into the upper hole", [FIVE[600], FIVE[110]], [FIVE[600], FIVE[90]], [FIVE[30]], 660, 40],
  ] as [string, number[][], number[][], number[][], number, number][])(
    "an overtake pushes the other player %s",
    (_, first, second, third, score, holeNeed) => {
      const t = thousandTable();
      t.bank(...first);
      t.bank(...second);
      // Seat 0 gives the turn back. Where it stands outside a hole this is a first bolt, which
      // costs no points yet.
      t.burn();
      t.bank(...third);
      expect(t.game.scores[0]).toBe(score);
      expect(t.game.records[0].holeNeed).toBe(holeNeed);
    },
  );
});

describe("the tip truck", () => {
  test.each([
    [0, FIVE[55], 0, Ev.tiptruck],
    [0, FIVE[50], 550, Ev.none],
    [0, FIVE[60], 560, Ev.none],
    [1, FIVE[55], 0, Ev.none],
  ])("seat %i banking %j onto 500 keeps its score or is tipped", (seat, last, kept, event) => {
    // The seat under test starts, so its two banks are separated only by a burn of the unopened
    // other seat.
    const t = thousandTable({ firstPlayerStarts: seat === 0 });
    t.bank(FIVE[500]);
    t.burn();
    t.bank(last as number[]);
    expect(t.game.scores[seat]).toBe(kept);
    expect(t.game.records[seat as 0 | 1].holeNeed).toBe(0);
    expect(t.game.currentEvent).toBe(event);
  });
});

describe("bolts", () => {
  test("every third bolt costs 50, even below zero, and a later bank passes a player who never opened", () => {
    const t = thousandTable();
    t.bank(FIVE[80]);
    const afterBurns: [number, number, Ev][] = [];
    for (let i = 0; i < 6; i++) {
      t.burn(); // seat 1, never opened: no bolt
      t.burn();
      // Recorded straight after seat 0's burn, because seat 1's next burn would replace the event.
      afterBurns.push([t.game.scores[0] as number, t.game.records[0].bolts, t.game.currentEvent]);
    }
    expect(afterBurns).toEqual([
      [80, 1, Ev.bolt],
      [80, 2, Ev.bolt],
      [30, 0, Ev.threeBolts],
      [30, 1, Ev.bolt],
      [30, 2, Ev.bolt],
      [-20, 0, Ev.threeBolts],
    ]);
    expect(t.game.records[1]).toMatchObject({ opened: false, bolts: 0 });
    t.burn();
    // Having never opened does not shield seat 1 from an overtake: it drops from 0 to -50. Its 45
    // points afterwards are too few to open.
    t.bank(FIVE[50]); // -20 + 50 = 30 passes seat 1 at 0
    expect(t.game.scores).toEqual([30, -50]);
    t.roll(FIVE[45]);
    expect(t.refusal()).toBe("gameAction.haveToOpen");
  });

  test("the bolts of the other seat show too", () => {
    const t = thousandTable();
    t.burn();
    t.bank(FIVE[60]);
    t.burn();
    t.burn(); // seat 1
    expect(t.game.records[1].bolts).toBe(1);
    expect(t.game.currentEvent).toBe(Ev.bolt);
  });

  test("a third bolt that drops the score into a hole leaves the player needing the way out", () => {
    const t = thousandTable();
    t.bank(FIVE[300], FIVE[30]);
    // Each round is a burn by unopened seat 1, then one by seat 0. The third bolt takes 330 to
    // 280, back below 300 with 20 needed.
    for (let i = 0; i < 3; i++) {
      t.burn();
      t.burn();
    }
    expect(t.game.scores[0]).toBe(280);
    expect(t.game.records[0]).toMatchObject({ bolts: 0, holeNeed: 20 });
    expect(t.game.currentEvent).toBe(Ev.threeBolts);
    t.burn();
    t.roll(TEN_OF_FIVE);
    expect(t.refusal()).toBe("gameAction.hole");
    // Another 10 makes 20 for the turn, exactly the need.
    t.roll([6, 1, 2, 3, 3]);
    t.pass();
    expect(t.game.scores[0]).toBe(300);
  });
});

describe("the barrel", () => {
  test("banking 880 climbs on; only 1000 may be banked there, which ends the game at once", () => {
    const t = onTheBarrel();
    expect(t.game.scores[0]).toBe(880);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 120, barrelEntries: 1, barrelTurns: 1 });
    expect(t.game.currentEvent).toBe(Ev.barrel);
    t.burn();
    // 880 + 110 = 990 is refused, and 10 more reaches 1000.
    t.roll(FIVE[110]);
    expect(t.refusal()).toBe("gameAction.barrel");
    t.roll(TEN_OF_FIVE);
    // Marks the position before the pass, so the comparison below sees only what the pass itself
    // sends. The turn stays with seat 0 because no new one starts.
    const heard = t.friend.heard.length;
    t.pass();
    expect(t.game.scores).toEqual([1000, 0]);
    expect(t.game.state).toBe(GameState.finished);
    expect(t.game.currentPlayer).toBe(0);
    expect(t.friend.heard.slice(heard)).toEqual(["opponentTurnEnded"]);
  });

  test("three burned turns throw the player off by 100; the third stay ends at 0", () => {
    const t = onTheBarrel();
    t.burn(); // seat 1 never opens
    const stays: unknown[] = [];
    for (let stay = 1; stay <= 3; stay++) {
      const turns: number[] = [];
      for (let turn = 0; turn < 3; turn++) {
        t.burn();
        // Counts up to 3 while the stay lasts and reads 0 once the third burn has thrown the seat
        // off.
        turns.push(t.game.records[0].barrelTurns);
        expect(t.game.records[0].bolts).toBe(0);
        t.burn();
      }
      stays.push([turns, t.game.scores[0], t.game.records[0].barrelEntries, t.game.records[0].barrelNeed]);
      // 90 + 10 = 100 lifts 780 to 880 for the next entry. After the third stay it starts from 0,
      // hence the final 100.
      t.bank(FIVE[90], TEN_OF_FIVE); // back onto the barrel, or up from 0
      t.burn();
    }
    expect(stays).toEqual([
      [[2, 3, 0], 780, 1, 0],
      [[2, 3, 0], 780, 2, 0],
      [[2, 3, 0], 0, 0, 0],
    ]);
    expect(t.game.scores[0]).toBe(100);
  });

  test("the fall is the event of the third burned turn", () => {
    const t = onTheBarrel();
    t.burn();
    // Two rounds use up seat 0's first two burned turns, with seat 1 burning after each. The last
    // burn is the third, and the event is read before seat 1 can replace it.
    t.burnRounds(2);
    t.burn();
    expect(t.game.currentEvent).toBe(Ev.barrelFalling);
  });

  test("the other seat falling on its third burned turn shows only the burn", () => {
    const t = thousandTable({ firstPlayerStarts: false });
    t.bank(FIVE[600], FIVE[300]); // seat 1 on the barrel at 900
    // Seat 0 burns first in these rounds, so the last burn is seat 1's third on the barrel.
    t.burnRounds(3);
    expect(t.game.scores[1]).toBe(800);
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 0, barrelTurns: 0, barrelEntries: 1 });
    expect(t.game.currentEvent).toBe(Ev.pointsBurned);
  });

  test("a fall from 990 stays at 890 and climbs straight back on", () => {
    const t = thousandTable();
    t.bank(FIVE[600], FIVE[300], FIVE[90]);
    expect(t.game.records[0].barrelNeed).toBe(10);
    t.burn();
    t.burnRounds(2);
    t.burn();
    expect(t.game.scores[0]).toBe(890);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 110, barrelEntries: 2, barrelTurns: 1 });
    expect(t.game.currentEvent).toBe(Ev.barrel);
  });

  test("the other seat reaching the barrel throws the first off, and back again, without an overtake", () => {
    const t = onTheBarrel();
    // 900 also passes 880, but seat 0 loses just the 100 of the fall, giving 780 and not 730.
    t.bank(FIVE[600], FIVE[300]); // seat 1: 900
    expect(t.game.scores).toEqual([780, 900]);
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 0, barrelTurns: 0, barrelEntries: 1 });
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 100, barrelTurns: 1, barrelEntries: 1 });
    expect(t.game.currentEvent).toBe(Ev.barrelFalling);
    t.bank(FIVE[90], TEN_OF_FIVE); // seat 0: 880
    expect(t.game.scores).toEqual([880, 800]);
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 0, barrelTurns: 0 });
    expect(t.game.records[0]).toMatchObject({ barrelNeed: 120, barrelTurns: 1, barrelEntries: 2 });
    expect(t.game.currentEvent).toBe(Ev.barrel);
  });

  test("thrown off but still at 880, a player counts bolts and even its burn throws the other off", () => {
    const t = thousandTable();
    t.bank(FIVE[600], FIVE[300], FIVE[90]); // 990
    // Reaching 880 throws seat 0 from 990 to 890. It is then off the barrel although its score is
    // high enough to be on it.
    t.bank(FIVE[600], FIVE[200], FIVE[80]); // seat 1: 880
    expect(t.game.scores).toEqual([890, 880]);
    t.roll(FIVE_OF_FIVE);
    // Off the barrel, a turn of 5 may be banked without reaching 1000.
    expect(t.refusal()).toBeNull();
    // The burn adds a bolt, then the turn's end puts 890 back on the barrel and throws seat 1 from
    // 880 to 780. The climb is the event that remains, not the bolt.
    t.roll([6, 2, 2, 3, 3]);
    expect(t.game.scores).toEqual([890, 780]);
    expect(t.game.records[0]).toMatchObject({ bolts: 1, barrelNeed: 110, barrelEntries: 2, barrelTurns: 1 });
    expect(t.game.records[1]).toMatchObject({ barrelNeed: 0, barrelTurns: 0 });
    expect(t.game.currentEvent).toBe(Ev.barrel);
  });
});

describe("the special event", () => {
  test("a throw that scores clears the event of the turn before", () => {
    const t = thousandTable();
    t.bank(FIVE[80]);
    t.burn();
    t.burn();
    expect(t.game.currentEvent).toBe(Ev.bolt);
    // Seat 1 has not passed yet, so it is the scoring throw itself that clears seat 0's bolt.
    t.roll(TEN_OF_FIVE);
    expect(t.game.currentEvent).toBe(Ev.none);
  });
});
