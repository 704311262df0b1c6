/*
 * Checks how stores and a whole server process start against a Redis and a Redis Cluster that
 * demand a password. Each case either opens and must then pass a write and a read in `works`, or
 * fails and goes to `refusedFor`, which checks the message and that no password appears in it.
 * Both servers are started once and shared; the counter `trees` keeps prefixes and paths apart.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RedisCluster, startRedisCluster } from "../../testing/redis-cluster.ts";
import { type RedisServer, startRedisServer } from "../../testing/redis-server.ts";
import { startServerProcess } from "../../testing/server-process.ts";
import { openRedisClusterStore } from "./redis-cluster-store.ts";
import { openRedisStore } from "./redis-store.ts";
import { plainWrites, type Store } from "./store.ts";

// the servers ask for a password of this run's own
const PASSWORD = randomBytes(12).toString("base64url");
/**
 * The leading "x" makes this one character longer than PASSWORD, so the two can never be equal.
 */
const WRONG = `x${randomBytes(12).toString("base64url")}`;

let redis: RedisServer;
let cluster: RedisCluster;
let trees = 0;

beforeAll(async () => {
  [redis, cluster] = await Promise.all([
    startRedisServer({ password: PASSWORD }),
    startRedisCluster({ password: PASSWORD }),
  ]);
}, 120_000);
// If the start failed, either variable may still be unset; the optional calls keep the cleanup
// from throwing over the first error.
afterAll(async () => {
  await Promise.all([redis?.stop(), cluster?.stop()]);
});

/**
 * The address without a password, unlike `redis.url`, which carries it.
 */
const bare = () => `redis://127.0.0.1:${redis.port}`;

/** A store that opened answers a write and a read. */
async function works(store: Store): Promise<void> {
  try {
    const path = ["users", `u${++trees}`, "name"];
    expect((await store.commit(plainWrites([{ path, value: "Ann" }]))).ok).toBe(true);
    expect(await store.get(path)).toBe("Ann");
  } finally {
    // Closed even when an expectation fails, so no connection outlives the test.
    await store.close();
  }
}

/** A store that did not open says why, and names no password in it. */
async function refusedFor(opening: Promise<Store>, refusal: RegExp): Promise<void> {
  // A store that opens after all is closed and gives undefined, which then fails the match on the
  // message instead of leaving a connection behind.
  const error = await opening.then(
    async (store) => {
      await store.close();
      return undefined;
    },
    (failure: unknown) => failure as Error,
  );
  expect(error?.message).toMatch(refusal);
  expect(error?.message).not.toContain(WRONG);
  expect(error?.message).not.toContain(PASSWORD);
}

describe("a Redis that asks for a password", () => {
  // The settings are functions because the table is built while tests are collected, before
  // `beforeAll` has set `redis`; reading its port or URL there would throw.
  test.each<[string, () => { url: string; password?: string }, RegExp | undefined]>([
    ["the setting's password", () => ({ url: bare(), password: PASSWORD }), undefined],
    ["the URL's password", () => ({ url: redis.url }), undefined],
    [
      "the setting's, over a wrong one in the URL",
      () => ({ url: `redis://:${WRONG}@127.0.0.1:${redis.port}`, password: PASSWORD }),
      undefined,
    ],
    ["a wrong password", () => ({ url: bare(), password: WRONG }), /Redis refused the password/],
    [
      "a wrong password in the URL",
      () => ({ url: `redis://:${WRONG}@127.0.0.1:${redis.port}` }),
      /refused the password/,
    ],
    ["no password", () => ({ url: bare() }), /Redis asks for a password: set KUBIKI_REDIS_PASSWORD/],
  ])("opened with %s", async (_name, settings, refusal) => {
    const opening = openRedisStore({ ...settings(), prefix: `{pw${++trees}}:` });
    // The promise goes to `refusedFor` unawaited, as its rejection is what is checked; awaiting it
    // here would fail the test first.
    return refusal ? refusedFor(opening, refusal) : works(await opening);
  });

  // The passwords are constants, so this table can hold them directly; the cluster's seeds are
  // read inside the test.
  test.each<[string, string | undefined, RegExp | undefined]>([
    ["the password", PASSWORD, undefined],
    ["a wrong password", WRONG, /the Redis Cluster refused the password/],
    ["no password", undefined, /the Redis Cluster asks for a password/],
  ])("a Redis Cluster whose nodes ask for one, opened with %s", async (_name, password, refusal) => {
    const opening = openRedisClusterStore({ seeds: cluster.seeds, prefix: `pw${++trees}:`, password });
    return refusal ? refusedFor(opening, refusal) : works(await opening);
  });

  test("a server given a wrong password stops at its start and says why; one given the right one never writes it out", async () => {
    // Both starts share these settings and differ only in the password. The log level is debug, so
    // the search for the password covers the detailed log lines too.
    const env = {
      KUBIKI_REDIS_URL: bare(),
      KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
      KUBIKI_LOG_LEVEL: "debug",
    };
    // Turns either outcome into a value: the failure's message, or undefined if the server
    // started, which is then stopped and fails the match below.
    const refused = await startServerProcess({ env: { ...env, KUBIKI_REDIS_PASSWORD: WRONG } }).then(
      (server) => server.stop().then(() => undefined),
      (failure: unknown) => (failure as Error).message,
    );
    expect(refused).toMatch(/Redis refused the password: KUBIKI_REDIS_PASSWORD/);
    expect(refused).not.toContain(WRONG);

    const server = await startServerProcess({ env: { ...env, KUBIKI_REDIS_PASSWORD: PASSWORD } });
    await server.stop();
    // The exit is awaited before the output is read, so lines written during shutdown are searched
    // as well.
    expect(await server.exit).toBe(0);
    expect(server.output() + server.errors()).not.toContain(PASSWORD);
  });
});
