// The behaviour every store keeps, as one suite: `describeStoreContract("sqlite", makeFixture)`.
import fc from "fast-check";
import { afterEach, describe, expect, test } from "vitest";
import {
  type Query,
  SERVER_TIMESTAMP,
  serverIncrement,
  type WriteValue,
} from "../../../src/shared/protocol.ts";
import type { IndexRule } from "../indexes.ts";
import { queryWindow } from "../query.ts";
import { type Change, plainWrites, type Store } from "./store.ts";
import { compareKeys, type Node, type Path } from "../tree.ts";

/**
 * The indexes a contract store keeps: "w" and each day of "d" are ordered on "score". Without `indexes`
 * a fixture opens its store with none.
 */
export const CONTRACT_INDEXES: readonly IndexRule[] = [
  { table: "w", child: "score" },
  { table: "d/{day}", child: "score" },
];

/** A place for one store's data: `open` opens a store on it (again after `close`, on the same data). */
export interface StoreFixture {
  /**
   * Called again after a close, it must find the data the earlier store left; the tests on
   * reopening rest on this.
   */
  readonly open: (indexes?: readonly IndexRule[]) => Promise<Store>;
  readonly dispose: () => Promise<void>;
}

/**
 * Empty segments are dropped, so `p("")` is the root path `[]`, which some tests use to clear or
 * read the whole tree.
 */
const p = (text: string): Path => text.split("/").filter((segment) => segment !== "");

/**
 * Registers the suite under the given name. Tests call `makeFixture` through `fresh`, so a fixture
 * has to start out empty and share no data with another.
 */
export function describeStoreContract(name: string, makeFixture: () => Promise<StoreFixture>): void {
  describe(`the ${name} store`, () => {
    let fixture: StoreFixture | undefined;
    let open: Store[] = [];

    // Call it once per test: the hook disposes of the fixture held last, and a second call would
    // replace the first one undisposed.
    async function fresh(indexes: readonly IndexRule[] = CONTRACT_INDEXES): Promise<Store> {
      fixture = await makeFixture();
      return reopen(indexes);
    }
    // Opens the same data again. Tests first close the earlier store and take it off `open`,
    // otherwise the hook would close it twice.
    async function reopen(indexes: readonly IndexRule[] = CONTRACT_INDEXES): Promise<Store> {
      if (!fixture) throw new Error("no fixture");
      const store = await fixture.open(indexes);
      open.push(store);
      return store;
    }
    const set = (store: Store, path: string, value: WriteValue | null) =>
      store.commit(plainWrites([{ path: p(path), value }]));

    // Stores close before their data is disposed of. Clearing `fixture` makes a `reopen` without a
    // `fresh` before it throw instead of using the last test's data.
    afterEach(async () => {
      for (const store of open) await store.close();
      open = [];
      await fixture?.dispose();
      fixture = undefined;
    });

    test("reads back what was set, at the node and below it, and nothing where nothing is", async () => {
      const store = await fresh();
      await set(store, "games/pig1/k1", { state: 0, bottomPlayer: { name: "Ann", winnings: 2 }, ok: true });
      expect(await store.get(p("games/pig1/k1"))).toEqual({
        state: 0,
        bottomPlayer: { name: "Ann", winnings: 2 },
        ok: true,
      });
      expect(await store.get(p("games/pig1/k1/bottomPlayer/name"))).toBe("Ann");
      expect(await store.get(p("games"))).toEqual({
        pig1: { k1: { state: 0, bottomPlayer: { name: "Ann", winnings: 2 }, ok: true } },
      });
      expect(await store.get(p("games/pig1/k2"))).toBeNull();
      // `state` is a leaf, and a path below a leaf reads as null, just like a path that was never
      // set.
      expect(await store.get(p("games/pig1/k1/state/deeper"))).toBeNull();
    });

    // Each case starts from `{ b: { c: 1 }, e: "x" }` at `a` and gives the write's path, its value
    // and what `a` then holds. In the first, `c` was the only child of `b`, so removing it takes
    // `b` away too.
    test.each<[string, string, WriteValue | null, Node | null]>([
      ["setting nothing removes the node and empty parents vanish", "a/b/c", null, { e: "x" }],
      ["a set replaces the whole node", "a/b", { d: 2 }, { b: { d: 2 }, e: "x" }],
      ["a set below a leaf replaces the leaf", "a/e/f", 1, { b: { c: 1 }, e: { f: 1 } }],
      ["removing below a leaf changes nothing", "a/e/f", null, { b: { c: 1 }, e: "x" }],
      ["removing below a leaf deeper down changes nothing", "a/b/c/d/e", null, { b: { c: 1 }, e: "x" }],
      ["an empty map is nothing", "a/b", {}, { e: "x" }],
      ["nulls inside a value are absent children", "a/b", { c: null, g: 3 }, { b: { g: 3 }, e: "x" }],
      ["a list is stored by its indexes", "a/b", [5, 6], { b: { "0": 5, "1": 6 }, e: "x" }],
    ])("%s", async (_name, path, value, expected) => {
      const store = await fresh();
      await set(store, "a", { b: { c: 1 }, e: "x" });
      await set(store, path, value);
      expect(await store.get(p("a"))).toEqual(expected);
    });

    test("a node's siblings whose names start with its name are not part of it", async () => {
      const store = await fresh();
      // The names sit around the slash in character order: a space and "-" come before "/", and
      // "0" comes directly after it. A store that finds a subtree by a range of joined paths has
      // to draw both ends exactly to take in `t/k/a` and leave these out.
      await set(store, "t", { k: { a: 1 }, "k-x": 2, "k x": 3, k0: 4, ka: 5 });
      expect(await store.get(p("t/k"))).toEqual({ a: 1 });
      await set(store, "t/k", null);
      expect(await store.get(p("t"))).toEqual({ "k-x": 2, "k x": 3, k0: 4, ka: 5 });
      // Turns a leaf into a map at a name that shares its start with the removed `k`.
      await set(store, "t/k-x", { b: 1 });
      expect(await store.get(p("t/k-x"))).toEqual({ b: 1 });
    });

    test("the writes of one request commit together or not at all", async () => {
      const store = await fresh();
      await set(store, "x", 1);
      // `decide` receives the values of `reads` in order. As `x` is 1 it refuses, and the
      // refusal's code comes back as the result.
      const result = await store.commit({
        reads: [p("x")],
        decide: ([x]) => (x === 1 ? { refused: "conditionFailed" } : [{ path: p("y"), value: 1 }]),
      });
      expect(result).toEqual({ ok: false, code: "conditionFailed" });
      // Sent together, so the broken request stands between two good ones. Its throw must become a
      // result with `ok` false, not a rejected promise, and must not take its neighbours down.
      const results = await Promise.all([
        store.commit(
          plainWrites([
            { path: p("y/a"), value: 1 },
            { path: p("y/b"), value: 2 },
          ]),
        ),
        store.commit({
          reads: [],
          decide: () => {
            throw new Error("a broken request");
          },
        }),
        set(store, "z", 3),
      ]);
      expect(results.map((r) => r.ok)).toEqual([true, false, true]);
      // Had the refused request written its 1 to `y`, that would be lost here under `a` and `b`;
      // what this does show is that both writes of the first batch and the one after the failure
      // are in.
      expect(await store.get([])).toEqual({ x: 1, y: { a: 1, b: 2 }, z: 3 });
    });

    test("a request sees what it read unchanged until its writes: no update is lost", async () => {
      const store = await fresh();
      // The commits are all started before any is awaited. If two of them decided over the same
      // count, both would write the same number and the total would end below 200.
      const bumps = Array.from({ length: 200 }, () =>
        store.commit({
          reads: [p("count")],
          decide: ([count]) => [{ path: p("count"), value: (typeof count === "number" ? count : 0) + 1 }],
        }),
      );
      await Promise.all(bumps);
      expect(await store.get(p("count"))).toBe(200);
    });

    test("increments add atomically and count an absent node as 0; the timestamp is the commit's time", async () => {
      const store = await fresh();
      const before = Date.now();
      await Promise.all(
        Array.from({ length: 150 }, () =>
          store.commit(
            plainWrites([
              { path: p("users/u1/pig_Winnings"), value: serverIncrement(1) },
              { path: p("users/u1/seen"), value: SERVER_TIMESTAMP },
            ]),
          ),
        ),
      );
      const user = (await store.get(p("users/u1"))) as { pig_Winnings: number; seen: number };
      expect(user.pig_Winnings).toBe(150);
      // Both bounds are inclusive, since the first and last commit may fall in the same
      // millisecond as the clock readings around them.
      expect(user.seen).toBeGreaterThanOrEqual(before);
      expect(user.seen).toBeLessThanOrEqual(Date.now());
    });

    test("push keys are unique and each sorts after the one before, also within one millisecond", async () => {
      const store = await fresh();
      // Made in one synchronous loop, so many keys share a millisecond and the time alone cannot
      // keep them apart or in order.
      const keys = Array.from({ length: 2000 }, () => store.pushKey());
      expect(new Set(keys).size).toBe(keys.length);
      expect([...keys].sort(compareKeys)).toEqual(keys);
    });

    // `w` has an index on `score` in CONTRACT_INDEXES and `t` has none, so the same answers are
    // required with an index and without.
    test.each(["t", "w"])(
      "queries of %s order by a child with start, end and limit, ties and keys in key order",
      async (table) => {
        const store = await fresh();
        await set(store, table, {
          "10": { score: -150 },
          "9": { score: -150 },
          b: { score: -120 },
          a: { score: -200 },
          c: { other: 1 },
        });
        const keys = async (query: Parameters<Store["query"]>[1]) =>
          (await store.query(p(table), query)).map(([key]) => key);
        // Without an order the keys decide: integers first by value, so "9" comes before "10",
        // then the other names.
        expect(await keys(undefined)).toEqual(["9", "10", "a", "b", "c"]);
        // `c` has no score and sorts before the numbers. "9" and "10" tie at -150 and fall back to
        // key order.
        expect(await keys({ orderByChild: "score" })).toEqual(["c", "a", "9", "10", "b"]);
        expect(await keys({ orderByChild: "score", startAt: -150, endAt: -120 })).toEqual(["9", "10", "b"]);
        // A start, however low, leaves out `c`, because a missing score sorts below any number.
        expect(await keys({ orderByChild: "score", startAt: -1000, limitToFirst: 2 })).toEqual(["a", "9"]);
        expect(await store.query(p(table), { orderByChild: "score", startAt: -120 })).toEqual([
          ["b", { score: -120 }],
        ]);
        // A count ignores the limit: `c`, `a`, "9" and "10" lie at or below -150, so the answer is
        // 4 and not 1.
        expect(await store.count(p(table), { orderByChild: "score", endAt: -150, limitToFirst: 1 })).toBe(4);
        expect(await store.count(p(table), { orderByChild: "score", startAt: -120 })).toBe(1);
      },
    );

    test("an indexed query answers what the whole table would, through any writes and after a reopen", async () => {
      const keyOf = fc.constantFrom("1", "2", "10", "-3", "a", "b", "ab", "\u00e9", "\ud83c\udfb2", "\uffee");
      // Mixes the kinds a score can have, with awkward members: -0, a number JavaScript prints
      // with an exponent, the empty string, and a map, which is no leaf at all.
      const scoreOf = fc.oneof(
        fc.constantFrom(true, false, 0, -0, 1.5, -2, 1e21, "x", "", "\ud83c\udfb2", "\uffee"),
        fc.integer({ min: -5, max: 5 }),
        fc.constant({ deeper: 1 }),
      );
      const where = fc.constantFrom("w", "d/1", "d/2");
      // Three kinds of write: a whole record, a value at or below one of its children, and the
      // removal of a table or of everything. `fc.option` sometimes gives null, which makes the
      // first two removals as well.
      const write = fc.oneof(
        fc.record({ at: where, key: keyOf, value: fc.option(fc.record({ score: scoreOf, n: fc.nat(9) })) }),
        fc.record({
          at: where,
          key: keyOf,
          below: fc.constantFrom("score", "n", "score/x"),
          value: fc.option(scoreOf),
        }),
        fc.record({ at: fc.constantFrom("w", "d", "d/1", ""), clear: fc.constant(true) }),
      );
      const queries: Query[] = [
        { orderByChild: "score" },
        { orderByChild: "score", limitToFirst: 3 },
        { orderByChild: "score", startAt: 0, endAt: 2 },
        { orderByChild: "score", startAt: "", limitToFirst: 2 },
        { orderByChild: "score", endAt: false },
        { orderByChild: "score", startAt: null, endAt: null },
      ];
      // Compares the store with `queryWindow` run over the whole table, so the expected answer
      // does not come from the index. The limit is taken off for the count, which does not heed
      // it.
      const agree = async (store: Store) => {
        for (const table of ["w", "d/1", "d/2"])
          for (const query of queries) {
            const whole = await store.get(p(table));
            expect(await store.query(p(table), query)).toEqual(queryWindow(whole, query));
            const { limitToFirst: _, ...unlimited } = query;
            expect(await store.count(p(table), query)).toBe(queryWindow(whole, unlimited).length);
          }
      };
      let store = await fresh();
      await fc.assert(
        fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
          // The runs share one store, so each begins by emptying the root; otherwise a failing
          // case would depend on the runs before it and could not be shrunk.
          await set(store, "", null);
          for (const w of writes) {
            if ("clear" in w) await set(store, w.at, null);
            else if ("below" in w)
              await set(store, `${w.at}/${w.key}/${w.below}`, w.value as WriteValue | null);
            else await set(store, `${w.at}/${w.key}`, w.value as WriteValue | null);
          }
          await agree(store);
        }),
        { numRuns: 25 },
      );
      // Gives the reopened store records to find whatever the last random run left, including `c`,
      // which has no score.
      await set(store, "d/1", { a: { score: 2 }, b: { score: 1 }, c: { n: 1 } });
      await store.close();
      open = open.filter((s) => s !== store);
      store = await reopen();
      await agree(store);
    });

    test("an index is built from the records already stored when a store first keeps it", async () => {
      // Opened without indexes, so the records are stored while nothing is kept on `score`.
      const before = await fresh([]);
      await set(before, "w", { a: { score: 3 }, b: { score: 1 }, c: { score: 2 } });
      await set(before, "d", { "1": { x: { score: "k" }, y: { score: "j" } } });
      await before.close();
      open = open.filter((s) => s !== before);
      const after = await reopen();
      const keys = async (table: string) =>
        (await after.query(p(table), { orderByChild: "score", limitToFirst: 2 })).map(([key]) => key);
      // Scores 1 and 2 belong to `b` and `c`, and the limit cuts off `a`. In `d/1` the scores are
      // strings, and "j" comes before "k".
      expect(await keys("w")).toEqual(["b", "c"]);
      expect(await keys("d/1")).toEqual(["y", "x"]);
    });

    test("only keys that are 32-bit integers sort as numbers", async () => {
      const store = await fresh();
      // Holds both ends of the 32-bit range and the integers one step outside them. Those outside
      // sort as text after the numbers, where "!" comes before "-" and "-" before the digits.
      const keys = ["3000000000", "!", "2147483647", "-2147483648", "2147483648", "7", "-2147483649"];
      await set(store, "t", Object.fromEntries(keys.map((key) => [key, 1])));
      expect((await store.query(p("t"), undefined)).map(([key]) => key)).toEqual([
        "-2147483648",
        "7",
        "2147483647",
        "!",
        "-2147483649",
        "2147483648",
        "3000000000",
      ]);
    });

    test("a row stored with a key that names a prototype is left out of reads and reaches no prototype", async () => {
      const store = await fresh();
      await set(store, "users/u1/name", "Ann");
      // rows written before such keys were refused, which only the server itself can still write
      for (const key of ["__proto__", "constructor", "prototype"])
        await store.commit(plainWrites([{ path: ["users", "u1", key, "polluted"], value: "yes" }]));
      // Reads the record, its table and the root, as each builds its answer from a different
      // depth.
      for (const path of ["users/u1", "users", ""]) {
        const read = await store.get(p(path));
        expect(JSON.stringify(read)).not.toContain("polluted");
      }
      expect(await store.get(p("users/u1"))).toEqual({ name: "Ann" });
      // A fresh object would show the key if a read had assigned through `__proto__` and changed
      // the shared prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(await store.query(p("users"), undefined)).toEqual([["u1", { name: "Ann" }]]);
    });

    test("listeners get each request's changes with server values filled in, in commit order", async () => {
      const store = await fresh();
      const seen: Change[][] = [];
      // Copies each list as it arrives, so the check does not depend on what the store does with
      // the array later.
      const stop = store.subscribe((changes) => seen.push([...changes]));
      // a shared store hands on what this instance's listeners need, here everything, once a read says so
      const unhear = store.hear?.([]);
      await store.get([]);
      // The increment must be reported as its result, 1 + 5 = 6. Removing `m/x`, which was never
      // there, is still reported as a change.
      await Promise.all([set(store, "n", 1), set(store, "n", serverIncrement(5)), set(store, "m/x", null)]);
      await set(store, "m", { a: 1 });
      stop();
      unhear?.();
      // Written after `stop`, so it must not appear in `seen`.
      await set(store, "n", 0);
      expect(seen).toEqual([
        [{ path: ["n"], value: 1 }],
        [{ path: ["n"], value: 6 }],
        [{ path: ["m", "x"], value: null }],
        [{ path: ["m"], value: { a: 1 } }],
      ]);
    });

    test("the server's own data lives beside the clients' under its own root segments", async () => {
      const store = await fresh();
      await set(store, "$auth/sessions/s1", { uid: "u1" });
      await set(store, "users/u1/name", "Ann");
      expect(await store.get(p("$auth"))).toEqual({ sessions: { s1: { uid: "u1" } } });
      expect(await store.get(p("users"))).toEqual({ u1: { name: "Ann" } });
    });

    test("every acknowledged write is there after the store is opened again", async () => {
      const first = await fresh();
      // Keys run from 1 while `i` runs from 0, so key "50" holds 49 % 6 = 1, read back as a map
      // because lists are stored by index.
      await Promise.all(Array.from({ length: 50 }, (_, i) => set(first, `e/${i + 1}`, { c: 0, v: [i % 6] })));
      await first.close();
      open = open.filter((store) => store !== first);
      const second = await reopen();
      const events = (await second.get(p("e"))) as Record<string, unknown>;
      expect(Object.keys(events)).toHaveLength(50);
      expect(events["50"]).toEqual({ c: 0, v: { "0": 49 % 6 } });
    });
  });
}
