/*
 * Counts what stays in real Redis servers after records are written and removed, to show that
 * storage does not grow with records that are gone. comeAndGo writes and deletes a round of
 * records through a store; census then reads the keys over connections of its own, past the store.
 * The single server must end with the census it had after a first small round. The cluster may
 * hold one round's tombstones, so its test waits between rounds for the older ones to go.
 */
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RedisCluster, startRedisCluster } from "../../testing/redis-cluster.ts";
import { type RedisServer, startRedisServer } from "../../testing/redis-server.ts";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { openRedisStore } from "./redis-store.ts";
import { plainWrites, type Store } from "./store.ts";

let redis: RedisServer;
let cluster: RedisCluster;

beforeAll(async () => {
  [redis, cluster] = await Promise.all([startRedisServer(), startRedisCluster()]);
}, 120_000);
afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are undefined and the `?.` keeps this hook from adding an error of its own.
  await Promise.all([redis?.stop(), cluster?.stop()]);
});

/**
 * Every entry the keys of `prefix` hold on the masters among `ports`, by key, leaving out the change
 * streams, which keep only their last entries, and the counters (strings, at most one per group).
 */
async function census(ports: readonly number[], prefix: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const port of ports) {
    const node = new Redis(port, "127.0.0.1", { lazyConnect: true });
    await node.connect();
    try {
      // A replica holds its master's keys, perhaps a moment behind, and its size would replace the
      // master's in the map.
      if ((await node.role())[0] !== "master") continue;
      for (const key of await node.keys(`${prefix}*`)) {
        const type = await node.type(key);
        if (type === "stream" || type === "string") continue;
        // Any type other than hash and zset is counted as a set; on a list, for example, SCARD
        // fails and so does the test.
        const size =
          type === "hash"
            ? await node.hlen(key)
            : type === "zset"
              ? await node.zcard(key)
              : await node.scard(key);
        out.set(key, size);
      }
    } finally {
      node.disconnect();
    }
  }
  return out;
}

const total = (counts: Map<string, number>) => [...counts.values()].reduce((sum, n) => sum + n, 0);

/** A match with the server's notes on it and a user, for each of `count` keys; then all of them go. */
async function comeAndGo(store: Store, round: number, count = 30): Promise<void> {
  // The round is part of the key (r1x0 to r1x29, then r2x0 on), so a later round cannot reuse an
  // earlier one's records or tombstones.
  const keys = Array.from({ length: count }, (_, i) => `r${round}x${i}`);
  await Promise.all(
    keys.map((key, i) =>
      store.commit(
        plainWrites([
          { path: ["games", "pig1", key], value: { state: 0, seek: i, topPlayer: { uid: key } } },
          { path: ["$owners", "games", "pig1", key], value: { movedAt: i } },
          { path: ["users", key], value: { name: key } },
        ]),
      ),
    ),
  );
  // Every record has state 0, so the count also fails if an earlier round left one in the index.
  expect(await store.count(["games", "pig1"], { orderByChild: "state", startAt: 0, endAt: 0 })).toBe(count);
  await Promise.all(
    keys.map((key) =>
      store.commit(
        plainWrites([
          { path: ["games", "pig1", key], value: null },
          { path: ["$owners", "games", "pig1", key], value: null },
          { path: ["users", key], value: null },
        ]),
      ),
    ),
  );
}

describe("what the Redis stores keep of records that went", () => {
  test("one Redis: nothing but its change stream", async () => {
    const prefix = "{gone}:";
    const store = await openRedisStore({ url: redis.url, prefix });
    try {
      // One record first, so that whatever the store keeps regardless of the number of records is
      // already in the baseline.
      await comeAndGo(store, 0, 1);
      const before = await census([redis.port], prefix);
      for (let round = 1; round <= 2; round++) await comeAndGo(store, round);
      expect(await census([redis.port], prefix)).toEqual(before);
    } finally {
      await store.close();
    }
  });

  test("a Redis Cluster: each table keeps the tombstones of the last while only, and a record made again after its tombstone went is found", async () => {
    const prefix = "gone:";
    const ports = cluster.nodes.map(({ port }) => port);
    // long beside one round of writes, which must not outlast it
    const keepMs = 2000;
    const store = await openRedisClusterStore({ seeds: cluster.seeds, prefix, tombstoneMs: keepMs });
    const pause = () => new Promise((resolve) => setTimeout(resolve, keepMs + 200));
    try {
      const tombstones = (counts: Map<string, number>) =>
        total(new Map([...counts].filter(([key]) => /:t:[^:]*:[vg]$/.test(key))));
      await comeAndGo(store, 1);
      const afterOne = await census(ports, prefix);
      // per record that went, in its table (three tables here): its version and when it went
      expect(tombstones(afterOne)).toBe(2 * 3 * 30);
      // and none in the records' own groups
      expect([...afterOne.keys()].filter((key) => /\}:v$/.test(key))).toEqual([]);
      for (let round = 2; round <= 3; round++) {
        // Without the wait the previous round's 180 entries could still be there, making 360
        // instead of 180.
        await pause();
        await comeAndGo(store, round);
        const now = await census(ports, prefix);
        expect(tombstones(now)).toBe(2 * 3 * 30);
        expect(total(now)).toBe(total(afterOne));
      }

      // r1x0 went in round 1, at least two pauses (4.4 seconds) ago, so its tombstone has outlived
      // the 2 seconds.
      await store.commit(plainWrites([{ path: ["games", "pig1", "r1x0"], value: { state: 0, seek: 1 } }]));
      expect(
        (await store.query(["games", "pig1"], { orderByChild: "state", startAt: 0, endAt: 0 })).map(
          ([key]) => key,
        ),
      ).toEqual(["r1x0"]);
    } finally {
      await store.close();
    }
  });
});
