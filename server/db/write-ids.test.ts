import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { createGame, joinGame, playerMap } from "../testing/records.ts";
import { type RedisCluster, startRedisCluster } from "../testing/redis-cluster.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";
import { openSqliteStore } from "./stores/sqlite-store.ts";
import { plainWrites } from "./stores/store.ts";
import { besideName } from "./indexed-tables.ts";
import { WRITE_LOG_BUCKET_MS } from "./write-log.ts";

const clients: ProtocolClient[] = [];
let nextClient = 0;
const writeId = (seq: number) => ({ client: `phone-${++nextClient}-abcdef`, seq });

afterAll(() => {
  for (const client of clients) client.close();
});

// on a cluster each answer is read and written in the commit of the record it belongs to
describe.each<[string, () => Promise<{ env?: Record<string, string>; stop?: () => Promise<void> }>]>([
  ["SQLite", async () => ({})],
  [
    "a Redis Cluster",
    async () => {
      const cluster: RedisCluster = await startRedisCluster();
      const env = {
        KUBIKI_REDIS_CLUSTER: cluster.seeds,
        KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
      };
      return { env, stop: () => cluster.stop() };
    },
  ],
])("a write sent again after its answer was lost, on %s", (_store, startStore) => {
  let server: ServerProcess;
  let stopStore: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const { env, stop } = await startStore();
    stopStore = stop;
    server = await startServerProcess(env ? { env } : {});
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await stopStore?.();
  });
  async function signedIn() {
    const client = await connectClient(server.dbUrl);
    clients.push(client);
    return { client, session: await signInAnonymously(client) };
  }

  test.each([
    ["held then and fails now", "Ann", "ok", "Dan", "Dan"],
    ["failed then and holds now", "Bob", "conditionFailed", "Ann", "Ann"],
  ])("a condition that %s is answered as the first time", async (_, start, first, between, after) => {
    const { client, session } = await signedIn();
    const name = `users/${session.uid}/name`;
    await client.request({ t: "set", path: name, value: start });
    const id = writeId(1);
    const conditional = {
      t: "set" as const,
      path: name,
      value: "Cat",
      expect: [{ path: "", equals: "Ann" }],
    };
    const answer = (reply: { t: string; code?: string }) => (reply.t === "error" ? reply.code : reply.t);
    expect(answer(await client.request({ ...conditional, writeId: id }))).toBe(first);
    // a later write of the same client changes what the condition sees
    await client.request({ t: "set", path: name, value: between, writeId: { ...id, seq: 2 } });
    expect(answer(await client.request({ ...conditional, writeId: id }))).toBe(first);
    expect(await client.request({ t: "get", path: name })).toMatchObject({ value: after });
  });

  test("a joiner whose answer was lost is told it joined, and a later joiner is still refused", async () => {
    const creator = await signedIn();
    const joiner = await signedIn();
    const late = await signedIn();
    const path = `games/pig1/${await createGame(creator.client, "Ann")}`;
    const join = (name: string) => ({
      t: "update" as const,
      path,
      values: { state: 1, topPlayer: playerMap(name) },
      expect: [{ path: "state", equals: 0 }],
    });
    const id = writeId(1);
    expect(await joiner.client.request({ ...join("Bob"), writeId: id })).toMatchObject({ t: "ok" });
    expect(await joiner.client.request({ ...join("Bob"), writeId: id })).toMatchObject({ t: "ok" });
    expect(await late.client.request({ ...join("Cy"), writeId: id })).toMatchObject({
      code: "conditionFailed",
    });
    expect(await creator.client.request({ t: "get", path: `${path}/topPlayer/name` })).toMatchObject({
      value: "Bob",
    });
  });
});

describe("the answers kept for resends", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "kubiki-write-log-"));
  const file = join(dataDir, "tree.sqlite");
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test("outlive a restart, the earlier layout's answers still answer their resends, and answers no resend can reach any more are pruned at start", async () => {
    const now = Math.floor(Date.now() / WRITE_LOG_BUCKET_MS);
    const old = String(now - 2);
    const before = openSqliteStore(file);
    await before.commit(
      plainWrites([
        { path: ["$writeLog", old, "u1", "phone-old-abc", "1"], value: "ok" },
        { path: ["$writeLogBuckets", old], value: true },
        { path: ["$writes", "u1", "phone-old-abc"], value: 7 },
      ]),
    );
    await before.close();

    const first = await startServerProcess({ dataDir });
    const client = await connectClient(first.dbUrl);
    const session = await signInAnonymously(client);
    const joiner = await connectClient(first.dbUrl);
    await signInAnonymously(joiner);
    // no referee judges the Dice Dodge table, so any valid event is a move there
    const table = "games/diceDodge1";
    const record = `${table}/${await createGame(client, "Ann", table)}`;
    await joinGame(joiner, record, "Bob");
    const bump = { t: "set" as const, path: `${record}/events/1`, value: { c: 2 }, writeId: writeId(1) };
    expect(await client.request(bump)).toMatchObject({ t: "ok" });
    joiner.close();
    await first.stop("SIGKILL");
    // an answer the earlier layout kept, for a write whose resend may still come
    const between = openSqliteStore(file);
    const refusedBefore = { ...bump, path: `${record}/events/2`, writeId: { ...bump.writeId, seq: 2 } };
    await between.commit(
      plainWrites([
        { path: ["$writeLog", String(now), session.uid, bump.writeId.client, "2"], value: "conditionFailed" },
        { path: ["$writeLogBuckets", String(now)], value: true },
      ]),
    );
    await between.close();

    const second = await startServerProcess({ dataDir });
    try {
      const again = await connectClient(second.dbUrl);
      await again.request({ t: "authenticate", token: session.token });
      expect(await again.request(bump)).toMatchObject({ t: "ok" });
      expect(await again.request(refusedBefore)).toMatchObject({ code: "conditionFailed" });
      expect(await again.request({ t: "get", path: `${record}/events` })).toMatchObject({
        value: { "1": { c: 2 } },
      });
      again.close();
    } finally {
      await second.stop();
    }
    const after = openSqliteStore(file);
    expect(await after.get(["$writeLog", old])).toBeNull();
    expect(await after.get(["$writeLogBuckets", old])).toBeNull();
    expect(await after.get(["$writes"])).toBeNull();
    const kept = Object.entries((await after.get(["$writeAnswers"])) ?? {});
    expect(kept.every(([bucket]) => Number(bucket) >= now - 1)).toBe(true);
    // the answer sits beside the match it wrote into, with the answers of the disconnect actions that the
    // second start ran for the first one's connections
    type Answers = Record<string, Record<string, Record<string, unknown>>>;
    const answers = kept.map(([, bucket]) => (bucket as Answers)[besideName(record.split("/"))]);
    expect(answers.map((uids) => uids?.[session.uid]?.[bump.writeId.client])).toContainEqual({ "1": "ok" });
    await after.close();
  }, 60_000); // two server starts, which take a while on a busy machine
});
