/*
 * Opens two stores on one Redis server under a shared prefix and checks that they behave as one
 * tree: listeners on both hear the same changes in the same order, concurrent counting loses
 * nothing, and push keys do not collide. The last group kills and restarts the server under open
 * stores. Each test takes a new prefix, and its stores are closed before the next one starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { type RedisServer, startRedisServer } from "../../testing/redis-server.ts";
import { openRedisStore } from "./redis-store.ts";
import { type Change, plainWrites, type Store } from "./store.ts";
import { compareKeys } from "../tree.ts";

let redis: RedisServer;
let stores: Store[] = [];
let trees = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(async () => {
  await redis.stop();
});
afterEach(async () => {
  for (const store of stores) await store.close();
  stores = [];
});

/** Two stores on one tree, as two server instances have them. */
async function twoInstances(): Promise<[Store, Store]> {
  const prefix = `tree${++trees}:`;
  const pair: [Store, Store] = [
    await openRedisStore({ url: redis.url, prefix }),
    await openRedisStore({ url: redis.url, prefix }),
  ];
  stores.push(...pair);
  return pair;
}

/**
 * The new value is computed from the one read in the same commit, with 1 for a missing count, so a
 * lost update shows as a total that is too low.
 */
const bump = (store: Store, path: string[]) =>
  store.commit({
    reads: [path],
    decide: ([count]) => [{ path, value: (typeof count === "number" ? count : 0) + 1 }],
  });

describe("two instances on one Redis", () => {
  test("a listener on one sees the other's writes, in commit order per path", async () => {
    const [a, b] = await twoInstances();
    const seenOnA: Change[] = [];
    const seenOnB: Change[] = [];
    a.subscribe((changes) => seenOnA.push(...changes));
    b.subscribe((changes) => seenOnB.push(...changes));
    // both write the same move list at once: each event lands on its own number
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        (i % 2 === 0 ? a : b).commit(
          plainWrites([
            { path: ["games", "pig1", "k", "events", String(i + 1)], value: { c: 0, v: [(i % 6) + 1] } },
          ]),
        ),
      ),
    );
    await Promise.all(Array.from({ length: 60 }, (_, i) => bump(i % 2 === 0 ? a : b, ["count"])));
    // each answers a write once its own listeners saw it; the other instance reads it from the stream soon after
    await a.commit(plainWrites([{ path: ["done"], value: true }]));
    await b.commit(plainWrites([{ path: ["done"], value: true }]));
    // The whole lists are compared, not single paths: both instances must hear all changes in one
    // common order, even those committed at the same time by different stores.
    await vi.waitFor(() => expect(seenOnA).toEqual(seenOnB), { timeout: 5000 });
    const counts = seenOnA
      .filter((change) => change.path.join("/") === "count")
      .map((change) => change.value);
    // Thirty bumps from each store must give 1 to 60 without a gap or a repeat.
    expect(counts).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const events = seenOnA.filter((change) => change.path[3] === "events");
    expect(events).toHaveLength(100);
    // Event 100 was written with i = 99, and 99 % 6 + 1 is 4. The array [4] reads back as an
    // object with the key "0".
    expect(await b.get(["games", "pig1", "k", "events", "100"])).toEqual({ c: 0, v: { "0": 4 } });
  });

  test("read-then-write requests of both lose no update to each other", async () => {
    const [a, b] = await twoInstances();
    // Every third bump goes through A: 100 from A and 200 from B make 300.
    await Promise.all(Array.from({ length: 300 }, (_, i) => bump(i % 3 === 0 ? a : b, ["votes"])));
    expect(await a.get(["votes"])).toBe(300);
  });

  test("push keys of both never collide and each instance's keys keep their order", async () => {
    const [a, b] = await twoInstances();
    const fromA = Array.from({ length: 3000 }, () => a.pushKey());
    const fromB = Array.from({ length: 3000 }, () => b.pushKey());
    expect(new Set([...fromA, ...fromB]).size).toBe(6000);
    // `sort` works in place, so a copy is sorted; the keys must already stand in tree order as
    // they were made.
    expect([...fromA].sort(compareKeys)).toEqual(fromA);
    expect([...fromB].sort(compareKeys)).toEqual(fromB);
  });
});

describe("a redis-server that crashes", () => {
  test("keeps every acknowledged write, and the store goes on once it is back", async () => {
    const [a, b] = await twoInstances();
    const seenOnB: Change[] = [];
    b.subscribe((changes) => seenOnB.push(...changes));
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        a.commit(plainWrites([{ path: ["e", String(i + 1)], value: i }])),
      ),
    );
    // All 200 commits have been answered by now, so none of them may be missing after the restart.
    await redis.kill();
    await redis.restart();
    const events = (await a.get(["e"])) as Record<string, number>;
    expect(Object.keys(events)).toHaveLength(200);
    await a.commit(plainWrites([{ path: ["after"], value: "restart" }]));
    await b.commit(plainWrites([{ path: ["after2"], value: "restart" }]));
    // B hears the writes from before and after the crash once each, in order, with nothing
    // replayed when it reconnects. Its own "after2" is committed last, so everything earlier must
    // stand before it.
    expect(seenOnB.map((change) => change.path.join("/"))).toEqual([
      ...Array.from({ length: 200 }, (_, i) => `e/${i + 1}`),
      "after",
      "after2",
    ]);
  });
});
