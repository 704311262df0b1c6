/*
 * Checks how `writeNodes` deals with a judge plugged into it: when the judge is asked, what it is
 * shown, and what its ruling does to the request. A recording judge answers by a given rule and
 * notes what it was told, and the tests compare those notes with what the store holds. They share
 * one store and run in order: the name goes from Ann to Anna to Cleo, with refused writes between,
 * and later tests expect the value left by earlier ones.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Actor, writeNodes } from "./database.ts";
import type { CommitJudge, JudgedChange, Ruling } from "./judges.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import type { Store } from "./stores/store.ts";

/** A judge that answers each change by `rule` and keeps what the write path told it. */
function recordingJudge(rule: (change: JudgedChange, call: number) => Ruling) {
  const seen: JudgedChange[] = [];
  // Holds the outcome passed to `settle`: true for a committed request, false for one that was
  // not.
  const settled: boolean[] = [];
  const judge: CommitJudge = {
    needsWholeRecord: () => false,
    partsToRead: () => [],
    open: () => ({
      judge: (change) => {
        // Recorded before the rule runs, so `call` counts from 1 and a change answered with
        // "stale" is counted too.
        seen.push(change);
        return rule(change, seen.length);
      },
      // Nothing is cleared on a restart, so `seen` keeps the changes of repeated attempts and the
      // stale test can count them.
      restart: () => {},
      settle: (committed) => {
        settled.push(committed);
      },
    }),
  };
  return { judge, seen, settled };
}

let dir: string;
let store: Store;
const ann: Actor = { uid: "ann", connection: "c1" };
const name = (value: string) => [{ path: ["users", "ann", "name"], value }];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-judges-"));
  store = openSqliteStore(join(dir, "tree.sqlite"));
});
afterAll(async () => {
  // The store is closed before its directory goes, so the database file is no longer in use when
  // it is deleted.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a judge of the write path", () => {
  test("sees each allowed change of a record before and after, and its writes commit with the request", async () => {
    // Written without a judge, so that the judged write below has an earlier value to show as
    // `before`.
    await writeNodes(store, ann, name("Ann"));
    // The ruling is a list of extra writes; finding `$judged/ann` in the store afterwards shows
    // they were stored along with the name.
    const { judge, seen, settled } = recordingJudge(() => [{ path: ["$judged", "ann"], value: 1 }]);
    expect(await writeNodes(store, ann, name("Anna"), { judges: [judge] })).toMatchObject({ ok: true });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      recordPath: ["users", "ann"],
      uid: "ann",
      before: { name: "Ann" },
      after: { name: "Anna" },
      deferred: false,
    });
    expect(settled).toEqual([true]);
    expect(await store.get(["users", "ann"])).toEqual({ name: "Anna" });
    expect(await store.get(["$judged", "ann"])).toBe(1);
  });

  test("refuses the whole request with its code, and nothing of it is written", async () => {
    const { judge, settled } = recordingJudge(() => ({ refused: "illegalMove" }));
    expect(await writeNodes(store, ann, name("Bea"), { judges: [judge] })).toEqual({
      ok: false,
      code: "illegalMove",
    });
    expect(settled).toEqual([false]);
    expect(await store.get(["users", "ann", "name"])).toBe("Anna");
  });

  test("is not asked about a change the rules deny", async () => {
    const { judge, seen } = recordingJudge(() => []);
    // Bob writes to Ann's name, as `name` has her path built in, so the rules refuse him before a
    // judge is needed.
    const other: Actor = { uid: "bob", connection: "c2" };
    expect(await writeNodes(store, other, name("Bob"), { judges: [judge] })).toEqual({
      ok: false,
      code: "permissionDenied",
    });
    expect(seen).toEqual([]);
  });

  test.each([
    ["behind once, then judging", 1, true, 2],
    ["behind every time", 99, false, 3],
  ])(
    "that is behind the store is asked again, at most twice more: %s",
    async (_name, staleCalls, ok, asked) => {
      // With `staleCalls` 1, call 1 is stale and call 2 rules, so two are seen. With 99, calls 1
      // to 3 are stale and the request fails after the third.
      const { judge, seen, settled } = recordingJudge((_change, call) => (call <= staleCalls ? "stale" : []));
      const before = await store.get(["users", "ann", "name"]);
      const result = await writeNodes(store, ann, name(ok ? "Cleo" : "Dora"), { judges: [judge] });
      expect(result.ok).toBe(ok);
      expect(seen).toHaveLength(asked);
      // Just the last outcome is checked, leaving open how often `settle` is told of the attempts
      // before it.
      expect(settled.at(-1)).toBe(ok);
      expect(await store.get(["users", "ann", "name"])).toBe(ok ? "Cleo" : before);
    },
  );

  test("is told when a change is only judged now and written later by a disconnect action", async () => {
    const { judge, seen } = recordingJudge(() => []);
    expect(await setDisconnectActionJudged(judge)).toMatchObject({ ok: true });
    expect(seen.map((change) => change.deferred)).toEqual([true]);
    // Still the name from the stale test: the judge saw the change to "Gone", but it was not
    // applied to the record.
    expect(await store.get(["users", "ann", "name"])).toBe("Cleo");
  });
});

/** A disconnect action registered through the write path with `judge` plugged in. */
function setDisconnectActionJudged(judge: CommitJudge) {
  // The judge is given the name change, while `instead` is what gets stored now, under the
  // connection's `$disconnect` entry.
  return writeNodes(store, ann, name("Gone"), {
    judges: [judge],
    instead: [{ path: ["$disconnect", ann.connection, "x"], value: { path: "users/ann/name" } }],
  });
}
