import { describe, expect, test } from "vitest";
import { HEAP_GROWTH_PERCENT, heapGrowthPercent } from "./heap.ts";
import { StartRefusal } from "./start-checks.ts";

describe("KUBIKI_HEAP_GROWTH", () => {
  test.each([
    [undefined, HEAP_GROWTH_PERCENT],
    ["", HEAP_GROWTH_PERCENT],
    ["0", 0],
    ["45", 45],
    ["1000", 1000],
  ])("%j sets a growth of %d percent", (text, percent) => {
    expect(heapGrowthPercent({ KUBIKI_HEAP_GROWTH: text })).toBe(percent);
  });

  test.each(["-1", "2.5", "1001", "lots"])("%j refuses the start", (text) => {
    expect(() => heapGrowthPercent({ KUBIKI_HEAP_GROWTH: text })).toThrow(StartRefusal);
  });
});
