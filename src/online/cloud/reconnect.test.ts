import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import { eventually, serverFixture } from "./testing/server-cloud.ts";
import { todayKey } from "../../../server/testing/days.ts";

const dataDir = mkdtempSync(join(tmpdir(), "kubiki-reconnect-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true })); // after the servers have stopped
const fixture = serverFixture();

const start = (port?: number) =>
  fixture.start({ dataDir, env: port === undefined ? {} : { PORT: String(port) } });

test("a write whose answer was lost is sent again and applied once", async () => {
  const server = await start();
  const { cloud, uid } = await fixture.withUser(server);
  const game = cloud.database.ref(`tournament_games/${uid}/g1`);
  await game.set({ table: "dd_tournaments", day: todayKey(), ts: SERVER_TIMESTAMP });
  // applied a second time, the throw would find its number taken and answer false
  const thrown = game.child("events/1").setIfUnchanged({ "": null }, { c: 0, v: [1, 1] });
  cloud.connection.drop(); // the write has gone out; its answer will not come on this socket
  expect(await thrown).toBe(true);
  expect(Object.keys((await game.child("events").get()).value as object)).toEqual(["1", "2"]);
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

test("offline, the socket is dropped and none is tried until the device is online again; then the queued write lands", async () => {
  const server = await start();
  const { cloud, user } = await fixture.withUser(server);
  cloud.connection.suspend();
  expect(cloud.connection.state).toBe("waiting");
  let landed = false;
  const written = user
    .child("name")
    .set("Cy")
    .then(() => {
      landed = true;
    });
  // the backoff (20 ms to 200 ms here) would have tried several sockets by now
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect([cloud.connection.state, landed]).toEqual(["waiting", false]);
  cloud.connection.connect();
  await written;
  expect((await user.child("name").get()).value).toBe("Cy");
  await server.stop();
});
