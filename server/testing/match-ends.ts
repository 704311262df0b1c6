import { expect } from "vitest";
import { finalView, PIG_GAMES, type PigDevice } from "./pig-match.ts";

/** Both phones of a finished match show the same ended game, and the store holds the events they heard. */
export async function expectEndedEqual(creator: PigDevice, joiner: PigDevice): Promise<void> {
  expect(finalView(creator)).toEqual(finalView(joiner));
  expect(finalView(creator).state).toBe(1);
  expect(creator.events).toEqual(joiner.events);
  const stored = await joiner.client.get(`${PIG_GAMES}/${creator.key}/events`);
  expect(stored).toEqual(
    Object.fromEntries(creator.events.map((e, i) => [String(i + 1), e.v.length ? e : { c: e.c }])),
  );
}
