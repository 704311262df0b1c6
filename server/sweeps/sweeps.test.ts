import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { WriteValue } from "../../src/shared/protocol.ts";
import { openRedisStore } from "../db/stores/redis-store.ts";
import { openSqliteStore } from "../db/stores/sqlite-store.ts";
import { INDEXED_TABLES } from "../db/indexed-tables.ts";
import { plainWrites, type Store, type Write } from "../db/stores/store.ts";
import { type RedisServer, startRedisServer } from "../testing/redis-server.ts";
import { DEFAULT_SWEEP_SETTINGS, runSweeps, type SweepDeps } from "./sweeps.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const START = Date.UTC(2027, 0, 2, 12);
const DAY = 24 * HOUR;
const OLD_DAY = "2026112300"; // 40 days before
const NEW_DAY = "2027010100";
const times = { moveMs: 2 * MINUTE, graceMs: 15_000, arrivalMs: 5 * MINUTE };
const player = (name: string) => ({ name, avatarUrl: "", winnings: 0, losings: 0 });

/** A running match of Ann (creator) and Bob, its last move at `movedAt`, Ann's turn since then. */
function runningMatch(key: string, movedAt: number, extra: Record<string, WriteValue> = {}): Write[] {
  return [
    {
      path: ["games", "pig1", key],
      value: {
        state: 1,
        bottomPlayer: player("Ann"),
        topPlayer: player("Bob"),
        events: { "1": { c: 0, v: [1] }, "2": { c: 1, v: [1] } },
      },
    },
    {
      path: ["$owners", "games", "pig1", key],
      value: { creator: `ann-${key}`, joiner: `bob-${key}`, movedAt, turn: 0, turnAt: movedAt, ...extra },
    },
  ];
}

const waiting = (key: string, state: number, ts: number): Write[] => [
  { path: ["games", "general1", key], value: { state, bottomPlayer: player("Cy"), ts } },
  { path: ["$owners", "games", "general1", key], value: { creator: `cy-${key}` } },
];

async function seed(store: Store): Promise<void> {
  await store.commit(
    plainWrites([
      // both players went away an hour ago: the clock gave the match to Bob long since
      ...runningMatch("a1", START - HOUR, { awayAt0: START - HOUR, awayAt1: START - HOUR }),
      // a move a minute ago: the turn still runs
      ...runningMatch("a2", START - MINUTE),
      // finished and counted two days ago, joined by a code
      ...runningMatch("a3", START - 48 * HOUR, { ended: true }),
      { path: ["games", "pig1", "a3", "invite"], value: "ABCDEFGH" },
      { path: ["invites", "ABCDEFGH"], value: { game: "pig", key: "a3", used: true } },
      // and watched by a share, whose watcher's mark was left behind
      { path: ["games", "pig1", "a3", "watch"], value: "SHARE234" },
      { path: ["watches", "SHARE234"], value: { game: "pig", key: "a3" } },
      { path: ["eyes", "SHARE234", "eve"], value: true },
      // the running match is watched now; a share of a match its creator left names a record gone
      { path: ["games", "pig1", "a2", "watch"], value: "RUNS2345" },
      { path: ["watches", "RUNS2345"], value: { game: "pig", key: "a2" } },
      { path: ["eyes", "RUNS2345", "eve"], value: true },
      { path: ["watches", "DEAD2345"], value: { game: "general", key: "-left" } },
      { path: ["eyes", "DEAD2345", "fay"], value: true },
      ...waiting("-w1", 0, START - 2 * HOUR),
      ...waiting("-w2", 0, START - MINUTE),
      // a private record waits a day for its friend (push keys sort by time, the oldest first)
      ...waiting("-i1", 2, START - 2 * HOUR),
      ...waiting("-i0", 2, START - 25 * HOUR),
      // a code of a private record that went away, and one whose record still waits
      { path: ["invites", "JKMNPQRS"], value: { game: "general", key: "-gone" } },
      { path: ["invites", "TUVWXYZ2"], value: { game: "general", key: "-i1" } },
      // a tournament day 40 days ago: its table stays, the games of its players of that day go
      {
        path: ["dd_tournaments", OLD_DAY, "t1"],
        value: { userId: "t1", name: "Ty", avatarURL: "", score: -40, game: "g1" },
      },
      {
        path: ["tournament_games", "t1", "g1"],
        value: { table: "dd_tournaments", day: OLD_DAY, ts: START - 40 * DAY },
      },
      {
        path: ["tournament_games", "t1", "g2"],
        value: { table: "dd_tournaments", day: OLD_DAY, ts: START - 40 * DAY },
      },
      {
        path: ["tournament_games", "t1", "g3"],
        value: { table: "dd_tournaments", day: NEW_DAY, ts: START - DAY },
      },
    ]),
  );
}

function deps(store: Store, now: number, instance = "one"): SweepDeps {
  return {
    store,
    now: () => now,
    times,
    settings: DEFAULT_SWEEP_SETTINGS,
    instance,
    leaseMs: MINUTE,
  };
}

describe("the sweeps, on SQLite", () => {
  let dir: string;
  let store: Store;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "kubiki-sweeps-"));
  });
  afterEach(async () => store.close());
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("end a match both players left by the clock, and remove what nobody needs", async () => {
    store = openSqliteStore(join(dir, "tree.sqlite"));
    await seed(store);
    const counts = await runSweeps(deps(store, START));
    expect(counts).toEqual({
      ended: 1,
      waiting: 1,
      invited: 1,
      finished: 1,
      codes: 1,
      shares: 1,
      tournamentGames: 2,
    });

    // the turn ran out on Ann: Bob wins, counted once, and both phones can read the verdict
    expect(await store.get(["users"])).toEqual({
      "ann-a1": { pig_Losings: 1 },
      "bob-a1": { pig_Winnings: 1 },
    });
    expect(await store.get(["games", "pig1", "a1", "result"])).toEqual({ loser: 0, by: "time", after: 2 });
    expect(await store.get(["$owners", "games", "pig1", "a1", "ended"])).toBe(true);
    expect(await store.get(["dd_tournaments", OLD_DAY, "t1", "game"])).toBe("g1");
    expect(Object.keys((await store.get(["tournament_games", "t1"])) as object)).toEqual(["g3"]);
    // the match finished two days ago goes with its notes and the code it was joined by
    expect(await store.get(["games", "pig1", "a3"])).toBeNull();
    expect(await store.get(["$owners", "games", "pig1", "a3"])).toBeNull();
    // the running match and the fresh waiting record stay; so does the code of a record that waits
    expect(await store.get(["games", "pig1", "a2", "result"])).toBeNull();
    expect(Object.keys((await store.get(["games", "general1"])) as object).sort()).toEqual(["-i1", "-w2"]);
    expect(Object.keys((await store.get(["invites"])) as object)).toEqual(["TUVWXYZ2"]);
    // the finished match's share and its marks went with it, the share of a record gone on its own;
    // the running match's share and its watcher's mark stay
    expect(await store.get(["watches"])).toEqual({ RUNS2345: { game: "pig", key: "a2" } });
    expect(await store.get(["eyes"])).toEqual({ RUNS2345: { eve: true } });

    // once the lease has passed, a second pass finds nothing left to do: the first counted everything
    expect(await runSweeps(deps(store, START + MINUTE))).toEqual({
      ended: 0,
      waiting: 0,
      invited: 0,
      finished: 0,
      codes: 0,
      shares: 0,
      tournamentGames: 0,
    });
    // a day later the match that ran out goes, and so does the other, whose turn ran out since
    const later = await runSweeps(deps(store, START + 25 * HOUR));
    expect(later).toMatchObject({ ended: 1, finished: 2 });
    expect(await store.get(["games", "pig1"])).toBeNull();
    expect(await store.get(["$owners", "games", "pig1"])).toBeNull();
    expect(await store.get(["watches"])).toBeNull();
    expect(await store.get(["eyes"])).toBeNull();
    expect(await store.get(["users"])).toEqual({
      "ann-a1": { pig_Losings: 1 },
      "bob-a1": { pig_Winnings: 1 },
      "ann-a2": { pig_Losings: 1 },
      "bob-a2": { pig_Winnings: 1 },
    });
  });
});

describe("the sweeps of two instances sharing Redis", () => {
  let redis: RedisServer;
  const stores: Store[] = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
    await redis.stop();
  });

  test("run once: one holds the lease, and every ending is counted once", async () => {
    const [first, second] = await Promise.all([
      openRedisStore({ url: redis.url, prefix: "{sweeps}:" }),
      openRedisStore({ url: redis.url, prefix: "{sweeps}:" }),
    ]);
    stores.push(first, second);
    await seed(first);
    const [a, b] = await Promise.all([
      runSweeps(deps(first, START, "one")),
      runSweeps(deps(second, START, "two")),
    ]);
    expect([a, b].filter((counts) => counts === null)).toHaveLength(1);
    expect(a ?? b).toEqual({
      ended: 1,
      waiting: 1,
      invited: 1,
      finished: 1,
      codes: 1,
      shares: 1,
      tournamentGames: 2,
    });
    // the other instance, once the lease has passed, has nothing left to do
    expect(await runSweeps(deps(second, START + MINUTE, "two"))).toMatchObject({
      ended: 0,
      waiting: 0,
      shares: 0,
    });
    expect(Object.keys((await second.get(["watches"])) as object)).toEqual(["RUNS2345"]);
    expect(await second.get(["users"])).toEqual({
      "ann-a1": { pig_Losings: 1 },
      "bob-a1": { pig_Winnings: 1 },
    });
  });
});

/** The shares and marks of a running match, and of two matches whose records are gone. */
const shares = (): Write[] => [
  ...runningMatch("s1", START - MINUTE),
  { path: ["games", "pig1", "s1", "watch"], value: "LIVE2345" },
  { path: ["watches", "LIVE2345"], value: { game: "pig", key: "s1" } },
  { path: ["eyes", "LIVE2345", "eve"], value: true },
  { path: ["watches", "GONE2345"], value: { game: "general", key: "-left" } },
  { path: ["eyes", "GONE2345", "fay"], value: true },
  { path: ["eyes", "GONE2345", "gus"], value: true },
  { path: ["watches", "LEFT2345"], value: { game: "thousand", key: "-left2" } },
];
/** What a store kept before it kept an index of the shares. */
const WITHOUT_SHARE_INDEX = INDEXED_TABLES.filter((rule) => rule.table !== "watches");

describe("shares written where no index of them was kept", () => {
  let dir: string;
  let redis: RedisServer;
  const stores: Store[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "kubiki-sweeps-"));
    redis = await startRedisServer();
  });
  afterAll(async () => {
    for (const store of stores) await store.close();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The store the sweeps run on, after `writer` (a store keeping no share index) wrote the shares. */
  const cases: [string, () => Promise<Store>][] = [
    [
      "on a SQLite file of the build before, opened by this one",
      async () => {
        const file = join(dir, "before.sqlite");
        const before = openSqliteStore(file, { indexes: WITHOUT_SHARE_INDEX });
        await before.commit(plainWrites(shares()));
        await before.close();
        const store = openSqliteStore(file);
        stores.push(store);
        return store;
      },
    ],
    [
      "on Redis, by an instance of the build before beside one of this build",
      async () => {
        const prefix = "{older}:";
        const store = await openRedisStore({ url: redis.url, prefix });
        const older = await openRedisStore({ url: redis.url, prefix, indexes: WITHOUT_SHARE_INDEX });
        stores.push(store, older);
        await older.commit(plainWrites(shares()));
        return store;
      },
    ],
  ];

  test.each(cases)("are swept with their watchers' marks %s", async (_, open) => {
    const store = await open();
    const cursors = { codes: null, shares: null, everyShare: true };
    expect(await runSweeps(deps(store, START), cursors)).toMatchObject({ shares: 2 });
    expect(await store.get(["watches"])).toEqual({ LIVE2345: { game: "pig", key: "s1" } });
    expect(await store.get(["eyes"])).toEqual({ LIVE2345: { eve: true } });
    // one look at every share is enough for this process: the walk by index goes on from there
    expect(cursors.everyShare).toBe(false);
    expect(await runSweeps(deps(store, START + MINUTE), cursors)).toMatchObject({ shares: 0 });
  });
});
