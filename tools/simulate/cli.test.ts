/*
 * Checks the command line parser: bad arguments raise a `UsageError` with a fitting message, and
 * good ones fill the command with defaults where an option is left out.
 */
import { expect, test } from "vitest";
import { parseArgs, UsageError } from "./cli.ts";

test.each([
  [["--game", "pig", "--games", "0"], /positive/],
  [["--game", "pig", "--games", "-3"], /positive/],
  [["--game", "pig", "--games", "ten"], /whole number/],
  [["--game", "chess"], /unknown game chess/],
  [["--games", "10"], /--game is required/],
  [["--game", "pig", "--speed", "2"], /unknown option --speed/],
  [["--game", "pig", "--seed"], /needs a value/],
  [["--game", "pig", "--players", "1"], /played by 2 players, not 1/],
])("%j is refused with one line", (argv, message) => {
  // Parsed twice because one `toThrow` checks the class and the other the text.
  expect(() => parseArgs(argv)).toThrow(UsageError);
  expect(() => parseArgs(argv)).toThrow(message);
});

test("options read in both spellings, with defaults for the rest", () => {
  // One option carries its value after `=`, the other in the next argument.
  const command = parseArgs(["--game=pig", "--seed", "7"]);
  expect(command.entries.map((e) => e.name)).toEqual(["pig"]);
  expect([command.games, command.seed, command.players]).toEqual([1000, 7, undefined]);
});
