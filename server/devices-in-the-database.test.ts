import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openSqliteStore } from "./db/stores/sqlite-store.ts";
import { PushStore } from "./push/push-store.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "./testing/protocol-client.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

let server: ServerProcess;
let dataDir: string;
const clients: ProtocolClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kubiki-data-"));
  server = await startServerProcess({ dataDir });
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const figure = (text: string, name: string) => Number(new RegExp(`^${name} (\\d+)$`, "m").exec(text)?.[1]);
const metrics = async () => (await fetch(`${server.url}/metrics`)).text();

describe("the device services in the database", () => {
  test("/metrics shows the database's connections, messages and writes as they happen", async () => {
    const before = await metrics();
    const client = await connectClient(server.dbUrl);
    clients.push(client);
    const { uid } = await signInAnonymously(client);
    expect(await client.request({ t: "set", path: `users/${uid}/name`, value: "Ann" })).toMatchObject({
      t: "ok",
    });
    const during = await metrics();
    expect(figure(during, "kubiki_connections")).toBe(figure(before, "kubiki_connections") + 1);
    expect(figure(during, "kubiki_messages_total")).toBeGreaterThanOrEqual(
      figure(before, "kubiki_messages_total") + 3, // hello, sign-in, set
    );
    expect(figure(during, "kubiki_writes_total")).toBeGreaterThan(figure(before, "kubiki_writes_total"));
    client.close();
    await client.closed;
    await expect
      .poll(async () => figure(await metrics(), "kubiki_connections"))
      .toBe(figure(before, "kubiki_connections"));
  });

  test("a client cannot read the server's telemetry or reminder plans", async () => {
    const client = await connectClient(server.dbUrl);
    clients.push(client);
    await signInAnonymously(client);
    for (const path of ["$telemetry", "$telemetry/events", "$push"])
      expect(await client.request({ t: "get", path })).toMatchObject({ t: "error" });
  });

  test("events, crash records and reminder plans are kept in the database's own file", async () => {
    const telemetry = await fetch(`${server.url}/telemetry`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        events: ["GAME_pig", "GAME_pig"],
        crashes: [{ text: "TypeError: x", stack: "at y", reason: "a/b %2F", fatal: true }],
      }),
    });
    expect(telemetry.status).toBe(202);
    const reminder = await fetch(`${server.url}/push/reminders`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        subscription: {
          endpoint: "https://fcm.googleapis.com/fcm/send/phone",
          keys: { p256dh: "BNcR", auth: "tBHI" },
        },
        ...{ id: 10, title: "Dice Games", body: "Come back", at: Date.now() + 3_600_000 },
      }),
    });
    expect(reminder.status).toBe(204);
    const text = await metrics();
    // a reason the app does not give is counted, not named; the record keeps its text
    expect(text).toContain('kubiki_crashes_total{reason="unknown"} 1');
    await server.stop(); // the file is read once the server has let it go
    expect(existsSync(join(dataDir, "devices.sqlite"))).toBe(false);
    const store = openSqliteStore(join(dataDir, "tree.sqlite"));
    try {
      expect(await store.get(["$telemetry", "events", "GAME_pig"])).toBe(2);
      expect(await store.get(["$telemetry", "crashes", "1"])).toMatchObject({
        text: "TypeError: x",
        stack: "at y",
        reason: "a/b %2F",
        fatal: true,
        number: 1,
      });
      const device = await new PushStore(store).device("https://fcm.googleapis.com/fcm/send/phone");
      expect(device?.plan).toEqual({ 10: expect.objectContaining({ title: "Dice Games" }) });
    } finally {
      await store.close();
    }
  });
});
