/*
 * Feeds hand-made database values to the readers of match records and pins down which are accepted
 * and how a bad one is reported. Three responses recur: readPlayerMap, readEvent and
 * profileFromUserRecord throw a RecordError, readVerdict and readTurnClock return null, and
 * readFairRecord drops the bad field and keeps the rest. The last group checks maps in their
 * stored form against PLAYER_MAP, EVENT_MAPS and FAIR_MAP, then reads them back. Accepted values
 * are compared with toStrictEqual, under which a key set to undefined differs from an absent one,
 * so optional keys have to be left out entirely.
 */
import * as v from "valibot";
import { describe, expect, test } from "vitest";
import { GameType } from "../../engine/types.ts";
import type { TreeValue } from "../protocol.ts";
import {
  playerMapOf,
  type PlayerProfile,
  profileFromUserRecord,
  readFairRecord,
  readEvent,
  readPlayerMap,
  readTurnClock,
  readVerdict,
  RecordError,
} from "./match-records.ts";
import { EVENT_MAPS, FAIR_MAP, landingMapOf, PLAYER_MAP } from "./schemas.ts";

/**
 * 64 hex digits is the length of a commitment and of the server's seed, 32 that of a phone's seed;
 * swapping the two gives a value of the wrong form.
 */
const HEX64 = "ab".repeat(32);
const HEX32 = "cd".repeat(16);
const PLAYER = { name: "Ann", avatarUrl: "https://a.example/p.png", winnings: 3, losings: 1 };
const SHOWN = { ...PLAYER, countryCode: "" };

describe("a player map", () => {
  // A bad optional field doesn't cost the record: a country of 7 or a rating of "high" is read as
  // if absent. The provisional mark counts only beside a rating, so alone it is dropped, while a
  // rating without it gets provisional: false.
  test.each<[string, TreeValue, object]>([
    [
      "with every field",
      { ...PLAYER, countryCode: "PL", rating: 1520, provisional: true },
      { ...PLAYER, countryCode: "PL", rating: 1520, provisional: true },
    ],
    ["with no country", PLAYER, SHOWN],
    ["with a country that is no text", { ...PLAYER, countryCode: 7 }, SHOWN],
    [
      "with a rating and no mark",
      { ...PLAYER, rating: 1400 },
      { ...SHOWN, rating: 1400, provisional: false },
    ],
    ["with the mark and no rating", { ...PLAYER, provisional: true }, SHOWN],
    ["with a rating that is no number", { ...PLAYER, rating: "high" }, SHOWN],
    ["with a field of a later app", { ...PLAYER, title: "Sir" }, SHOWN],
  ])("%s is read", (_, record, profile) => {
    expect(readPlayerMap(record)).toStrictEqual(profile);
  });

  test.each<[string, TreeValue | undefined]>([
    ["nothing", undefined],
    ["a text", "Ann"],
    ["a list", [1, 2]],
    ["no name", { avatarUrl: "", winnings: 0, losings: 0 }],
    ["a name that is no text", { ...PLAYER, name: 5 }],
    ["no picture", { name: "Ann", winnings: 0, losings: 0 }],
    ["no winnings", { name: "Ann", avatarUrl: "", losings: 0 }],
    ["winnings of a fraction", { ...PLAYER, winnings: 1.5 }],
    ["losings as a text", { ...PLAYER, losings: "2" }],
  ])("%s is refused", (_, record) => {
    expect(() => readPlayerMap(record)).toThrow(RecordError);
  });
});

describe("an event", () => {
  // Values may come as a list, as a map keyed by index or not at all. The map is ordered by
  // numeric key, so {"1": 5, "0": 2} gives [2, 5], and a missing v gives []. A time that isn't a
  // number loses only the time, not the event.
  test.each<[string, TreeValue, object]>([
    [
      "a throw with its time",
      { c: 0, v: [1, 2, 3, 4, 5], t: 1_000 },
      { code: 0, values: [1, 2, 3, 4, 5], at: 1_000 },
    ],
    ["a turn end with no values", { c: 2 }, { code: 2, values: [] }],
    ["values kept as a map by index", { c: 4, v: { "1": 5, "0": 2 } }, { code: 4, values: [2, 5] }],
    ["a code of a later app", { c: 9, v: [1] }, { code: 9, values: [1] }],
    ["a time that is no number", { c: 3, v: [0], t: "soon" }, { code: 3, values: [0] }],
    ["a field of a later app", { c: 1, v: [6], x: true }, { code: 1, values: [6] }],
  ])("%s is read", (_, record, event) => {
    expect(readEvent(record)).toStrictEqual(event);
  });

  // The code is required and must be whole, and values are checked in both of their shapes: a
  // fraction is refused inside a map too.
  test.each<[string, TreeValue | null]>([
    ["nothing", null],
    ["a list", [0, 1]],
    ["no code", { v: [1] }],
    ["a code of a fraction", { c: 1.5 }],
    ["a code as a text", { c: "1" }],
    ["values that are no list", { c: 1, v: 5 }],
    ["a value as a text", { c: 1, v: [1, "2"] }],
    ["a value of a fraction in a map", { c: 1, v: { "0": 1.5 } }],
  ])("%s is refused", (_, record) => {
    expect(() => readEvent(record)).toThrow(RecordError);
  });
});

describe("a record's fair map", () => {
  // No case here throws. Each field is judged by its own form, so a bad one leaves the others
  // standing, and a value that isn't a map at all reads as {}.
  test.each<[string, unknown, object]>([
    [
      "with every field",
      { commit: HEX64, bottom: HEX32, top: HEX32, seed: HEX64 },
      { commit: HEX64, bottom: HEX32, top: HEX32, seed: HEX64 },
    ],
    ["with the commitment alone", { commit: HEX64 }, { commit: HEX64 }],
    ["with fields of another form", { commit: HEX32, bottom: HEX64, top: 5, seed: "x" }, {}],
    ["with a field of a later app", { commit: HEX64, extra: HEX64 }, { commit: HEX64 }],
    ["that is no map", "x", {}],
    ["that is missing", null, {}],
    ["that is a list", [HEX64], {}],
  ])("%s gives the fields of their form", (_, record, fair) => {
    expect(readFairRecord(record)).toStrictEqual(fair);
  });
});

describe("the server's verdict", () => {
  // A verdict is read whole or not at all: one field out of range gives null. The move number may
  // be 0, for a match ended before any move, but not negative or fractional.
  test.each<[string, TreeValue | null, object | null]>([
    ["by time", { loser: 0, by: "time", after: 12 }, { loser: 0, by: "time", after: 12 }],
    ["by a leave before any move", { loser: 1, by: "left", after: 0 }, { loser: 1, by: "left", after: 0 }],
    [
      "with a field of a later server",
      { loser: 1, by: "left", after: 3, at: 9 },
      { loser: 1, by: "left", after: 3 },
    ],
    ["missing", null, null],
    ["of a third seat", { loser: 2, by: "time", after: 1 }, null],
    ["for another reason", { loser: 0, by: "quit", after: 1 }, null],
    ["after no move number", { loser: 0, by: "time", after: -1 }, null],
    ["after a fraction", { loser: 0, by: "time", after: 1.5 }, null],
    ["as a list", [0, "time", 1], null],
  ])("%s", (_, record, verdict) => {
    expect(readVerdict(record)).toStrictEqual(verdict);
  });
});

describe("the turn's clock", () => {
  // Only the start time is forgiving: -5 is dropped, and the clock then looks like one that hasn't
  // started. A bad turn, seconds or grace loses the whole clock; grace may be 0 but not absent,
  // and 0 seconds is refused.
  test.each<[string, TreeValue | null, object | null]>([
    [
      "running",
      { turn: 1, at: 5_000, seconds: 120, grace: 30 },
      { turn: 1, at: 5_000, seconds: 120, grace: 30 },
    ],
    ["before both came", { turn: 0, seconds: 120, grace: 0 }, { turn: 0, seconds: 120, grace: 0 }],
    [
      "with a start that is no time",
      { turn: 0, at: -5, seconds: 60, grace: 10 },
      { turn: 0, seconds: 60, grace: 10 },
    ],
    ["missing", null, null],
    ["of a third seat", { turn: 2, seconds: 120, grace: 0 }, null],
    ["of no seconds", { turn: 0, seconds: 0, grace: 0 }, null],
    ["with no grace", { turn: 0, seconds: 120 }, null],
    ["with seconds as a text", { turn: 0, seconds: "120", grace: 0 }, null],
  ])("%s", (_, record, clock) => {
    expect(readTurnClock(record)).toStrictEqual(clock);
  });
});

describe("the player's own user record", () => {
  const read = (record: TreeValue | null) => profileFromUserRecord(record, GameType.pig, "uid-1", "DE");
  // The uid and country come from the call, not the record. general_Winnings belongs to another
  // game and must not show in the result, and a counter not yet stored reads as 0.
  test.each<[string, TreeValue, object]>([
    [
      "with this game's counters",
      { name: "Bo", avatarUrl: "", pig_Winnings: 4, pig_Losings: 2, general_Winnings: 9 },
      { userId: "uid-1", name: "Bo", avatarUrl: "", countryCode: "DE", winnings: 4, losings: 2 },
    ],
    [
      "with none yet",
      { name: "Bo", avatarUrl: "" },
      { userId: "uid-1", name: "Bo", avatarUrl: "", countryCode: "DE", winnings: 0, losings: 0 },
    ],
  ])("%s is read", (_, record, profile) => {
    expect(read(record)).toStrictEqual(profile);
  });

  // An absent counter is fine, but one that is present and fractional refuses the record instead
  // of counting as 0.
  test.each<[string, TreeValue | null]>([
    ["missing", null],
    ["without a name", { avatarUrl: "" }],
    ["without a picture", { name: "Bo" }],
    ["with a counter of a fraction", { name: "Bo", avatarUrl: "", pig_Winnings: 0.5 }],
  ])("%s is refused", (_, record) => {
    expect(() => read(record)).toThrow(RecordError);
  });
});

describe("what the rules take", () => {
  // None of these profiles has a userId, because playerMapOf leaves it out and it couldn't come
  // back. For provisional: false nothing is written, and readPlayerMap restores the false because
  // a rating is present.
  test.each<[string, PlayerProfile]>([
    ["unrated", { ...SHOWN, countryCode: "SE" }],
    ["rated, provisional", { ...SHOWN, rating: 1612, provisional: true }],
    ["rated", { ...SHOWN, rating: 1390, provisional: false }],
  ])("a player map the app writes, %s, reads back as it was", (_, profile) => {
    const map = playerMapOf(profile);
    expect(v.is(PLAYER_MAP, map)).toBe(true);
    expect(readPlayerMap(map)).toStrictEqual(profile);
  });

  test("an event and a landing as stored read back as the move they are", () => {
    const stored = { c: 3, v: { "0": 4 }, t: 77 }; // the tree keeps the list as a map by index
    const landing = landingMapOf([6, 1, 2, 2, 5], 78);
    expect([
      v.is(EVENT_MAPS[3] as v.GenericSchema, stored),
      v.is(EVENT_MAPS[1] as v.GenericSchema, landing),
    ]).toEqual([true, true]);
    expect([readEvent(stored), readEvent(landing)]).toStrictEqual([
      { code: 3, values: [4], at: 77 },
      { code: 1, values: [6, 1, 2, 2, 5], at: 78 },
    ]);
  });

  test("a whole fair map reads back as it was", () => {
    // All four texts differ, so two fields swapped on the way would show up.
    const fair = { commit: HEX64, bottom: HEX32, top: "ef".repeat(16), seed: "01".repeat(32) };
    expect(v.is(FAIR_MAP, fair)).toBe(true);
    expect(readFairRecord(fair)).toStrictEqual(fair);
  });
});
