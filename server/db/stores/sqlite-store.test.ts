import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { openSqliteStore } from "./sqlite-store.ts";
import { describeStoreContract } from "./store-contract.ts";
import { plainWrites, type Store, StoreUnavailable } from "./store.ts";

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
