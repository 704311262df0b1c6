import { describe, expect, test } from "vitest";
import { SeededRandom } from "../engine/random.ts";
import { GameType } from "../engine/types.ts";
import { menuSizes } from "./menu-sizes.ts";
import { menuRoll } from "./rolling-die.tsx";
import { rulesPath } from "./rules-document.ts";

describe("the menu's sizes", () => {
  test.each([
    [360, 740, 40],
    [390, 844, 390 / 9],
    [768, 1024, 64],
    [1200, 800, 100],
  ])("a %i × %i screen has buttons of %d", (width, height, button) => {
    const sizes = menuSizes(width, height);
    expect(sizes.buttonSize).toBeCloseTo(button);
    expect(sizes.iconSize).toBeCloseTo(button * 0.65);
  });
});

describe("the menu's die", () => {
  test("Pig always shows its 1; the other games a face from 2 to 6, each of them in time", () => {
    const random = new SeededRandom(3);
    expect(new Set(Array.from({ length: 50 }, () => menuRoll(GameType.pig, random).face))).toEqual(
      new Set([1]),
    );
    const faces = new Set(Array.from({ length: 200 }, () => menuRoll(GameType.general, random).face));
    expect(faces).toEqual(new Set([2, 3, 4, 5, 6]));
  });

  test("turns two full turns, give or take a fifth of a radian", () => {
    const random = new SeededRandom(9);
    for (let i = 0; i < 100; i++) {
      const { angle } = menuRoll(GameType.thousand, random);
      expect(Math.abs(angle - 4 * Math.PI)).toBeLessThanOrEqual(0.2);
    }
  });
});

describe("the rules document", () => {
  test.each([
    ["general_help_", "uk", "assets/help/general_help_uk.html"],
    ["dd_help_", "ru", "assets/help/dd_help_ru.html"],
    ["pig_help_", "en", "assets/help/pig_help_en.html"],
    ["thousand_help_", "ko", "assets/help/thousand_help_en.html"],
  ] as const)("%s in %s is %s", (prefix, locale, path) => {
    expect(rulesPath(prefix, locale)).toBe(path);
  });
});
