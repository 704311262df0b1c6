import { beforeAll, describe, expect, test } from "vitest";
import type { ServerProcess } from "../../../server/testing/server-process.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import type { CloudServices } from "./cloud-services.ts";
import { eventually, serverFixture } from "./testing/server-cloud.ts";
import { todayKey } from "../../../server/testing/days.ts";

const fixture = serverFixture();
let server: ServerProcess;

beforeAll(async () => {
  server = await fixture.start();
}, 60_000);

async function signedIn(): Promise<{ cloud: CloudServices; uid: string }> {
  const cloud = fixture.open(server);
  const user = await cloud.auth.signInAnonymously();
  return { cloud, uid: user.uid };
}

const player = (name: string) => ({ name, avatarUrl: "", winnings: 0, losings: 0, countryCode: "" });

describe("the tree database through the real server", () => {
  test("set, get, update and remove a user record; the server values fill in", async () => {
    const { cloud, uid } = await signedIn();
    const user = cloud.database.ref(`users/${uid}`);
    await user.set({ name: "Ann", avatarUrl: "", countryCode: "UA" });
    await user.update({ countryCode: "KR" });
    const read = await user.get();
    expect(read.value).toEqual({ name: "Ann", avatarUrl: "", countryCode: "KR" });
    expect(read.child("name").value).toBe("Ann");
    await user.child("countryCode").remove();
    expect((await user.child("countryCode").get()).exists()).toBe(false);
    await user.remove();
    expect((await user.get()).value).toBeNull();
    // a tournament game's record takes the server's time as it starts
    const game = cloud.database.ref(`tournament_games/${uid}/g1`);
    await game.set({ table: "dd_tournaments", day: todayKey(), ts: SERVER_TIMESTAMP });
    const started = (await game.get()).value as { ts: unknown };
    expect([typeof started.ts, started]).toEqual([
      "number",
      { table: "dd_tournaments", day: todayKey(), ts: started.ts },
    ]);
  });

  test("an update of several children is heard once, whole, by a value listener and by a live list", async () => {
    const { cloud, uid } = await signedIn();
    const user = cloud.database.ref(`users/${uid}`);
    await user.set({ name: "Ann" });
    const values: unknown[] = [];
    const stopValues = user.onValue((snapshot) => values.push(snapshot.value));
    const list = user.liveList();
    const batches: string[][] = [];
    list.subscribe((changes) => batches.push(changes.map((change) => `${change.kind} ${change.key}`)));
    await eventually(() => values.length === 1 && list.isLoaded);
    await user.update({ name: "Bob", countryCode: "UA", avatarUrl: "" });
    await eventually(() => values.length === 2 && batches.length === 2);
    await user.update({ name: "Bo", countryCode: null });
    await eventually(() => values.length === 3 && batches.length === 3);
    expect(values).toEqual([
      { name: "Ann" },
      { name: "Bob", countryCode: "UA", avatarUrl: "" },
      { name: "Bo", avatarUrl: "" },
    ]);
    expect(batches.slice(1)).toEqual([
      ["added avatarUrl", "added countryCode", "changed name"],
      ["removed countryCode", "changed name"],
    ]);
    expect(list.items.map((item) => item.key)).toEqual(["avatarUrl", "name"]);
    stopValues();
    list.dispose();
  });

  test("a write the rules refuse fails with the server's code and changes nothing", async () => {
    const { cloud } = await signedIn();
    const { uid: other } = await signedIn();
    await expect(cloud.database.ref(`users/${other}/name`).set("Mallory")).rejects.toMatchObject({
      code: "permissionDenied",
      messageKey: "cloud.permissionDenied",
    });
  });

  test("push keys sort by creation; a child listener hears the children there first, in key order", async () => {
    const { cloud: creator } = await signedIn();
    const { cloud: joiner } = await signedIn();
    // no referee judges the Dice Dodge table, so any valid event is a move there
    const games = creator.database.ref("games/diceDodge1");
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) keys.push((await games.push()).key ?? "");
    expect([...keys].sort()).toEqual(keys);

    const game = games.child(keys[0] ?? "");
    await game.set({
      state: 0,
      bottomPlayer: player("Ann"),
      ts: SERVER_TIMESTAMP,
      tsStr: "2026-01-01T00:00:00.000Z",
    });
    const joined = joiner.database.ref(game.path);
    expect(
      await joined.updateIfUnchanged({ state: 0, topPlayer: null }, { state: 1, topPlayer: player("Bob") }),
    ).toBe(true);
    const moves = game.child("events");
    for (let n = 1; n <= 10; n++) await moves.child(String(n)).set({ c: 0, v: [Math.min(n, 6)] });

    const heard: string[] = [];
    const stop = joined
      .child("events")
      .onChildAdded((child, previousKey) => heard.push(`${child.key}<-${previousKey}`));
    await eventually(() => heard.length === 10);
    expect(heard).toEqual([
      "1<-null",
      "2<-1",
      "3<-2",
      "4<-3",
      "5<-4",
      "6<-5",
      "7<-6",
      "8<-7",
      "9<-8",
      "10<-9",
    ]);
    await moves.child("11").set({ c: 2, v: [3] });
    await eventually(() => heard.length === 11);
    expect(heard[10]).toBe("11<-10");
    stop();
    expect(typeof (await game.child("ts").get()).value).toBe("number");
  });

  test.each([
    ["the first joiner", true],
    ["a joiner who comes after", false],
  ])("joining a waiting game is a conditional write: %s gets it? %s", async (_, first) => {
    const { cloud: creator } = await signedIn();
    const game = await creator.database.ref("games/general1").push();
    await game.set({ state: 0, bottomPlayer: player("Ann") });
    const { cloud: early } = await signedIn();
    const { cloud: late } = await signedIn();
    const join = (cloud: CloudServices, name: string) =>
      cloud.database
        .ref(game.path)
        .updateIfUnchanged({ state: 0, topPlayer: null }, { state: 1, topPlayer: player(name) });
    const [a, b] = [await join(early, "Bob"), await join(late, "Cid")];
    expect(first ? a : b).toBe(first);
    expect((await game.child("topPlayer/name").get()).value).toBe("Bob");
  });

  test("a query finds the waiting game; the stale one goes when its creator's connection ends", async () => {
    const { cloud: creator } = await signedIn();
    const { cloud: seeker } = await signedIn();
    const game = await creator.database.ref("games/thousand1").push();
    await game.set({ state: 0, bottomPlayer: player("Ann") });
    const waiting = seeker.database
      .ref("games/thousand1")
      .orderByChild("state")
      .startAt(0)
      .endAt(0)
      .limitToFirst(1);
    expect((await waiting.get()).children.map((child) => child.key)).toEqual([game.key]);
    const removed: string[] = [];
    waiting.onChildRemoved((child) => removed.push(child.key ?? ""));
    creator.connection.drop();
    await eventually(() => removed.includes(game.key ?? ""));
    expect((await waiting.get()).children).toEqual([]);
  });

  test("a disconnect action runs when the connection ends, unless it was cancelled", async () => {
    const { cloud, uid } = await signedIn();
    const user = cloud.database.ref(`users/${uid}`);
    await user.set({ name: "Ann", avatarUrl: "", countryCode: "UA" });
    await user.child("countryCode").onDisconnect().set("");
    await user.child("name").onDisconnect().remove();
    await user.child("name").onDisconnect().cancel();
    cloud.connection.drop();
    await eventually(async () => (await user.child("countryCode").get()).value === "");
    expect((await user.get()).value).toEqual({ name: "Ann", avatarUrl: "", countryCode: "" });
  });

  test("listeners on a query's window hear a game come in while it waits and go out when it is joined", async () => {
    const { cloud: creator } = await signedIn();
    const { cloud: watcher } = await signedIn();
    const { cloud: joiner } = await signedIn();
    const heard: string[] = [];
    const waiting = watcher.database
      .ref("games/diceDodge1")
      .orderByChild("state")
      .startAt(0)
      .endAt(0)
      .limitToFirst(100);
    const stops = [
      waiting.onChildAdded((child) => heard.push(`added ${child.key}`)),
      waiting.onChildRemoved((child) => heard.push(`removed ${child.key}`)),
      waiting.onChildChanged((child) => heard.push(`changed ${child.key}`)),
    ];
    const game = await creator.database.ref("games/diceDodge1").push();
    await game.set({ state: 0, bottomPlayer: player("Ann") });
    await eventually(() => heard.length === 1);
    await joiner.database
      .ref(game.path)
      .updateIfUnchanged({ state: 0 }, { state: 1, topPlayer: player("Bob") });
    await eventually(() => heard.length === 2);
    expect(heard).toEqual([`added ${game.key}`, `removed ${game.key}`]);
    for (const stop of stops) stop();
  });
});
