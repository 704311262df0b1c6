import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../server/testing/server-process.ts";
import { serverIncrement } from "../protocol.ts";
import type { CloudServices } from "./cloud-services.ts";
import { cloudOf, eventually } from "./testing/server-cloud.ts";

const dataDir = mkdtempSync(join(tmpdir(), "kubiki-reconnect-"));
const servers: ServerProcess[] = [];
const clients: CloudServices[] = [];

afterAll(async () => {
  for (const client of clients) client.connection.close();
  for (const server of servers) await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(port?: number): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, env: port === undefined ? {} : { PORT: String(port) } });
  servers.push(server);
  return server;
}

test("a write whose answer was lost is sent again and counted once", async () => {
  const server = await start();
  const cloud = cloudOf(server);
  clients.push(cloud);
  const { uid } = await cloud.auth.signInAnonymously();
  const user = cloud.database.ref(`users/${uid}`);
  await user.set({ name: "Ann", avatarUrl: "", countryCode: "" });
  const counted = user.update({ pig_Winnings: serverIncrement(1) });
  cloud.connection.drop(); // the write has gone out; its answer will not come on this socket
  await counted;
  expect((await user.child("pig_Winnings").get()).value).toBe(1);
  await server.stop("SIGKILL");
});

test("after the server restarts the app signs in again, listens again and delivers what was written meanwhile", async () => {
  const first = await start();
  const cloud = cloudOf(first);
  clients.push(cloud);
  const { uid } = await cloud.auth.signInAnonymously();
  const user = cloud.database.ref(`users/${uid}`);
  await user.set({ name: "Ann", avatarUrl: "", countryCode: "" });
  const names: unknown[] = [];
  user.child("name").onValue((snapshot) => names.push(snapshot.value));
  await eventually(() => names.length === 1);

  await first.stop("SIGKILL");
  await eventually(() => cloud.connection.state === "waiting");
  const written = user.child("name").set("Bob"); // waits for the server
  const again = await start(first.port);
  await written;
  await eventually(() => names.length === 2);
  expect(names).toEqual(["Ann", "Bob"]);
  expect(cloud.auth.currentUser?.uid).toBe(uid);
  expect((await user.get()).value).toEqual({ name: "Bob", avatarUrl: "", countryCode: "" });
  cloud.connection.close();
  await again.stop();
}, 60_000);
