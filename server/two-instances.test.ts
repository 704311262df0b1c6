import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { type Balancer, startBalancer } from "./testing/balancer.ts";
import { finalView, PIG_GAMES, type PigDevice, playPigMatch } from "./testing/pig-match.ts";
import { type RedisServer, startRedisServer } from "./testing/redis-server.ts";
import { ResumingClient } from "./testing/resuming-client.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

let redis: RedisServer | undefined;
let servers: ServerProcess[] = [];
let balancer: Balancer | undefined;
let clients: ResumingClient[] = [];

afterEach(async () => {
  for (const client of clients) client.close();
  clients = [];
  await balancer?.close();
  balancer = undefined;
  for (const server of servers) await server.stop();
  servers = [];
  await redis?.stop();
  redis = undefined;
});

/** Two server processes on one fresh redis-server, signing sessions with one key. */
async function twoInstances(): Promise<[ServerProcess, ServerProcess]> {
  redis = await startRedisServer();
  const env = { KUBIKI_REDIS_URL: redis.url, KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url") };
  servers = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
  return servers as [ServerProcess, ServerProcess];
}

async function signedIn(url: string): Promise<ResumingClient> {
  const client = new ResumingClient(url);
  await client.start();
  clients.push(client);
  return client;
}

/** Both devices agree, the match ended, and the record holds exactly the events both saw. */
async function expectOneMatch([creator, joiner]: [PigDevice, PigDevice]) {
  expect(finalView(creator)).toEqual(finalView(joiner));
  expect(finalView(creator).state).toBe(1); // finished
  expect(Math.max(finalView(creator).creatorScore, finalView(creator).joinerScore)).toBeGreaterThanOrEqual(
    100,
  );
  expect(creator.events).toEqual(joiner.events);
  const stored = await joiner.client.request({ t: "get", path: `${PIG_GAMES}/${creator.key}/events` });
  const expected = Object.fromEntries(
    creator.events.map((e, i) => [String(i + 1), e.v.length ? e : { c: e.c }]),
  );
  expect(stored.t === "value" && stored.value).toEqual(expected);
}

describe("two server instances on one Redis", () => {
  test("a whole Pig match with one phone on each instance", async () => {
    const [a, b] = await twoInstances();
    const devices = await playPigMatch(await signedIn(a.dbUrl), await signedIn(b.dbUrl), 7);
    await expectOneMatch(devices);
    expect(devices[0].events.length).toBeGreaterThan(20);
  }, 60_000);

  test("an instance killed mid-match: its phone moves to the other one and the match ends normally", async () => {
    const [a, b] = await twoInstances();
    balancer = await startBalancer([a.port, b.port]);
    const dbUrl = `ws://127.0.0.1:${balancer.port}/db`;
    const creator = await signedIn(dbUrl);
    const joiner = await signedIn(dbUrl);
    expect(balancer.routed).toEqual([a.port, b.port]);
    let killed = false;
    const devices = await playPigMatch(creator, joiner, 11, async (device) => {
      if (!killed && device.isCreator && device.lastEventNo >= 10) {
        killed = true;
        await a.stop("SIGKILL"); // the creator's moves go on while its socket is down
      }
    });
    expect(killed).toBe(true);
    expect(creator.reconnects).toBeGreaterThan(0);
    expect(balancer.routed.slice(2).every((port) => port === b.port)).toBe(true);
    await expectOneMatch(devices);
  }, 60_000);

  test("the waiting record of a phone on a killed instance is removed by the other instance", async () => {
    const [a, b] = await twoInstances();
    const creator = await signedIn(a.dbUrl);
    const watcher = await signedIn(b.dbUrl);
    const pushed = await creator.request({ t: "push", path: PIG_GAMES });
    const key = (pushed as { value: { key: string } }).value.key;
    const record = { state: 0, bottomPlayer: { name: "Ann", avatarUrl: "", winnings: 0, losings: 0 } };
    expect(await creator.request({ t: "set", path: `${PIG_GAMES}/${key}`, value: record })).toMatchObject({
      t: "ok",
    });
    const removed = new Promise<void>((resolve) => {
      watcher.socket().on("message", (data) => {
        const message = JSON.parse(String(data)) as { t: string; kind?: string; value?: unknown };
        if (message.t === "event" && message.kind === "value" && message.value === null) resolve();
      });
    });
    const listening = await watcher.request({
      t: "listen",
      listener: 9,
      path: `${PIG_GAMES}/${key}/state`,
      kinds: ["value"],
    });
    expect(listening.t).toBe("ok");
    await a.stop("SIGKILL");
    creator.close(); // no balancer here: it has nowhere to go
    await removed;
    expect(await watcher.request({ t: "get", path: `${PIG_GAMES}/${key}` })).toMatchObject({ value: null });
  }, 60_000);
});
