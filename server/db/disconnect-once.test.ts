import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WriteValue } from "../../src/shared/protocol.ts";
import { type Actor, writeNodes } from "./database.ts";
import { runDisconnectActions, setDisconnectAction } from "./disconnect.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites, type Store } from "./stores/store.ts";

let dir: string;
let store: Store;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-disconnect-"));
  store = openSqliteStore(join(dir, "tree.sqlite"));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

// an instance cut off from the store read a connection's actions before another instance, which saw it
// stop beating, ran them; by the time the first runs them too the phone has written again elsewhere
test.each<[string, string, WriteValue | null]>([
  ["a value set", "name", "gone"],
  ["a node removed", "countryCode", null],
])(
  "%s by an ended connection's action is applied once, whichever instances run it",
  async (_, field, value) => {
    const uid = `u-${field}`;
    const ended: Actor = { uid, connection: `old${field}-1` };
    const later: Actor = { uid, connection: `new${field}-1` };
    const path = ["users", uid, field];
    await writeNodes(store, ended, [{ path: ["users", uid], value: { name: "Ann", countryCode: "UA" } }]);
    expect(await setDisconnectAction(store, ended, path, value)).toMatchObject({ ok: true });
    const seenByTheCutOff = await store.get(["$disconnect", ended.connection]);

    expect(await runDisconnectActions(store, ended.connection)).toBe(1);
    expect(await store.get(path)).toEqual(value);
    await writeNodes(store, later, [{ path, value: field === "name" ? "Back" : "PL" }]);
    // the cut-off instance runs what it read
    await store.commit(plainWrites([{ path: ["$disconnect", ended.connection], value: seenByTheCutOff }]));
    expect(await runDisconnectActions(store, ended.connection)).toBe(1);

    expect(await store.get(path)).toEqual(field === "name" ? "Back" : "PL");
    expect(await store.get(["$disconnect", ended.connection])).toBeNull();
  },
);
