/*
 * Checks that the actions left by an ended connection take effect once and only when they are due,
 * against a SQLite store in a temporary folder. The tests call the disconnect functions directly,
 * without a server or sockets, and play several instances by choosing connection ids and by
 * putting back data read earlier. They share one store, so each works with its own uid and
 * connection names.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WriteValue } from "../../src/shared/protocol.ts";
import { type Actor, writeNodes } from "./database.ts";
import {
  runDisconnectActions,
  runInstanceActions,
  runLeftDisconnectActions,
  setDisconnectAction,
} from "./disconnect.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites, type Store } from "./stores/store.ts";

let dir: string;
let store: Store;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "kubiki-disconnect-"));
  store = openSqliteStore(join(dir, "tree.sqlite"));
});
afterAll(async () => {
  // Closed first, so that the database file is no longer in use when its folder is removed.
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
    // For the field "name" the connection is "oldname-1". Its instance is the part before the last
    // dash, "oldname", which gives the folder used in `place` below.
    const ended: Actor = { uid, connection: `old${field}-1` };
    const later: Actor = { uid, connection: `new${field}-1` };
    const path = ["users", uid, field];
    await writeNodes(store, ended, [{ path: ["users", uid], value: { name: "Ann", countryCode: "UA" } }]);
    expect(await setDisconnectAction(store, ended, path, value)).toMatchObject({ ok: true });
    const place = ["$disconnect", `old${field}`, ended.connection];
    // Has to be read before the first run, which clears this place.
    const seenByTheCutOff = await store.get(place);

    expect(await runDisconnectActions(store, ended.connection)).toBe(1);
    expect(await store.get(path)).toEqual(value);
    // Differs from what the action leaves, so a second application would show in the final read.
    await writeNodes(store, later, [{ path, value: field === "name" ? "Back" : "PL" }]);
    // the cut-off instance runs what it read
    await store.commit(plainWrites([{ path: place, value: seenByTheCutOff }]));
    // Still 1, because the count is of actions gone through, not of writes made. The write id
    // comes from the connection and the action's key, so both runs share it and the second gets
    // the logged answer.
    expect(await runDisconnectActions(store, ended.connection)).toBe(1);

    expect(await store.get(path)).toEqual(field === "name" ? "Back" : "PL");
    expect(await store.get(place)).toBeNull();
  },
);

test("the actions an earlier layout kept right under the root run at start beside the instances' folders", async () => {
  const ended: Actor = { uid: "u-old", connection: "earlier-7" };
  const folder: Actor = { uid: "u-old", connection: "later-3" };
  await writeNodes(store, ended, [{ path: ["users", "u-old"], value: { name: "Ann", countryCode: "UA" } }]);
  expect(await setDisconnectAction(store, folder, ["users", "u-old", "name"], "gone")).toMatchObject({
    ok: true,
  });
  // Registering writes only to the instance's folder, so the older layout is made by moving the
  // stored action by hand.
  const action = await store.get(["$disconnect", "later", "later-3"]);
  await store.commit(
    plainWrites([
      { path: ["$disconnect", "later"], value: null },
      { path: ["$disconnect", "earlier-7"], value: action },
      { path: ["users", "u-old", "name"], value: "Ann" },
    ]),
  );
  await setDisconnectAction(store, folder, ["users", "u-old", "countryCode"], null);
  // "earlier-7" holds a dash and is taken as a connection, while "later" has none and is opened as
  // a folder. That makes two connections, and the callback picks both.
  expect(await runLeftDisconnectActions(store, async (connections) => connections, new Set())).toBe(2);
  expect(await store.get(["users", "u-old"])).toEqual({ name: "gone" });
  expect(await store.get(["$disconnect"])).toBeNull();
});

test.each([
  ["it is still gone: its connections' actions run", true],
  ["it beat again after its folder was read: they stay, its connections may be open", false],
])(
  "an instance judged gone by an old beat, then judged again after its folder is read: %s",
  async (_, gone) => {
    const uid = `u-${gone}`;
    const open: Actor = { uid, connection: `back${gone}-2` };
    await writeNodes(store, open, [{ path: ["users", uid], value: { name: "Ann" } }]);
    await setDisconnectAction(store, open, ["users", uid, "name"], "gone");
    // The last argument is asked after the folder is read. When it answers false, the run returns
    // 0 before touching any action, so the name and the folder both stay.
    const ran = await runInstanceActions(store, `back${gone}`, new Set(), async () => gone);
    expect(ran).toBe(gone ? 1 : 0);
    expect(await store.get(["users", uid, "name"])).toBe(gone ? "gone" : "Ann");
    expect((await store.get(["$disconnect", `back${gone}`])) === null).toBe(gone);
  },
);
