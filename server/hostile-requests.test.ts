// What a signed-in stranger tries with a script that speaks our protocol: each request is refused with
// its error (or mended) and writes nothing; the server stays up, also on a data folder that holds a
// poisoned row from before.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { Path } from "./db/tree.ts";
import { log } from "./log/log.ts";
import { Referee } from "./referee/referee.ts";
import { type AppServer, startAppServer } from "./testing/app-server.ts";
import { todayKey } from "./testing/days.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "./testing/protocol-client.ts";
import { type RedisServer, startRedisServer } from "./testing/redis-server.ts";
import { type ServerProcess, startServerProcess } from "./testing/server-process.ts";

type Answer = { t: string; id?: number | null; code?: string; value?: unknown };

// the server's own bookkeeping of sign-ins, sockets and write ids changes with every request
const BOOKKEEPING =
  /^\$(auth|sessions|accounts|instances|writeAnswers|writeAnswerBuckets|writeLog|writeLogBuckets|writes|disconnect)(\/|$)/;

// All cases share one server, one signed-in connection and one player's record. Each must leave
// the stored rows as it found them, because the next case and the closing test start from the same
// record.
describe("hostile requests", () => {
  let server: ServerProcess;
  let db: Database.Database;
  let client: ProtocolClient;
  let uid: string;
  let other: string;
  let gamePath: string;

  /** Every stored row that is not bookkeeping, as "path=value". */
  const rows = () =>
    (db.prepare("SELECT path, value FROM nodes ORDER BY path").all() as { path: string; value: string }[])
      .filter((row) => !BOOKKEEPING.test(row.path))
      .map((row) => `${row.path}=${row.value}`);

  beforeAll(async () => {
    server = await startServerProcess();
    // A second, read-only handle on the server's own SQLite file: what was stored is judged from
    // the table, not from what the server says about it.
    db = new Database(join(server.dataDir, "tree.sqlite"), { readonly: true });
    client = await connectClient(server.dbUrl);
    uid = (await signInAnonymously(client)).uid;
    const second = await connectClient(server.dbUrl);
    other = (await signInAnonymously(second)).uid;
    second.close();
    await client.request({ t: "set", path: `users/${uid}`, value: { name: "Bob", countryCode: "UA" } });
    // A game started today, under the id g1 that entry() names. Its start time is the
    // server-timestamp placeholder; the case that sends ts 1 instead is refused.
    gamePath = `tournament_games/${uid}/g1`;
    const started = { table: "general_tournaments", day: todayKey(), ts: { ".sv": "timestamp" } };
    expect(await client.request({ t: "set", path: gamePath, value: started })).toMatchObject({ t: "ok" });
  }, 60_000);
  // The optional calls matter when beforeAll fails half-way: what was never assigned is skipped
  // and the rest is still closed.
  afterAll(async () => {
    client?.close();
    db?.close();
    await server?.stop();
  });

  // Marks a request that must go out as literal text. In an object literal a __proto__ key sets
  // the prototype, and JSON.stringify would leave it out, so such a frame has to be spelled by
  // hand with its id filled in.
  const raw = (text: (id: number) => string) => ({ raw: text });
  const entry = (day: string) => ({
    t: "set",
    path: `general_tournaments/${day}/${uid}`,
    value: { userId: uid, name: "Bob", avatarURL: "", score: -100, game: "g1" },
  });
  // The argument is spread last and so replaces a default: gameStart({ ts: 1 }) keeps today's day
  // but sends 1 as the start time.
  const gameStart = (more: object) => ({
    t: "set",
    path: `tournament_games/${uid}/g2`,
    value: { table: "general_tournaments", day: todayKey(), ts: { ".sv": "timestamp" }, ...more },
  });

  // The request is a function because the table is built while the tests are being collected,
  // before beforeAll has set uid and other. The last element is the expected error code, or ok.
  type Case = [string, () => object | { raw: (id: number) => string }, string];
  // the table reads as name, then the answer owed
  const cases: Case[] = [
    // a key that reaches a prototype, in every place a key can stand
    [
      "a path through __proto__",
      () => ({ t: "set", path: `users/${uid}/__proto__`, value: { x: "y" } }),
      "invalidPath",
    ],
    [
      "a path through constructor",
      () => ({ t: "set", path: `users/${uid}/constructor/prototype`, value: 1 }),
      "invalidPath",
    ],
    [
      "a path ending in prototype",
      () => ({ t: "set", path: `users/${uid}/prototype`, value: 1 }),
      "invalidPath",
    ],
    ["a read through __proto__", () => ({ t: "get", path: `users/${uid}/__proto__` }), "invalidPath"],
    [
      "a listener through constructor",
      () => ({ t: "listen", listener: 7, path: `users/${uid}/constructor`, kinds: ["value"] }),
      "invalidPath",
    ],
    [
      "a value holding __proto__",
      () =>
        raw(
          (id) => `{"t":"set","id":${id},"path":"users/${uid}","value":{"name":"Eve","__proto__":{"x":"y"}}}`,
        ),
      "invalidMessage",
    ],
    [
      "a value holding an escaped __proto__",
      () =>
        raw(
          (id) =>
            `{"t":"set","id":${id},"path":"users/${uid}","value":{"name":"Eve","\\u005f_proto__":{"x":1}}}`,
        ),
      "invalidMessage",
    ],
    [
      "an update naming __proto__ as a child",
      () =>
        raw((id) => `{"t":"update","id":${id},"path":"users/${uid}","values":{"__proto__":{"name":"Eve"}}}`),
      "invalidMessage",
    ],
    [
      "an update through constructor",
      () => ({ t: "update", path: `users/${uid}`, values: { "constructor/name": "Eve" } }),
      "invalidPath",
    ],
    [
      "a condition through __proto__",
      () => ({
        t: "set",
        path: `users/${uid}/name`,
        value: "Eve",
        expect: [{ path: "__proto__", equals: null }],
      }),
      "invalidPath",
    ],
    [
      "a query ordered by __proto__",
      () => ({ t: "get", path: "games/diceDodge1", query: { orderByChild: "__proto__", limitToFirst: 5 } }),
      "invalidMessage",
    ],
    [
      "a disconnect action through prototype",
      () => ({ t: "onDisconnectSet", path: `users/${uid}/prototype`, value: 1 }),
      "invalidPath",
    ],
    ["a push key under __proto__", () => ({ t: "push", path: "games/__proto__" }), "invalidPath"],
    // a tournament day that is not today anywhere, or a game's start time of its own
    ["a tournament game for a day long past", () => gameStart({ day: "2020010100" }), "permissionDenied"],
    ["a tournament game for a day far ahead", () => gameStart({ day: "2099123100" }), "permissionDenied"],
    ["a tournament game with its own start time", () => gameStart({ ts: 1 }), "permissionDenied"],
    ["a tournament entry for a day long past", () => entry("2020010100"), "permissionDenied"],
    ["a tournament entry for a day far ahead", () => entry("2099123100"), "permissionDenied"],
    // writes below a leaf, and other players' records
    [
      "a value below a leaf",
      () => ({ t: "set", path: `users/${uid}/name/x`, value: "y" }),
      "permissionDenied",
    ],
    [
      "another player's record",
      () => ({ t: "set", path: `users/${other}/__name`, value: "y" }),
      "permissionDenied",
    ],
    // removing below a leaf is mended, not refused: nothing is there, so nothing changes
    ["a removal below a leaf", () => ({ t: "set", path: `users/${uid}/name/x`, value: null }), "ok"],
    [
      "a removal below a leaf by update",
      () => ({ t: "update", path: `users/${uid}`, values: { "name/x": null } }),
      "ok",
    ],
  ];

  let nextId = 5000;
  test.each(cases.map(([name, make, code]) => [name, code, make] as const))(
    "%s: %s",
    async (_name, code, make) => {
      const before = rows();
      const request = make();
      let answer: Answer;
      if ("raw" in request) {
        const id = ++nextId;
        // The length before sending is the index of the next stray answer: with 3 already there,
        // ours is stray[3]. The id check below confirms that it belongs to this request.
        const count = client.stray.length;
        client.sendRaw(request.raw(id));
        await vi.waitFor(() => expect(client.stray.length).toBeGreaterThan(count), { timeout: 10_000 });
        answer = client.stray[count] as Answer;
        expect(answer.id).toBe(id);
      } else answer = (await client.request(request as never)) as Answer;
      // A refusal is compared by its code, such as invalidPath; a mended removal has no code, so
      // its t, ok, is compared instead.
      expect(answer.code ?? answer.t).toBe(code);
      // Holds for the ok cases too: the removals below the name leaf must leave the name itself in
      // place.
      expect(rows()).toEqual(before);
      expect(server.child.exitCode).toBeNull();
    },
  );

  // Relies on running after the table: Bob and UA were written once in beforeAll, so a case that
  // had changed either would show here.
  test("after all of them the record holds what its player wrote, and the server answers", async () => {
    expect(await client.request({ t: "get", path: `users/${uid}` })).toMatchObject({
      value: { name: "Bob", countryCode: "UA" },
    });
    expect(({} as { x?: unknown }).x).toBeUndefined();
    const late = await connectClient(server.dbUrl);
    expect((await late.request({ t: "signInAnonymously" })).t).toBe("value");
    late.close();
  });

  test.each([
    ["a loopback address", "https://127.0.0.1:8080/health"],
    ["the cloud's metadata address", "https://169.254.169.254/latest/meta-data/"],
    ["a private network's address", "https://10.0.0.1/push"],
    ["a host that is no push service", "https://attacker.example/push"],
    ["a push service on another port", "https://fcm.googleapis.com:444/fcm/send/x"],
  ])("a reminder to %s is refused and kept nowhere", async (_name, endpoint) => {
    // Rows are taken around the HTTP call just as for the socket cases; a row added outside the
    // bookkeeping paths would show as a difference.
    const before = rows();
    const response = await fetch(`${server.url}/push/reminders`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        subscription: { endpoint, keys: { p256dh: "BNcR", auth: "tBHI" } },
        ...{ id: 10, title: "t", body: "b", at: Date.now() + 60_000 },
      }),
    });
    expect(response.status).toBe(400);
    expect(rows()).toEqual(before);
  });
});

// Each case runs a server twice on the same data: once to create the store and a genuine player,
// then again after rows with prototype keys were added while it was down.
describe("a server started on data that holds a poisoned row", () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedisServer();
  }, 60_000);
  afterAll(async () => {
    await redis?.stop();
  });

  /** Writes rows as an older server would have stored them, straight into each store. */
  const poison: [string, (dataDir: string, rows: [string, string][]) => Promise<void>, () => object][] = [
    [
      "SQLite",
      async (dataDir, rows) => {
        const db = new Database(join(dataDir, "tree.sqlite"));
        const insert = db.prepare("INSERT INTO nodes (path, value) VALUES (?, ?)");
        // Values are stored as JSON text, hence the inner quotes around y, while 1 stands bare as
        // a number.
        for (const [path, value] of rows) insert.run(path, value);
        db.close();
      },
      () => ({}),
    ],
    [
      "Redis",
      async (_dataDir, rows) => {
        const client = new Redis(redis.url);
        for (const [path, value] of rows) {
          // A leaf takes two entries, its value in the hash and its path in the sorted set. Among
          // equal scores Redis orders the paths by their bytes.
          await client.hset("{kubiki}:leaves", path, value);
          await client.zadd("{kubiki}:paths", 0, path);
        }
        // disconnect drops the connection without waiting for replies, so it has to come after
        // each command above was awaited.
        client.disconnect();
      },
      () => ({ KUBIKI_REDIS_URL: redis.url }),
    ],
  ];

  // The settings are a function for the same reason as the requests above: redis.url exists only
  // once beforeAll has run.
  test.each(poison)(
    "on %s serves that record without it, and again after every read",
    async (_name, write, settings) => {
      const dataDir = mkdtempSync(join(tmpdir(), "kubiki-poisoned-"));
      // Both starts get this env and thus the same session key, so the token the first server
      // issued can be presented to the second.
      const env = { ...settings(), KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url") };
      try {
        // The first run has to come before the rows are written: the SQLite insert expects the
        // nodes table to exist already.
        const first = await startServerProcess({ dataDir, env });
        const client = await connectClient(first.dbUrl);
        const session = await signInAnonymously(client);
        await client.request({ t: "set", path: `users/${session.uid}`, value: { name: "Ann" } });
        client.close();
        await first.stop();

        const user = `users/${session.uid}`;
        // One row runs through __proto__, the other through constructor and prototype, the two
        // ways from a plain object to a shared prototype.
        await write(dataDir, [
          [`${user}/__proto__/x`, '"y"'],
          [`${user}/constructor/prototype/polluted`, "1"],
        ]);
        const server = await startServerProcess({ dataDir, env });
        try {
          const again = await connectClient(server.dbUrl);
          await again.request({ t: "authenticate", token: session.token });
          // The same record is read three times, so that the log check at the end can tell once
          // per row from once per read.
          for (let i = 0; i < 3; i++)
            expect(await again.request({ t: "get", path: user })).toMatchObject({
              t: "value",
              value: { name: "Ann" },
            });
          // A listener gets its first value through an event rather than an answer, so that way
          // out is checked separately.
          await again.request({ t: "listen", listener: 1, path: user, kinds: ["value"] });
          expect((await again.waitForEvents(1, 1))[0]).toMatchObject({ value: { name: "Ann" } });
          expect(await again.request({ t: "set", path: `${user}/name`, value: "Anna" })).toMatchObject({
            t: "ok",
          });
          expect(await again.request({ t: "get", path: user })).toMatchObject({ value: { name: "Anna" } });
          again.close();
          expect(server.child.exitCode).toBeNull();
          // each such row is said once in the log however often it is read
          expect(server.errors().split(`${user}/__proto__/x`).length - 1).toBe(1);
        } finally {
          // The server stops before the outer finally deletes the folder it is working in.
          await server.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe("a request the server fails on", () => {
  /** A referee with a fault: it throws while it looks at the record "boom". */
  class FaultyReferee extends Referee {
    /**
     * The path games/pig1/boom splits into games, pig1 and boom, so index 2 is boom and the check
     * throws; other records go to the real rule.
     */
    override needsWholeRecord(recordPath: Path): boolean {
      if (recordPath[2] === "boom") throw new TypeError("the referee tripped");
      return super.needsWholeRecord(recordPath);
    }
  }
  let app: AppServer;
  beforeAll(async () => {
    // The app is started from this process, since a referee object has to be handed in; that also
    // lets the spy on log see its calls.
    app = await startAppServer({ referee: new FaultyReferee() });
  });
  afterAll(async () => {
    await app?.stop();
  });

  test("is answered internal, kept as a crash record and logged; the connection and the server go on", async () => {
    // Silences the expected error line and keeps its arguments for the check further down.
    const logged = vi.spyOn(log, "error").mockImplementation(() => {});
    try {
      const dbUrl = `${app.url.replace(/^http/, "ws")}/db`;
      const client = await connectClient(dbUrl);
      const { uid } = await signInAnonymously(client);
      const failed = await client.request({ t: "set", path: "games/pig1/boom", value: { state: 0 } });
      expect(failed).toMatchObject({ t: "error", code: "internal" });
      // the same socket goes on
      expect(await client.request({ t: "set", path: `users/${uid}/name`, value: "Ann" })).toMatchObject({
        t: "ok",
      });
      const other = await connectClient(dbUrl);
      expect((await other.request({ t: "signInAnonymously" })).t).toBe("value");
      const db = new Database(join(app.dataDir, "tree.sqlite"), { readonly: true });
      try {
        const crash = () =>
          db.prepare("SELECT value FROM nodes WHERE path LIKE '$telemetry/crashes/%/text'").all() as {
            value: string;
          }[];
        // The crash record may be written after the answer has gone out, so it is polled for;
        // exactly one must appear.
        await vi.waitFor(() => expect(crash()).toHaveLength(1), { timeout: 10_000 });
        // The column holds JSON, so the text is parsed first; without a row the fallback is no
        // valid JSON and the parse throws.
        expect(JSON.parse(crash()[0]?.value ?? "")).toContain("the referee tripped");
      } finally {
        db.close();
      }
      expect(logged.mock.calls.some((call) => String(call[1]).includes('"set" request failed'))).toBe(true);
      client.close();
      other.close();
    } finally {
      // Restored even on failure, or later tests would log errors into nothing.
      logged.mockRestore();
    }
  });
});
