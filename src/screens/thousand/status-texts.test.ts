/*
 * Checks the strings that standingTexts makes from a seat's four numbers: turn points padded to
 * two places, a bracketed need that gives way to null at zero, and one mark for each count of
 * barrel turns from 0 to 3.
 */
import { describe, expect, test } from "vitest";
import { standingTexts } from "./status-texts.ts";

/**
 * Zeros throughout, spread first so that each test overrides just the numbers it is about.
 */
const plain = { turnPoints: 0, holeNeed: 0, barrelNeed: 0, barrelTurns: 0 };

describe("a Thousand status line", () => {
  test("a player neither in a hole nor on the barrel shows neither mark", () => {
    expect(standingTexts({ ...plain, turnPoints: 45 })).toEqual({
      turnPoints: "45",
      hole: null,
      barrel: null,
      barrelTurns: "   ",
    });
  });

  test("turn points below ten keep their place with a leading space", () => {
    expect(standingTexts({ ...plain, turnPoints: 5 }).turnPoints).toBe(" 5");
  });

  test("the hole and the barrel show what is still needed", () => {
    expect(standingTexts({ ...plain, holeNeed: 50 }).hole).toBe(" (50)");
    expect(standingTexts({ ...plain, barrelNeed: 120, barrelTurns: 1 })).toMatchObject({
      barrel: " (120)",
      barrelTurns: " · ",
    });
  });

  test.each([
    [0, "   "],
    [1, " · "],
    [2, " ︰ "],
    [3, " ︙ "],
  ])("%d turns on the barrel are marked %j", (turns, mark) => {
    expect(standingTexts({ ...plain, barrelTurns: turns }).barrelTurns).toBe(mark);
  });
});
