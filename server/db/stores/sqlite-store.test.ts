import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterEach, expect, test } from "vitest";
import { openSqliteStore } from "./sqlite-store.ts";
import { describeStoreContract } from "./store-contract.ts";
import { plainWrites, type Store, StoreUnavailable } from "./store.ts";
import { type Node, nodeAt, setIn, toNode } from "../tree.ts";

describeStoreContract("SQLite", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  return {
    open: async (indexes) => openSqliteStore(join(dir, "tree.sqlite"), { indexes }),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

// the same suite with parts kept whole where its writes land: inside them, at them, above them, around them
const CONTRACT_UNITS = [
  "a/b",
  "t/{key}",
  "w/{key}",
  "d/{day}",
  "e/{n}",
  "users/{uid}",
  "y",
  "m",
  "$auth/sessions/{id}",
];
describeStoreContract("SQLite, parts of records in one row each", async () => {
  const dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  return {
    open: async (indexes) => openSqliteStore(join(dir, "tree.sqlite"), { indexes, units: CONTRACT_UNITS }),
    dispose: async () => rmSync(dir, { recursive: true, force: true }),
  };
});

let dir: string | undefined;
let store: Store | undefined;
afterEach(async () => {
  await store?.close();
  store = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});
function open(maxWaiting?: number): Store {
  dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  store = openSqliteStore(join(dir, "tree.sqlite"), maxWaiting ? { maxWaiting } : {});
  return store;
}
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

test("a request decided while the batches before it still commit reads what they wrote", async () => {
  const tree = open();
  // a batch each turn of the event loop, each read back by the ones after it before its sync is done
  const answers = [];
  for (let i = 0; i < 150; i++) {
    answers.push(
      tree.commit({
        reads: [["count"], ["log"]],
        decide: ([count, log]) => {
          const n = typeof count === "number" ? count : 0;
          // a map rewritten whole, then a child written below it, then one removed above the next
          return [
            { path: ["count"], value: n + 1 },
            ...(i % 3 === 0 ? [{ path: ["log"], value: { last: n } }] : []),
            ...(i % 3 === 1 ? [{ path: ["log", "seen", String(n)], value: true }] : []),
            ...(i % 3 === 2 && log !== null ? [{ path: ["log", "seen"], value: null }] : []),
          ];
        },
      }),
    );
    await nextTurn();
  }
  expect((await Promise.all(answers)).every((answer) => answer.ok)).toBe(true);
  expect(await tree.get(["count"])).toBe(150);
  // the last three: 147 wrote { last: 147 }, 148 added seen/148, 149 removed seen
  expect(await tree.get(["log"])).toEqual({ last: 147 });
});

test("past the requests that may wait to be decided, a commit is refused as the store not answering", async () => {
  const tree = open(10);
  const answers = Array.from({ length: 25 }, (_, i) =>
    tree.commit(plainWrites([{ path: ["n", String(i)], value: i }])).then(
      (result) => result.ok,
      (error: unknown) => error,
    ),
  );
  const settled = await Promise.all(answers);
  expect(settled.slice(0, 10)).toEqual(Array(10).fill(true));
  expect(settled.slice(10).every((answer) => answer instanceof StoreUnavailable)).toBe(true);
  // once decided, the store takes requests again
  expect((await tree.commit(plainWrites([{ path: ["n", "later"], value: 1 }]))).ok).toBe(true);
  expect(Object.keys((await tree.get(["n"])) as object)).toHaveLength(11);
});

test("a batch that cannot commit fails, and so does every batch decided over its writes; then the store goes on", async () => {
  const tree = open();
  await tree.commit(plainWrites([{ path: ["count"], value: 1 }]));
  // another connection holds the file's write lock until the writer gives up waiting for it
  const holder = new Database(join(dir as string, "tree.sqlite"));
  holder.exec("BEGIN IMMEDIATE");
  const bump = () =>
    tree.commit({
      reads: [["count"]],
      decide: ([count]) => [{ path: ["count"], value: (count as number) + 1 }],
    });
  const first = bump().then(
    () => "committed",
    (error: unknown) => error,
  );
  await nextTurn();
  // decided over the first one's write while it still waits
  const second = bump().then(
    () => "committed",
    (error: unknown) => error,
  );
  // the lock goes as soon as the first is refused: the second, sent before that, must not commit then
  const a = await first;
  holder.exec("ROLLBACK");
  holder.close();
  const b = await second;
  expect(a).toBeInstanceOf(StoreUnavailable);
  expect(b).toBeInstanceOf(StoreUnavailable);
  expect(await tree.get(["count"])).toBe(1);
  expect((await bump()).ok).toBe(true);
  expect(await tree.get(["count"])).toBe(2);
});

test("a request reads a record's absent next event as the commits before it left it, however they create, change and remove it", async () => {
  // the events in a row each, as a match's are: reads of an absent number beside kept ones come from
  // their parent's keys, which follow every commit (answered or still committing)
  const event = fc.constantFrom("1", "2", "3", "4");
  const at = fc.oneof(
    fc.tuple(fc.constantFrom("a", "b"), event).map(([g, n]) => ["g", g, "events", n]),
    fc.tuple(fc.constantFrom("a", "b"), event).map(([g, n]) => ["g", g, "events", n, "x"]),
    fc.constantFrom(["g", "a", "events"], ["g", "b"], ["g", "a", "state"]),
  );
  const value: fc.Arbitrary<Node | null> = fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 9 }) },
    {
      weight: 1,
      arbitrary: fc.dictionary(event, fc.integer({ min: 0, max: 9 }), { maxKeys: 2 }).map(toNode),
    },
  );
  // a commit reads an event and the one after it, then writes; commits sent in the same turn share batches
  const commit = fc.record({ read: fc.tuple(fc.constantFrom("a", "b"), event), write: fc.tuple(at, value) });
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.array(commit, { minLength: 1, maxLength: 4 }), { maxLength: 12 }),
      async (turns) => {
        dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
        const tree = openSqliteStore(join(dir, "tree.sqlite"), { units: ["g/{g}/events/{n}"] });
        store = tree;
        let model: Node | null = null;
        try {
          for (const turn of turns) {
            const answers = turn.map(({ read: [g, n], write: [path, node] }) => {
              const reads = [
                ["g", g, "events", String(Number(n) - 1)],
                ["g", g, "events", n],
              ];
              const expected = reads.map((path) => nodeAt(model, path));
              model = setIn(model, path, node);
              let seen: (Node | null)[] = [];
              const answer = tree.commit({
                reads,
                decide: (nodes) => {
                  seen = [...nodes];
                  return [{ path, value: node }];
                },
              });
              return answer.then((result) => {
                expect(result.ok).toBe(true);
                expect(seen).toEqual(expected);
              });
            });
            await Promise.all(answers);
          }
          expect(await tree.get(["g"])).toEqual(nodeAt(model, ["g"]));
        } finally {
          await tree.close();
          store = undefined;
          rmSync(dir, { recursive: true, force: true });
          dir = undefined;
        }
      },
    ),
    { numRuns: 40 },
  );
});

test("a value written below a leaf and removed again in the same batch leaves neither the value nor the leaf", async () => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  const tree = openSqliteStore(join(dir, "tree.sqlite"), { units: ["g/{g}/events/{n}"] });
  store = tree;
  await tree.commit(plainWrites([{ path: ["g", "b"], value: 0 }]));
  // sent in one turn, the two go to the file in one batch
  const answers = [
    tree.commit(plainWrites([{ path: ["g", "b", "events", "2"], value: 0 }])),
    tree.commit(plainWrites([{ path: ["g", "b", "events", "2"], value: null }])),
  ];
  expect((await Promise.all(answers)).map((answer) => answer.ok)).toEqual([true, true]);
  expect(await tree.get(["g"])).toBeNull();
});

// the writer keeps an event below a leaf as absent; a value written into it replaces the leaf above, even
// when the same batch removes that value again
test("a value written into an event kept as absent below a leaf replaces the leaf, and its removal leaves nothing", async () => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-store-"));
  const tree = openSqliteStore(join(dir, "tree.sqlite"), { units: ["g/{g}/events/{n}"] });
  store = tree;
  const turn = (writes: [string[], Node | null][]) =>
    Promise.all(writes.map(([path, value]) => tree.commit(plainWrites([{ path, value }]))));
  await turn([
    [["g", "a", "events", "1", "x"], 0],
    [["g", "a", "events"], 0],
  ]);
  await turn([
    [["g", "a", "events", "4", "x"], toNode({ 1: 0 })],
    [["g", "a", "events", "4"], null],
    [["g", "a", "state"], 0],
  ]);
  expect(await tree.get(["g"])).toEqual(toNode({ a: { state: 0 } }));
});
