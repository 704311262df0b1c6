import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame, joinGame, rollEvent } from "../testing/records.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

let server: ServerProcess;
let watcher: ProtocolClient;
const table = "games/general1";

beforeAll(async () => {
  server = await startServerProcess();
  watcher = await connectClient(server.dbUrl);
  await signInAnonymously(watcher);
});
afterAll(async () => {
  watcher.close();
  await server.stop();
});

async function signedIn() {
  const client = await connectClient(server.dbUrl);
  return { client, session: await signInAnonymously(client) };
}

/** Resolves once the watcher's value listener on `path` hears `value`. */
async function heard(listener: number, path: string, value: unknown) {
  await watcher.request({ t: "listen", listener, path, kinds: ["value"] });
  for (let count = 1; ; count++) {
    const events = await watcher.waitForEvents(listener, count);
    if (JSON.stringify((events[count - 1] as { value: unknown }).value) === JSON.stringify(value)) return;
  }
}

describe("disconnect actions", () => {
  test("a creator whose connection ends while its record waits loses the record", async () => {
    const { client } = await signedIn();
    const key = await createGame(client, "Ann", table);
    const gone = heard(1, `${table}/${key}`, null);
    client.close();
    await gone;
    expect(await watcher.request({ t: "get", path: `${table}/${key}` })).toMatchObject({ value: null });
  });

  test("a running game stays when a player's connection ends", async () => {
    const creator = await signedIn();
    const joiner = await signedIn();
    const key = await createGame(creator.client, "Ann", table);
    expect(await joinGame(joiner.client, `${table}/${key}`, "Bob")).toMatchObject({ t: "ok" });
    creator.client.close();
    await creator.client.closed;
    // the joiner's next move still lands: the record is there and the creator is its creator still
    const later = await connectClient(server.dbUrl);
    await later.request({ t: "authenticate", token: creator.session.token });
    expect(
      await later.request({ t: "set", path: `${table}/${key}/events/1`, value: rollEvent([1, 2, 3, 4, 5]) }),
    ).toMatchObject({
      t: "ok",
    });
    expect(await watcher.request({ t: "get", path: `${table}/${key}/state` })).toMatchObject({ value: 1 });
    later.close();
    joiner.client.close();
  });

  test("a player's presence flag falls when its connection ends; the match and the other flag stay", async () => {
    const creator = await signedIn();
    const joiner = await signedIn();
    const key = await createGame(creator.client, "Ann", table);
    const path = `${table}/${key}`;
    expect(await joinGame(joiner.client, path, "Bob")).toMatchObject({ t: "ok" });
    for (const [who, seat] of [
      [creator, "bottomPlayer"],
      [joiner, "topPlayer"],
    ] as const) {
      await who.client.request({ t: "set", path: `${path}/connected/${seat}`, value: true });
      await who.client.request({ t: "onDisconnectSet", path: `${path}/connected/${seat}`, value: null });
    }
    const lowered = heard(4, `${path}/connected`, { topPlayer: true });
    creator.client.close();
    await lowered;
    expect(await watcher.request({ t: "get", path: `${path}/state` })).toMatchObject({ value: 1 });
    joiner.client.close();
  });

  test("a client's own action runs when its connection ends, and a cancelled one does not", async () => {
    const { client, session } = await signedIn();
    const user = `users/${session.uid}`;
    await client.request({ t: "set", path: user, value: { name: "Ann", avatarUrl: "", countryCode: "UA" } });
    await client.request({ t: "onDisconnectSet", path: `${user}/countryCode`, value: null });
    await client.request({ t: "onDisconnectSet", path: `${user}/name`, value: "gone" });
    await client.request({ t: "onDisconnectCancel", path: `${user}/name` });
    client.close();
    await client.closed;
    const again = await connectClient(server.dbUrl);
    await again.request({ t: "authenticate", token: session.token });
    await again.request({ t: "listen", listener: 1, path: user, kinds: ["value"] });
    for (let count = 1; ; count++) {
      const events = await again.waitForEvents(1, count);
      const value = (events[count - 1] as { value: Record<string, unknown> | null }).value;
      if (value && !("countryCode" in value)) {
        expect(value).toEqual({ name: "Ann", avatarUrl: "" });
        break;
      }
    }
    again.close();
  });

  test.each<[string, (uid: string, other: string) => { path: string; value: unknown }]>([
    ["another player's record", (_, other) => ({ path: `users/${other}/name`, value: "gone" })],
    ["a name over its size limit", (uid) => ({ path: `users/${uid}/name`, value: "x".repeat(500) })],
    ["a counter set outright", (uid) => ({ path: `users/${uid}/pig_Winnings`, value: 99 })],
    ["a path no rule covers", () => ({ path: "elsewhere/x", value: 1 })],
  ])("an action the rules would refuse is refused when it is set: %s", async (_, action) => {
    const { client, session } = await signedIn();
    const other = await signedIn();
    const user = `users/${session.uid}`;
    await client.request({ t: "set", path: user, value: { name: "Ann" } });
    const { path, value } = action(session.uid, other.session.uid);
    expect(
      await client.request({ t: "onDisconnectSet", path, value: value as string | number }),
    ).toMatchObject({ t: "error", code: "permissionDenied" });
    client.close();
    other.client.close();
  });
});
