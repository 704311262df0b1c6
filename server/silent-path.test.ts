import { afterEach, expect, test } from "vitest";
import { type CloudLink, signedInLink } from "../tests/server/cloud-link.ts";
import { finalView, PIG_GAMES, type PigDevice, startPigMatch } from "./testing/pig-match.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";
import { type SilentProxy, startSilentProxy } from "./testing/silent-proxy.ts";

let server: ServerProcess | undefined;
let proxy: SilentProxy | undefined;
let links: CloudLink[] = [];

afterEach(async () => {
  for (const link of links) link.close();
  links = [];
  await proxy?.close();
  proxy = undefined;
  await server?.stop();
  server = undefined;
});

const signedIn = (dbUrl: string) => signedInLink(dbUrl, links);

// the phone's own clock and timers: the silence is noticed by the app's heartbeat, in real time
test("a phone whose path goes silent without closing notices, reconnects and plays its match to the end", async () => {
  server = await startServerProcess();
  proxy = await startSilentProxy(server.port);
  const through = await signedIn(`ws://127.0.0.1:${proxy.port}/db`);
  const direct = await signedIn(server.dbUrl);
  let silenced = false;
  let states: string[] = [];
  const [creator, joiner] = await startPigMatch(through, direct, 900, async (device: PigDevice) => {
    if (!silenced && device.client === through && device.lastEventNo >= 6) {
      silenced = true;
      (proxy as SilentProxy).silence();
      states = [];
      through.cloud.connection.addStateListener(() => states.push(through.cloud.connection.state));
    }
  });
  await Promise.all([creator.done(), joiner.done()]);

  expect(silenced).toBe(true);
  expect(proxy.connections()).toBeGreaterThanOrEqual(2); // it came back on a socket of its own
  expect(states).toContain("ready");
  expect(finalView(creator)).toEqual(finalView(joiner));
  expect(finalView(creator).state).toBe(1);
  expect(creator.events).toEqual(joiner.events);
  const stored = await direct.get(`${PIG_GAMES}/${creator.key}/events`);
  expect(stored).toEqual(
    Object.fromEntries(creator.events.map((e, i) => [String(i + 1), e.v.length ? e : { c: e.c }])),
  );
}, 90_000);
