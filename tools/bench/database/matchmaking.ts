// Finding an opponent as the app does (the first waiting record of the games table, then the join) with
// the table holding 0, 1,000 and 10,000 other records, on SQLite and on Redis: its cost beside the
// empty table's in the same run.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openRedisStore } from "../../../server/db/stores/redis-store.ts";
import { openSqliteStore } from "../../../server/db/stores/sqlite-store.ts";
import { GameType } from "../../../src/engine/types.ts";
import type { WriteValue } from "../../../src/shared/protocol.ts";
import { GAMES_PATH, OnlineGameState } from "../../../src/shared/records/tables.ts";
import { plainWrites, type Store } from "../../../server/db/stores/store.ts";
import { startRedisServer } from "../../../server/testing/redis-server.ts";
import { startServerProcess } from "../../../server/testing/server-process.ts";
import { BenchClient, percentile } from "./bench-client.ts";

const SMOKE = process.argv.includes("--smoke");
const SIZES = SMOKE ? [0, 100] : [0, 1000, 10_000];
const SEARCHES = SMOKE ? 5 : 60;
const TABLE = GAMES_PATH[GameType.pig];
const { ready: WAITING, running: RUNNING } = OnlineGameState;
// the flood limits guard against one app; the bench is many, all from one loopback address
const UNLIMITED = {
  KUBIKI_DB_RATE: "1000000",
  KUBIKI_DB_BURST: "1000000",
  KUBIKI_SOCKETS_PER_ADDRESS: "1000000",
};
const player = { name: "P", avatarUrl: "", winnings: 0, losings: 0 };

/** A table of `count` running matches, each with a few moves, as a busy table holds them. */
async function seed(store: Store, count: number): Promise<void> {
  for (let from = 0; from < count; from += 1000) {
    const table: Record<string, WriteValue> = {};
    for (let i = from; i < Math.min(count, from + 1000); i++)
      table[`seed${String(i).padStart(6, "0")}`] = {
        state: RUNNING,
        bottomPlayer: player,
        topPlayer: player,
        events: { "1": { c: 0, v: [1] }, "2": { c: 1, v: [4] }, "3": { c: 2 } },
      };
    await store.commit(
      plainWrites(Object.entries(table).map(([key, value]) => ({ path: [...TABLE.split("/"), key], value }))),
    );
  }
}

/** Milliseconds of each find + join, the creator's record written before each search. */
async function searches(dbUrl: string, origin: string): Promise<number[]> {
  const creator = await BenchClient.open(dbUrl, origin);
  const seeker = await BenchClient.open(dbUrl, origin);
  await Promise.all([creator.signIn(), seeker.signIn()]);
  const times: number[] = [];
  for (let n = 0; n < SEARCHES; n++) {
    const { key } = ((await creator.ok({ t: "push", path: TABLE })) as { value: { key: string } }).value;
    await creator.ok({ t: "set", path: `${TABLE}/${key}`, value: { state: WAITING, bottomPlayer: player } });
    const start = performance.now();
    const found = (await seeker.ok({
      t: "get",
      path: TABLE,
      query: { orderByChild: "state", startAt: WAITING, endAt: WAITING, limitToFirst: 1 },
    })) as { children?: [string, unknown][] };
    const waiting = found.children?.[0]?.[0];
    if (waiting !== key) throw new Error(`the search found ${waiting}, not the waiting record ${key}`);
    await seeker.ok({
      t: "update",
      path: `${TABLE}/${waiting}`,
      values: { state: RUNNING, topPlayer: player },
      expect: [{ path: "state", equals: WAITING }],
    });
    times.push(performance.now() - start);
  }
  creator.socket.close();
  seeker.socket.close();
  return times;
}

async function onSqlite(count: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "kubiki-find-"));
  try {
    const store = openSqliteStore(join(dataDir, "tree.sqlite"));
    await seed(store, count);
    await store.close();
    const server = await startServerProcess({ dataDir, env: UNLIMITED });
    try {
      return await searches(server.dbUrl, server.url);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function onRedis(count: number): Promise<number[]> {
  const redis = await startRedisServer();
  try {
    const store = await openRedisStore({ url: redis.url });
    await seed(store, count);
    await store.close();
    const env = {
      ...UNLIMITED,
      KUBIKI_REDIS_URL: redis.url,
      KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
    };
    const server = await startServerProcess({ env });
    try {
      return await searches(server.dbUrl, server.url);
    } finally {
      await server.stop();
    }
  } finally {
    await redis.stop();
  }
}

export async function benchMatchmaking(): Promise<void> {
  console.log(
    `\nfind + join an opponent (the first waiting record, then the join), ${SEARCHES} times, beside the empty table (aim: ≤ 2× at 10,000)`,
  );
  const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
  for (const [name, run] of [
    ["SQLite", onSqlite],
    ["Redis", onRedis],
  ] as const) {
    let empty = Number.NaN;
    for (const count of SIZES) {
      const times = await run(count);
      const p50 = percentile(times, 50);
      if (count === 0) empty = p50;
      console.log(
        `${name.padEnd(7)} ${String(count).padStart(6)} records: p50 ${ms(p50)}  p99 ${ms(percentile(times, 99))}` +
          (count === 0 ? "" : `  p50 ${(p50 / empty).toFixed(2)}× the empty table's`),
      );
    }
  }
}

if (process.argv[1] === import.meta.filename) await benchMatchmaking();
