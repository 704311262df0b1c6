/*
 * Pins down how the device's list of finished games behaves: its order and limit, which stored
 * entries are dropped on reading, and what a failing or absent store does. The tests write through
 * `KeptReplays` or put raw text straight into the in-memory store, then read back with `all()` or
 * `latest()`.
 */
import { describe, expect, test } from "vitest";
import { GameType, PlayerType } from "../../engine/index.ts";
import { emptyLog, type GameLog } from "../../games/journal/index.ts";
import { MemoryText } from "./testing/memory-text.ts";
import { KEPT_REPLAYS_KEY, type KeptReplay, KeptReplays, keptSource } from "./kept-replays.ts";

/**
 * `n` becomes the first entry's time, so a test can tell which log it got back.
 */
const log = (n: number): GameLog => ({
  ...emptyLog(GameType.pig, PlayerType.ai),
  entries: [
    { c: 0, s: 0, t: n, v: [] },
    { c: 1, s: 0, t: n + 700, v: [4] },
  ],
});
const player = { name: "Ann", avatarUrl: "", winnings: 0, losings: 0, countryCode: "" };
const match: KeptReplay = {
  kind: "match",
  match: {
    gameType: GameType.general,
    game: {
      key: "k",
      isCreator: true,
      state: 1,
      bottomPlayer: player,
      topPlayer: { ...player, name: "Bob" },
    },
    events: [
      { code: 0, values: [0, 0, 0, 0, 0] },
      { code: 1, values: [1, 2, 3, 4, 5] },
      { code: 2, values: [0] },
    ],
  },
};

describe("the finished games kept for their replays", () => {
  test("the latest comes first, ten at most; each replays as it was kept", () => {
    const storage = new MemoryText();
    const kept = new KeptReplays(storage);
    // Thirteen games go in: logs 1 to 12, then the match. With the match first, nine places are
    // left, so logs 12 down to 4 stay and 1 to 3 fall off.
    for (let n = 1; n <= 12; n++) kept.keep({ kind: "log", log: log(n) });
    kept.keep(match);
    const all = kept.all();
    expect(all).toHaveLength(10);
    expect(all[0]).toEqual(match);
    // A match among the logs would show as -1 here.
    expect(all.slice(1).map((k) => (k.kind === "log" ? k.log.entries[0]?.t : -1))).toEqual([
      12, 11, 10, 9, 8, 7, 6, 5, 4,
    ]);
    const source = keptSource(match, () => {});
    expect([source.gameType, source.opponentType, source.moves]).toEqual([
      GameType.general,
      PlayerType.online,
      2,
    ]);
    expect(keptSource({ kind: "log", log: log(1) }, () => {}).moves).toBe(1);
  });

  // The number is how many kept games survive the reading. Entries are judged one by one, so a
  // damaged one doesn't take its whole neighbour with it, while unparsable text loses the list.
  test.each([
    ["text that is no JSON", "{", 0],
    [
      "a kept game of another shape",
      JSON.stringify([{ kind: "log", log: { version: 0 } }, { kind: "video" }]),
      0,
    ],
    [
      "an online game of no two phones",
      JSON.stringify([{ ...match, match: { ...match.match, gameType: GameType.diceDodge } }]),
      0,
    ],
    [
      "a damaged move beside a whole game",
      JSON.stringify([{ ...match, match: { ...match.match, events: [{ code: "x" }] } }, match]),
      1,
    ],
  ])("%s is passed over", (_name, text, left) => {
    const storage = new MemoryText();
    storage.items.set(KEPT_REPLAYS_KEY, text);
    expect(new KeptReplays(storage).all()).toHaveLength(left);
  });

  // `keep` reads the old list before it writes, so both the read and the write have to survive the
  // failure.
  test("a store that is full or absent keeps nothing and breaks nothing", () => {
    const storage = new MemoryText();
    storage.failing = true;
    new KeptReplays(storage).keep(match);
    expect(new KeptReplays(storage).all()).toEqual([]);
    new KeptReplays(null).keep(match);
    expect(new KeptReplays(null).latest()).toBeUndefined();
  });
});
