import { expect, test } from "vitest";
import { formatLatencies, Latencies } from "./latency.ts";

const of = (samples: readonly number[]) => {
  const latencies = new Latencies();
  for (const ms of samples) latencies.add(ms);
  return latencies;
};

test.each([
  [[5], 0.5, 5],
  [[1, 2, 3, 4], 0.5, 2],
  [[1, 2, 3, 4], 0.99, 4],
  [[4, 3, 2, 1, 100], 0.99, 100],
  [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
  [[0.04, 0.06], 0.5, 0],
])("the percentile of %j at %d is %d", (samples, share, expected) => {
  expect(of(samples).percentile(share)).toBeCloseTo(expected, 6);
});

test("histograms merged across processes give the percentiles of all samples together", () => {
  const one = of([1, 1, 1, 9]);
  const other = Latencies.fromJSON(JSON.parse(JSON.stringify(of([9, 9, 9, 9]))));
  one.merge(other);
  expect(one.count).toBe(8);
  expect(one.percentile(0.25)).toBeCloseTo(1, 6);
  expect(one.percentile(0.5)).toBeCloseTo(9, 6);
});

test("no samples say so instead of a number", () => {
  expect(new Latencies().percentile(0.5)).toBeNaN();
  expect(formatLatencies(new Latencies())).toBe("no samples");
  expect(formatLatencies(of([2, 4]))).toBe("p50 2.0 ms, p99 4.0 ms (n 2)");
});
