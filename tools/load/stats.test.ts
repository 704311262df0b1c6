/*
 * Checks nearest-rank percentiles, down to a single sample and none, and the summary built on
 * them.
 */
import { describe, expect, test } from "vitest";
import { percentile, summarize } from "./stats.ts";

describe("latency percentiles", () => {
  test.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.99, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
    [Array.from({ length: 1000 }, (_, i) => i + 1), 0.99, 990],
    [[], 0.99, 0],
  ])("nearest rank of %j at %d is %d", (samples, fraction, expected) => {
    expect(percentile(samples, fraction)).toBe(expected);
  });

  test("a summary sorts its samples numerically, not as text", () => {
    // Sorted, these are 2, 9, 10, 100; rank ceil(0.5 × 4) = 2 gives 9.
    expect(summarize([10, 9, 100, 2])).toEqual({ count: 4, p50: 9, p99: 100, max: 100 });
  });
});
