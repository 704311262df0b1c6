/*
 * Compares both ways of playing by their fingerprints; the check for 25 games keeps two empty
 * tallies from passing.
 */
import { expect, test } from "vitest";
import { bareDiceDodgeFingerprint, engineDiceDodge } from "./dice-dodge.ts";

test.each([2, 1])("the bare loop plays the very games the engine plays, %i players", (players) => {
  const engine = engineDiceDodge(25, 11, players);
  expect(engine).toContain('"games":25');
  expect(bareDiceDodgeFingerprint(25, 11, players)).toBe(engine);
});
