/*
 * Checks the rating arithmetic from the bare formulas up to the records stored after a match. The
 * first group feeds standings straight to ratePeriod and idlePeriods. The second goes from a match
 * ending to a score, through rateMatch to a pair of records, and on through standingAt, which
 * turns a record and a clock time back into a standing. Times are plain millisecond arguments, so
 * idle weeks are simulated by adding multiples of WEEK_MS.
 */
import { describe, expect, it } from "vitest";
import { idlePeriods, INITIAL_RATING, isProvisional, ratePeriod } from "./glicko2.ts";
import {
  firstSeatScore,
  type MatchEnding,
  rateMatch,
  recordOf,
  standingAt,
  WEEK_MS,
} from "./match-rating.ts";

describe("Glicko-2", () => {
  it("gives Glickman's worked example to its printed precision", () => {
    const next = ratePeriod({ rating: 1500, deviation: 200, volatility: 0.06 }, [
      { opponent: { rating: 1400, deviation: 30, volatility: 0.06 }, score: 1 },
      { opponent: { rating: 1550, deviation: 100, volatility: 0.06 }, score: 0 },
      { opponent: { rating: 1700, deviation: 300, volatility: 0.06 }, score: 0 },
    ]);
    // the example prints μ' and φ' to four places and converts those back: 1464.06 and 151.52
    const SCALE = 173.7178;
    expect(((next.rating - 1500) / SCALE).toFixed(4)).toBe("-0.2069");
    expect((next.deviation / SCALE).toFixed(4)).toBe("0.8722");
    // Half a unit in the fourth place of μ' is 0.00005 × 173.7178 ≈ 0.009 points, so a rating
    // converted back from the printed figure can't be held to two decimals.
    expect(Math.abs(next.rating - 1464.06)).toBeLessThan(0.011);
    expect(next.deviation.toFixed(2)).toBe("151.52");
    // printed cut to five places: 0.05999
    expect(Math.trunc(next.volatility * 1e5)).toBe(5999);
    expect(next.volatility).toBeCloseTo(0.059996, 6);
  });

  it("grows an idle player's deviation period by period, never past a new player's", () => {
    const settled = { rating: 1600, deviation: 50, volatility: 0.06 };
    const one = idlePeriods(settled, 1);
    expect(one.rating).toBe(1600);
    // φ' = √(φ² + σ²) on the Glicko-2 scale
    expect(one.deviation).toBeCloseTo(173.7178 * Math.sqrt((50 / 173.7178) ** 2 + 0.06 ** 2), 9);
    expect(idlePeriods(settled, 10).deviation).toBeGreaterThan(one.deviation);
    // Uncapped, 100,000 periods would add 360 to φ² and give a deviation near 3,296; idlePeriods
    // clamps it to exactly 350.
    expect(idlePeriods(settled, 100_000).deviation).toBe(350);
    expect(ratePeriod(settled, [])).toEqual(one);
  });
});

describe("a match's rating", () => {
  const table: readonly [string, MatchEnding, number | null][] = [
    ["win", { kind: "won", winner: 0 }, 1],
    ["loss", { kind: "won", winner: 1 }, 0],
    ["tie", { kind: "tie" }, 0.5],
    ["the first seat leaves after moves", { kind: "left", loser: 0, moves: 3 }, 0],
    ["the second seat leaves after moves", { kind: "left", loser: 1, moves: 1 }, 1],
    ["a leave before any move", { kind: "left", loser: 0, moves: 0 }, null],
    ["the first seat's turn runs out", { kind: "time", loser: 0, moves: 5 }, 0],
    ["a time-out before any move", { kind: "time", loser: 1, moves: 0 }, null],
  ];
  it.each(table)("%s", (_, ending, score) => {
    expect(firstSeatScore(ending)).toBe(score);
    if (score === null) return;
    const [a, b] = rateMatch([null, null], score, 1_000);
    // two new players move apart by the same amount, or not at all on a tie
    expect(a.r - 1500).toBeCloseTo(1500 - b.r, 9);
    expect(Math.sign(a.r - 1500)).toBe(Math.sign(score - 0.5));
    expect(a.rd).toBeLessThan(350);
    expect([a.n, b.n, a.at]).toEqual([1, 1, 1_000]);
  });

  it("stays provisional, off the rating table, until the deviation falls below the threshold", () => {
    let records: [ReturnType<typeof rateMatch>[0] | null, ReturnType<typeof rateMatch>[1] | null] = [
      null,
      null,
    ];
    const listed: boolean[] = [];
    for (let i = 0; i < 40; i++) {
      // Results alternate, starting with a loss, and the 40 matches span 39 seconds, so standingAt
      // adds no idle weeks and the deviation changes only through ratePeriod.
      const next = rateMatch(records, i % 2, i * 1000);
      records = next;
      listed.push(next[0].order !== undefined);
    }
    expect(listed[0]).toBe(false);
    const settled = listed.indexOf(true);
    // indexOf gives -1 if no record was ever listed, so being above 0 rules out that case as well
    // as listing after the first match.
    expect(settled).toBeGreaterThan(0);
    expect(listed.slice(settled).every(Boolean)).toBe(true);
    const last = records[0];
    expect(last && isProvisional({ deviation: last.rd })).toBe(false);
    expect(last?.order).toBe(-Math.round(last?.r ?? 0));
    // weeks away: the deviation has grown by the next match, which moves the rating more
    const [soon] = rateMatch(records, 1, 40_000);
    // The last match ended at 39,000, so this one comes 52 whole weeks and a second later and both
    // standings grow by 52 periods; at 40,000 the count floors to 0.
    const [later] = rateMatch(records, 1, 40_000 + 52 * WEEK_MS);
    expect(later.r - (last?.r ?? 0)).toBeGreaterThan(soon.r - (last?.r ?? 0));
  });

  it.each([
    [50, 0.06],
    [62, 0.06],
    [100, 0.06],
    [109.99, 0.06],
    [80, 0.09],
    [30, 0.03],
  ])(
    "a rating of deviation %d, volatility %d, turns provisional in the week its idle growth reaches the mark",
    (rd, vol) => {
      const at = 9_000;
      const record = recordOf({ rating: 1620, deviation: rd, volatility: vol }, at, 20);
      // A missing provisionalAt becomes 0, which fails the next two checks instead of passing
      // unnoticed.
      const when = record.provisionalAt ?? 0;
      expect((when - at) % WEEK_MS).toBe(0);
      expect(when).toBeGreaterThan(at);
      // One millisecond earlier the elapsed weeks floor to one fewer, so this pins the count as
      // the least: deviation 50 at volatility 0.06 needs 9,600 / 108.64 ≈ 88.4, hence 89 weeks,
      // and 88 aren't enough.
      expect(isProvisional(standingAt(record, when - 1))).toBe(false);
      expect(isProvisional(standingAt(record, when))).toBe(true);
      // a provisional one has no such time: it is provisional already
      expect(
        recordOf({ rating: 1620, deviation: 110, volatility: vol }, at, 1).provisionalAt,
      ).toBeUndefined();
    },
  );

  it("starts a new player at 1500/350/0.06", () => {
    expect(INITIAL_RATING).toEqual({ rating: 1500, deviation: 350, volatility: 0.06 });
    expect(isProvisional(INITIAL_RATING)).toBe(true);
  });
});
