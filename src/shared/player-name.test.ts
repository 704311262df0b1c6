/*
 * Checks how names are cleaned, counted and cut, and which picture addresses are shown. Lengths
 * are counted in code points throughout, so many cases use an emoji that takes two code units.
 * Fixed examples pin exact results, and a closing property ties cleaning to the limit check for
 * random text.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  cleanPlayerName,
  cutToNameLimit,
  fitsNameLimit,
  MAX_NAME_LENGTH,
  nameLength,
  shownPictureUrl,
} from "./player-name.ts";

describe("a display name", () => {
  // White space collapses before control characters are dropped, so "Line\nbreak" keeps a gap
  // instead of becoming "Linebreak".
  test.each([
    ["  Anna  ", "Anna"],
    ["An\u0000na\u0007", "Anna"],
    ["Line\nbreak\tand  tab", "Line break and tab"],
    ["\u202Egnirts\u202C", "gnirts"],
    ["zero\u200Bwidth", "zerowidth"],
    ["Оля 🎲", "Оля 🎲"],
    ["", ""],
    ["\u0001\u0002 ", ""],
  ])("%j is kept as %j", (input, expected) => {
    expect(cleanPlayerName(input)).toBe(expected);
  });

  test("is cut to its longest length without splitting a character", () => {
    const long = "🎲".repeat(MAX_NAME_LENGTH + 5);
    const kept = cleanPlayerName(long);
    // Array.from counts code points; the string's own length would be twice the limit here.
    expect(Array.from(kept)).toHaveLength(MAX_NAME_LENGTH);
    expect(kept).toBe("🎲".repeat(MAX_NAME_LENGTH));
  });

  test("cut before a space loses the trailing space", () => {
    // The first 32 characters are 31 letters and the space, so the cut ends in a space and
    // trimming leaves 31.
    expect(cleanPlayerName(`${"a".repeat(MAX_NAME_LENGTH - 1)} bcd`)).toBe("a".repeat(MAX_NAME_LENGTH - 1));
  });
});

describe("a picture address", () => {
  // "not a url" makes the URL constructor throw, which reads as no picture; empty and undefined
  // return before parsing.
  test.each([
    ["https://example.com/a.png", "https://example.com/a.png"],
    ["http://example.com/a.png", ""],
    ["javascript:alert(1)", ""],
    ["data:image/png;base64,AAAA", ""],
    ["not a url", ""],
    ["", ""],
    [undefined, ""],
  ])("%j is shown as %j", (input, expected) => {
    expect(shownPictureUrl(input)).toBe(expected);
  });
});

describe("the name limit", () => {
  test.each([
    ["a".repeat(MAX_NAME_LENGTH), MAX_NAME_LENGTH, true],
    ["a".repeat(MAX_NAME_LENGTH + 1), MAX_NAME_LENGTH + 1, false],
    // two code units each: a field that counted units would stop at half the limit
    ["🎲".repeat(MAX_NAME_LENGTH), MAX_NAME_LENGTH, true],
    [`${"b".repeat(MAX_NAME_LENGTH - 2)}🎲🎲`, MAX_NAME_LENGTH, true],
    ["🎲".repeat(MAX_NAME_LENGTH + 1), MAX_NAME_LENGTH + 1, false],
  ])("%j is %i characters long, within the limit: %s", (name, length, fits) => {
    expect(nameLength(name)).toBe(length);
    expect(fitsNameLimit(name)).toBe(fits);
  });

  test("a longer text is cut to the limit, whole characters only", () => {
    // 31 letters and three emoji make 34 characters; the cut keeps one emoji as the 32nd, whole,
    // though the result is 33 code units long.
    const typed = `${"c".repeat(MAX_NAME_LENGTH - 1)}🎲🎲🎲`;
    expect(cutToNameLimit(typed)).toBe(`${"c".repeat(MAX_NAME_LENGTH - 1)}🎲`);
    expect(cutToNameLimit("Anna")).toBe("Anna");
  });

  test("whatever is typed, the name kept fits the limit", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 80 }), (typed) => {
        // A grapheme may span several code points, so 80 units can far exceed the limit, and the
        // cut may fall inside one.
        expect(fitsNameLimit(cleanPlayerName(typed))).toBe(true);
      }),
    );
  });
});
