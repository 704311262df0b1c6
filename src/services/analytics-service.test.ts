/*
 * Checks that eventName keeps names of up to 40 characters and cuts longer ones, such as 45, to
 * their first 40.
 */
import { expect, test } from "vitest";
import { eventName } from "./analytics-service.ts";

test.each([
  ["GAME_ONLINE_FINISH_thousand", "GAME_ONLINE_FINISH_thousand"],
  [`DEL_${"u".repeat(28)}`, `DEL_${"u".repeat(28)}`],
  ["GAME__ONLINE_pig", "GAME__ONLINE_pig"],
  ["x".repeat(39), "x".repeat(39)],
  ["y".repeat(40), "y".repeat(40)],
  ["z".repeat(45), "z".repeat(40)],
])("the event %s is sent as %s", (name, sent) => {
  expect(eventName(name)).toBe(sent);
});
