import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { serverIncrement } from "../protocol.ts";
import { eventually, serverFixture } from "./testing/server-cloud.ts";

const dataDir = mkdtempSync(join(tmpdir(), "kubiki-reconnect-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true })); // after the servers have stopped
const fixture = serverFixture();

const start = (port?: number) =>
  fixture.start({ dataDir, env: port === undefined ? {} : { PORT: String(port) } });

test("a write whose answer was lost is sent again and counted once", async () => {
  const server = await start();
  const { cloud, uid } = await fixture.withUser(server);
  const entry = cloud.database.ref(`general_tournaments/2026122000/${uid}`);
  await entry.set({ userId: uid, name: "Ann", avatarURL: "", score: -140 });
  const counted = entry.update({ score: serverIncrement(-1) });
  cloud.connection.drop(); // the write has gone out; its answer will not come on this socket
  await counted;
  expect((await entry.child("score").get()).value).toBe(-141);
  await server.stop("SIGKILL");
});

test("after the server restarts the app signs in again, listens again and delivers what was written meanwhile", async () => {
  const first = await start();
  const { cloud, uid, user } = await fixture.withUser(first);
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
