/*
 * Runs pairs of stores against one real Redis Cluster and checks that their commits, their
 * listeners and the placement of their keys agree. A test opens its pair through `twoInstances`,
 * which gives it a key prefix of its own, so tests share the cluster but not their data. Writes go
 * through `commit`, and what a subscriber hears is gathered in arrays. Delivery may trail the
 * commit, so those arrays are polled with `vi.waitFor`. Opened stores are closed after each test,
 * and the cluster stops last.
 */
import { Redis } from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { type RedisCluster, startRedisCluster } from "../../testing/redis-cluster.ts";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { groupOf, keySlot } from "./redis-layout.ts";
import type { Change, Store } from "./store.ts";

let cluster: RedisCluster;
let stores: Store[] = [];
/**
 * Raised for each pair of stores, so no two tests of this run share a prefix and a counter starts
 * from nothing in each.
 */
let trees = 0;

beforeAll(async () => {
  cluster = await startRedisCluster();
});
afterAll(async () => {
  await cluster.stop();
});
afterEach(async () => {
  for (const store of stores) await store.close();
  // Emptied so that the next test's cleanup does not close these stores a second time.
  stores = [];
});

/** Two stores on one tree, as two server instances have them. */
async function twoInstances(options: { lingerMs?: number } = {}): Promise<[Store, Store, string]> {
  const prefix = `tree${++trees}:`;
  const a = await openRedisClusterStore({ seeds: cluster.seeds, prefix, ...options });
  const b = await openRedisClusterStore({ seeds: cluster.seeds, prefix, ...options });
  stores.push(a, b);
  return [a, b, prefix];
}

/**
 * Adds one to a counter inside a single commit: `decide` gets the value just read and returns the
 * next one. A missing or non-numeric value counts as 0, so the first bump writes 1, and n bumps
 * that lose nothing end at n with every number from 1 to n written once.
 */
const bump = (store: Store, path: string[]) =>
  store.commit({
    reads: [path],
    decide: ([count]) => [{ path, value: (typeof count === "number" ? count : 0) + 1 }],
  });

/** Runs `command` on every master of the cluster. */
async function onMasters<T>(command: (node: Redis) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (const { port } of cluster.nodes) {
    // With `lazyConnect` the connection waits for the explicit `connect()`; ioredis rejects that
    // call on a client that is already connecting.
    const node = new Redis(port, "127.0.0.1", { lazyConnect: true });
    await node.connect();
    try {
      // `ROLE` answers with the node's role first. Replicas are skipped, so sums over the result
      // count no key or subscriber twice.
      if ((await node.role())[0] === "master") out.push(await command(node));
    } finally {
      node.disconnect();
    }
  }
  return out;
}

/**
 * Picks the values of one record's changes in the order they were heard. The first three path
 * segments name the record, so a change at games/pig1/m0/turn belongs to "games/pig1/m0".
 */
const byRecord = (changes: readonly Change[], record: string) =>
  changes.filter((change) => change.path.slice(0, 3).join("/") === record).map((change) => change.value);

describe("instances on a Redis Cluster", () => {
  test("the records of one table spread over every master, and each record's changes reach both instances in order", async () => {
    const [a, b] = await twoInstances();
    const seenOnA: Change[] = [];
    const seenOnB: Change[] = [];
    a.subscribe((changes) => seenOnA.push(...changes));
    b.subscribe((changes) => seenOnB.push(...changes));
    // both listen to the whole table, which hears every group
    for (const store of [a, b]) {
      // Listening begins before any write. The expected lists start at 1, so a change missed at
      // the beginning would fail the test.
      store.hear?.(["games", "pig1"]);
      await store.get(["games", "pig1"]);
    }
    const matches = Array.from({ length: 30 }, (_, i) => `m${i}`);
    // both instances count up every match's turn at once, each bump reading the turn it raises
    await Promise.all(
      matches.flatMap((key) =>
        Array.from({ length: 10 }, (_, i) => bump(i % 2 === 0 ? a : b, ["games", "pig1", key, "turn"])),
      ),
    );
    // Five bumps from each store make 10; a lower number would mean that two commits had read the
    // same turn.
    for (const key of matches) expect(await a.get(["games", "pig1", key, "turn"])).toBe(10);
    const ascending = Array.from({ length: 10 }, (_, i) => i + 1);
    await vi.waitFor(
      () => {
        // Comparing whole lists catches a lost, repeated or swapped change. Order is checked
        // within a record only, as nothing here compares changes of different matches.
        for (const key of matches) {
          expect(byRecord(seenOnA, `games/pig1/${key}`)).toEqual(ascending);
          expect(byRecord(seenOnB, `games/pig1/${key}`)).toEqual(ascending);
        }
      },
      { timeout: 10_000 },
    );
    const keysPerMaster = await onMasters((node) => node.dbsize());
    expect(keysPerMaster).toHaveLength(3);
    for (const keys of keysPerMaster) expect(keys).toBeGreaterThan(0);
  });

  test("the store finds the slot of a key as the cluster does", async () => {
    // The keys cover the hash tag rules: "{}x" has an empty tag and is hashed whole, "a{b}c{d}" is
    // hashed by its first tag "b", and the last two hold characters of several UTF-8 bytes, where
    // hashing UTF-16 units would give another slot.
    const keys = ["kubiki:{g0}:l", "kubiki:{g255}:c", "plain", "{}x", "a{b}c{d}", "{é}", "{🎲}:x"];
    // The slot is computed from the key's text alone, so every master gives the same list and the
    // first one is enough.
    const [slots] = await onMasters(async (node) =>
      Promise.all(keys.map((key) => node.cluster("KEYSLOT", key))),
    );
    expect(keys.map(keySlot)).toEqual(slots);
  });

  // A row holds the paths read, the paths written and whether the commit goes through. In the last
  // row the read covers a whole table, which lies in no single record; the refusal comes back as
  // `ok` false, not as a thrown error.
  test.each<[string, string[][], string[][], boolean]>([
    [
      "a match and the server's notes on it",
      [["games", "pig1", "k1"]],
      [["$owners", "games", "pig1", "k1", "a"]],
      true,
    ],
    [
      "two records of different groups, under both groups' locks",
      [["users", "u1"]],
      [["users", "u2", "name"]],
      true,
    ],
    ["a read above every record", [["games", "pig1"]], [["games", "pig1", "k1", "state"]], false],
  ])("a request that reads and writes %s: committed %s", async (_name, reads, writes, commits) => {
    const [a] = await twoInstances();
    const result = await a.commit({ reads, decide: () => writes.map((path) => ({ path, value: 1 })) });
    expect(result.ok).toBe(commits);
    // A refused commit must leave nothing behind, so its paths still read as null.
    for (const path of writes) expect(await a.get(path)).toBe(commits ? 1 : null);
  });

  test("requests across groups from two instances lose no update, beside requests on one of the groups", async () => {
    const [a, b] = await twoInstances();
    const left = ["users", "left", "n"];
    const right = ["users", "right", "n"];
    // Raises both counters in one commit; `decide` gets the values in the order of `reads`.
    const both = (store: Store) =>
      store.commit({
        reads: [left, right],
        decide: ([l, r]) => [
          { path: left, value: (typeof l === "number" ? l : 0) + 1 },
          { path: right, value: (typeof r === "number" ? r : 0) + 1 },
        ],
      });
    // The two kinds of request run at once and compete for `left`. For the same `i` they come from
    // opposite stores, so each store sends both kinds.
    await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => both(i % 2 === 0 ? a : b)),
      ...Array.from({ length: 40 }, (_, i) => bump(i % 2 === 0 ? b : a, left)),
    ]);
    // `left` gets 40 from the double commits and 40 from the bumps, 80 in all; `right` gets only
    // the 40 double ones.
    expect([await a.get(left), await b.get(right)]).toEqual([80, 40]);
  });

  test("an instance whose subscriber connections were cut reads what it missed from the streams", async () => {
    const [a, b] = await twoInstances();
    const seenOnB: Change[] = [];
    b.subscribe((changes) => seenOnB.push(...changes));
    b.hear?.(["games", "pig1", "blink"]);
    await b.get(["games", "pig1", "blink"]);
    await bump(a, ["games", "pig1", "blink", "turn"]);
    // Waiting for the first change proves that B's subscription is live before it is cut.
    await vi.waitFor(() => expect(byRecord(seenOnB, "games/pig1/blink")).toEqual([1]), { timeout: 5000 });
    // every sharded subscriber of the cluster loses its connection, and A writes on meanwhile
    const writes = Promise.all(Array.from({ length: 20 }, () => bump(a, ["games", "pig1", "blink", "turn"])));
    // `CLIENT KILL` answers with the number of connections it closed on that one node, so the
    // counts of the masters are added up below.
    const killed = await onMasters(
      (node) => node.call("CLIENT", "KILL", "TYPE", "pubsub") as Promise<number>,
    );
    // B hears one group, from one master
    expect(killed.reduce((sum, count) => sum + count, 0)).toBeGreaterThanOrEqual(1);
    await writes;
    // These come after the cut, one by one. With the first bump and the 20 sent around the cut
    // they make 1 + 20 + 20 = 41, and B must hear each once, in order.
    for (let i = 0; i < 20; i++) await bump(a, ["games", "pig1", "blink", "turn"]);
    await vi.waitFor(
      () =>
        expect(byRecord(seenOnB, "games/pig1/blink")).toEqual(Array.from({ length: 41 }, (_, i) => i + 1)),
      { timeout: 10_000 },
    );
  });

  test("an instance hears only the groups its listeners need, and gives them up a while after they go", async () => {
    const [a, b, prefix] = await twoInstances({ lingerMs: 0 });
    // two matches whose records lie in different groups
    const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
    // Hashes the record's root path, as the layout does for a match, so the test can work out the
    // channel name for a key.
    const groupOfKey = (key: string) => groupOf(`games/pig1/${key}`);
    const heardKey = keys[0] as string;
    // Takes the first key in another group than `heardKey`; two matches of one group would share a
    // channel, and the test could not tell them apart.
    const otherKey = keys.find((key) => groupOfKey(key) !== groupOfKey(heardKey)) as string;
    // A node counts only its own subscribers of a sharded channel, so the number for the cluster
    // is the sum over its masters.
    const subscribers = async (key: string) =>
      (
        await onMasters(
          (node) =>
            node.call("PUBSUB", "SHARDNUMSUB", `${prefix}{g${groupOfKey(key)}}:b`) as Promise<
              [string, number]
            >,
        )
      ).reduce((sum, [, count]) => sum + Number(count), 0);

    const seenOnB: Change[] = [];
    b.subscribe((changes) => seenOnB.push(...changes));
    const unhear = b.hear?.(["games", "pig1", heardKey, "turn"]);
    expect(unhear).toBeDefined();
    await b.get(["games", "pig1", heardKey, "turn"]);
    // B is the one subscriber of the heard group, and neither store listens to the other.
    expect([await subscribers(heardKey), await subscribers(otherKey)]).toEqual([1, 0]);

    for (let i = 0; i < 5; i++)
      await Promise.all([
        bump(a, ["games", "pig1", heardKey, "turn"]),
        bump(a, ["games", "pig1", otherKey, "turn"]),
      ]);
    await vi.waitFor(() => expect(byRecord(seenOnB, `games/pig1/${heardKey}`)).toEqual([1, 2, 3, 4, 5]), {
      timeout: 5000,
    });
    // a last write of the heard match comes after every write of the other one
    await bump(a, ["games", "pig1", heardKey, "turn"]);
    await vi.waitFor(() => expect(byRecord(seenOnB, `games/pig1/${heardKey}`)).toHaveLength(6), {
      timeout: 5000,
    });
    expect(byRecord(seenOnB, `games/pig1/${otherKey}`)).toEqual([]);
    // A, which has no listener, subscribed to nothing
    expect(await a.get(["games", "pig1", otherKey, "turn"])).toBe(5);
    expect(await subscribers(otherKey)).toBe(0);

    // the last listener goes: the group is given up after a while (none here), and heard again for a new one
    unhear?.();
    await vi.waitFor(async () => expect(await subscribers(heardKey)).toBe(0), { timeout: 5000 });
    // Written while nobody is subscribed to the group: the turn goes from 6 to 7 without B hearing
    // it.
    await bump(a, ["games", "pig1", heardKey, "turn"]);
    b.hear?.(["games", "pig1", heardKey]);
    // The read still finds 7, though its change was never delivered to B.
    expect(await b.get(["games", "pig1", heardKey, "turn"])).toBe(7);
    await bump(a, ["games", "pig1", heardKey, "turn"]);
    // The list jumps from 6 to 8, because 7 fell between the two listeners.
    await vi.waitFor(
      () => expect(byRecord(seenOnB, `games/pig1/${heardKey}`)).toEqual([1, 2, 3, 4, 5, 6, 8]),
      {
        timeout: 5000,
      },
    );
  });

  test("a listener that starts while another instance writes hears every change after its first read, once and in order", async () => {
    const [a, b] = await twoInstances();
    const path = ["games", "pig1", "busy", "turn"];
    const seenOnB: Change[] = [];
    b.subscribe((changes) => seenOnB.push(...changes));
    let writing = true;
    // Each bump is awaited before the next, so the turn rises by exactly one per change until
    // `writing` turns false.
    const writes = (async () => {
      while (writing) await bump(a, path);
    })();
    // Makes sure that the writer is well under way before B starts to listen.
    await vi.waitFor(async () => expect(await a.get(path)).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
    b.hear?.(path);
    const first = (await b.get(path)) as number;
    const heard = () => byRecord(seenOnB, "games/pig1/busy") as number[];
    // Twenty more changes are heard while the writer still runs, so the join between the first
    // read and the live changes is tested under load.
    await vi.waitFor(() => expect(heard().at(-1)).toBeGreaterThanOrEqual(first + 20), { timeout: 10_000 });
    writing = false;
    // The loop may still have a bump in flight; `last` is final only after it ends. With `first`
    // 12 and `last` 40, B must have heard 13 to 40, 28 values.
    await writes;
    const last = (await a.get(path)) as number;
    await vi.waitFor(() => expect(heard().at(-1)).toBe(last), { timeout: 10_000 });
    // what was committed before the read may come again; everything after it comes once, in order
    expect(heard().filter((value) => value > first)).toEqual(
      Array.from({ length: last - first }, (_, i) => first + i + 1),
    );
  });
});
