import { describe, expect, test } from "vitest";
import { columnScale, PORTRAIT } from "./column-fit.ts";

describe("the app's column", () => {
  test.each([
    ["a phone held upright", 390, 844, 1],
    ["a small phone held upright", 360, 640, 1],
    ["a desktop window", 1280, 800, 1],
    ["a phone turned sideways", 844, 390, 390 / PORTRAIT.height],
    ["a short desktop window", 1280, 600, 600 / PORTRAIT.height],
  ])("in %s (%d×%d) is scaled by %d", (_name, width, height, scale) => {
    expect(columnScale(width, height)).toBeCloseTo(scale);
  });
});
