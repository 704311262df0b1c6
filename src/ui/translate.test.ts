/*
 * Tests text look-up and argument filling on small language objects. The cache of walked keys and
 * the record of reported missing keys are both held per language object, so tests that share
 * `data` share that state, while a new object starts without it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { fillArgs, lookUpText, translateIn } from "./translate.ts";

/**
 * `menu.Online` exists both flat and nested with different texts, so the result tells which one
 * won. The flat `app.Title.extra` is a number and is passed over; the walk then reaches the string
 * "Kubiki" and finds no member `extra` in it.
 */
const data = {
  "menu.Online": "flat wins",
  menu: { "Hot seat": "Hot seat", Online: "nested loses", Android: { deeper: "x" } },
  game: { youScore: "You: {score}", both: "{a} and {a}, then {b}" },
  app: { Title: "Kubiki" },
  "app.Title.extra": 5,
};

afterEach(() => vi.restoreAllMocks());

describe("looking a key up", () => {
  test.each([
    ["a flat member named exactly the key comes first", "menu.Online", "flat wins"],
    ["a key with a space is found by the dotted walk", "menu.Hot seat", "Hot seat"],
    ["a nested key is found by the walk", "app.Title", "Kubiki"],
    ["a walk ending on an object finds nothing", "menu.Android", undefined],
    ["a walk past a string finds nothing", "app.Title.extra", undefined],
    ["a top-level object is no text", "menu", undefined],
    ["an absent key finds nothing", "gameOver.Title", undefined],
    ["members of Object's prototype are not texts", "constructor", undefined],
    ["nor are they along the walk", "menu.hasOwnProperty", undefined],
    ["an empty key finds nothing", "", undefined],
  ])("%s", (_name, key, expected) => {
    expect(lookUpText(data, key)).toBe(expected);
  });

  test("a walked key reads the same the second time (from the cache)", () => {
    expect(lookUpText(data, "game.youScore")).toBe("You: {score}");
    // The first call cached the walked text, so this one returns before the key is split.
    expect(lookUpText(data, "game.youScore")).toBe("You: {score}");
  });
});

describe("translating", () => {
  test.each([
    ["fills a named argument", "game.youScore", { score: 120 }, "You: 120"],
    ["fills every occurrence of each argument", "game.both", { a: "x", b: "y" }, "x and x, then y"],
    ["leaves a text without arguments alone", "app.Title", undefined, "Kubiki"],
    ["shows a missing key as the key itself", "menu.Tournament", undefined, "menu.Tournament"],
    ["takes replacement patterns literally", "game.youScore", { score: "$&$1" }, "You: $&$1"],
  ])("%s", (_name, key, args, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The `$&$1` row holds because arguments are filled by split and join, which gives `$` no
    // special meaning.
    expect(translateIn(data, key, args)).toBe(expected);
  });

  test("a missing key is logged once per language", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A new object has no reported keys yet, so the first call is certain to warn.
    const language = { app: {} };
    translateIn(language, "app.Rules");
    translateIn(language, "app.Rules");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Localization key [app.Rules] not found");
  });

  test("an argument that is not in the text changes nothing", () => {
    expect(fillArgs("plain", { score: 3 })).toBe("plain");
  });
});
