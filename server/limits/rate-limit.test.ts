import { describe, expect, test } from "vitest";
import { RateLimit, RateLimiter } from "./rate-limit.ts";

/** Which of `count` tries pass, one after another at the clock's time. */
function passes(take: () => boolean, count: number): boolean[] {
  return Array.from({ length: count }, take);
}

describe("the rate limit", () => {
  test.each([
    // rate per second, burst, ms waited after the burst, tries then, how many of them pass
    [50, 200, 0, 5, 0],
    [50, 200, 100, 10, 5],
    [50, 200, 1_000, 60, 50],
    [50, 200, 60_000, 300, 200], // the bucket fills no further than its burst
    [0.5, 30, 2_000, 3, 1],
  ])(
    "at %d a second with %d at once, %d ms after the burst lets %d tries through as %d",
    (rate, burst, waited, tries, passed) => {
      let now = 1_000;
      const limit = new RateLimit(rate, burst, () => now);
      expect(passes(() => limit.take(), burst + 1)).toEqual([...Array<boolean>(burst).fill(true), false]);
      expect(limit.refusedInRow).toBe(1);
      now += waited;
      const after = passes(() => limit.take(), tries);
      expect(after.filter(Boolean)).toHaveLength(passed);
      expect(after.slice(0, passed).every(Boolean)).toBe(true);
    },
  );

  test("counts each caller apart, and at its bound of callers drops those whose buckets are full again", () => {
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now, 3);
    expect(passes(() => limiter.allow("a"), 3)).toEqual([true, true, false]);
    expect(passes(() => limiter.allow("b"), 3)).toEqual([true, true, false]);
    now += 30_000; // one request's worth back for each
    expect(passes(() => limiter.allow("a"), 2)).toEqual([true, false]);
    now += 60_000; // "a" and "b" full again
    expect(passes(() => limiter.allow("c"), 3)).toEqual([true, true, false]);
    expect(limiter.allow("d")).toBe(true); // the bound: "a" and "b" go, the drained "c" stays
    expect(limiter.allow("c")).toBe(false);
    expect(limiter.allow("e")).toBe(true);
    // none is full at the bound now: a flood of new callers empties the map rather than grow it
    expect(limiter.allow("f")).toBe(true);
    expect(limiter.allow("c")).toBe(true);
  });
});
