// Random keys and random writes through the real protocol on both stores, against a model of the tree
// written here: every answer is checked, and the stored rows read back equal the model.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PROTOTYPE_NAMES } from "../testing/hostile-keys.ts";
import { connectClient, type ProtocolClient, signInAnonymously } from "../testing/protocol-client.ts";
import { playerMap } from "../testing/records.ts";
import { type RedisServer, startRedisServer } from "../testing/redis-server.ts";
import { type ServerProcess, startServerProcess } from "../testing/server-process.ts";

// the table of a game no phone plays online: only the access rules judge its records
const TABLE = "games/diceDodge1";

// ---- the model

/** What the model says of a key: the server may take it as a child's name or not. */
function validKey(key: string): boolean {
  // These two refusals match the whole key; the characters are judged one by one below.
  if (key === "" || PROTOTYPE_NAMES.includes(key)) return false;
  // Iterating a string goes by code point, so an astral character is judged once and not as two
  // surrogate halves.
  for (const char of key) {
    const code = char.codePointAt(0) ?? 0;
    if (".#$[]/".includes(char) || code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The model's order of keys: 32-bit integers in their canonical form first, by value, then text. */
function modelOrder(a: string, b: string): number {
  // Gives the number only for the one spelling that counts as an integer. "-1" and "2147483647"
  // do; "-0", "007" and "1e3" fail the patterns, and "2147483648" is one above the range, so all
  // four are ordered as text.
  const asInt = (key: string) => {
    if (!/^-?[0-9]+$/.test(key) || key === "-0" || /^-?0[0-9]/.test(key)) return undefined;
    const value = Number(key);
    return value >= -(2 ** 31) && value <= 2 ** 31 - 1 ? value : undefined;
  };
  const [x, y] = [asInt(a), asInt(b)];
  // Both are 32-bit values held as doubles, so the difference is exact and cannot overflow.
  if (x !== undefined && y !== undefined) return x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  // Text compares by UTF-16 code units, without a locale. By this rule a character beyond U+FFFF,
  // which begins with a surrogate, sorts before U+FFFD.
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every record has state 0, so the table query, which orders by that child, finds only ties and
 * its answer has to come in key order. That is what makes the comparison with modelOrder possible.
 */
const record = (name: string) => ({ state: 0, bottomPlayer: playerMap(name) });
/**
 * Within this module the name hides TypeScript's built-in `Record<K, V>`.
 */
type Record = ReturnType<typeof record>;
type Model = Map<string, Record>;

/** The leaves a record is stored as, by path. */
function leavesOf(model: Model): Map<string, unknown> {
  const rows = new Map<string, unknown>();
  // Walks down to the leaves, extending the path by one key at each level. A record under "k"
  // gives `games/diceDodge1/k/state` → 0 and `games/diceDodge1/k/bottomPlayer/name` → its name. An
  // object without entries would leave no row.
  const walk = (value: unknown, path: string) => {
    if (typeof value === "object" && value !== null)
      for (const [key, child] of Object.entries(value)) walk(child, `${path}/${key}`);
    else rows.set(path, value);
  };
  for (const [key, value] of model) walk(value, `${TABLE}/${key}`);
  return rows;
}

// ---- the operations and the answers the model expects

type Op =
  | { op: "create"; key: string; name: string }
  | { op: "remove"; key: string }
  | { op: "nullBelowLeaf"; key: string }
  | { op: "setBelowLeaf"; key: string }
  | { op: "prototypeInValue"; key: string; evil: string }
  | { op: "read"; key: string }
  | { op: "table" };

/**
 * Mixes the places where key handling can differ: prototype names, integers inside the 32-bit
 * range, integers just outside it that must sort as text, odd spellings of numbers, and arbitrary
 * characters, control characters included. Invalid keys stay in on purpose, since the model
 * predicts their refusal too. A slash is filtered out because the key is pasted into a path, where
 * it would start another segment.
 */
const key = fc
  .oneof(
    fc.constantFrom(...PROTOTYPE_NAMES, "toString", "hasOwnProperty", "valueOf", "__defineGetter__"),
    fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }).map(String),
    fc.bigInt({ min: 2n ** 31n, max: 10n ** 16n }).map(String),
    fc.bigInt({ min: -(10n ** 16n), max: -(2n ** 31n) - 1n }).map(String),
    fc.constantFrom("-0", "007", "1e3", "0", "-1", "2147483647", "2147483648", "-2147483648"),
    fc.string({ unit: "binary", minLength: 1, maxLength: 6 }),
    fc.string({ unit: "grapheme-ascii", minLength: 1, maxLength: 4 }),
  )
  .filter((text) => !text.includes("/") && text.trim() === text && text !== "");

// the operations name keys of a small pool, so that they meet the same records again
type Template = { op: Op["op"]; slot: number; name: string; evil: string };
/**
 * Repeated names are weights: of 13 entries, four create, two each remove, write null below a leaf
 * and read, and one each stands for the other three. Creates lead so that later operations often
 * find a record.
 */
const template: fc.Arbitrary<Template> = fc.record({
  op: fc.constantFrom<Op["op"]>(
    ...([
      "create",
      "create",
      "create",
      "create",
      "remove",
      "remove",
      "nullBelowLeaf",
      "nullBelowLeaf",
    ] as const),
    ...(["setBelowLeaf", "prototypeInValue", "read", "read", "table"] as const),
  ),
  slot: fc.nat(),
  name: fc.string({ maxLength: 12 }),
  evil: fc.constantFrom(...PROTOTYPE_NAMES),
});
/**
 * Turns a template into an operation on a real key. The slot wraps round the pool, so slot 7 with
 * three keys picks index 1; the pool has at least one key, so the remainder is always defined.
 */
function concrete(pool: readonly string[], { op, slot, name, evil }: Template): Op {
  const key = pool[slot % pool.length] as string;
  if (op === "table") return { op };
  if (op === "create") return { op, key, name };
  if (op === "prototypeInValue") return { op, key, evil };
  return { op, key };
}
/**
 * Pool and templates are generated apart and joined at the end, which lets fast-check shrink the
 * keys and the list of operations independently. At most five keys exist in a run, far below the
 * 100 that the table queries ask for, so the limit never cuts the list.
 */
const ops: fc.Arbitrary<Op[]> = fc
  .tuple(
    fc.uniqueArray(key, { minLength: 1, maxLength: 5 }),
    fc.array(template, { minLength: 10, maxLength: 30 }),
  )
  .map(([pool, made]) => made.map((made) => concrete(pool, made)));

type Answer = { t: string; code?: string; value?: unknown; children?: [string, unknown][] };

/** The JSON text of a set, its value built with own keys only (a literal "__proto__" key would not be one). */
function setText(id: number, path: string, value: unknown): string {
  return JSON.stringify({ t: "set", id, path, value });
}

/** Sends `operation` and checks its answer against the model, which it moves forward. */
async function step(client: ProtocolClient, id: number, model: Model, operation: Op): Promise<void> {
  const path = operation.op === "table" ? TABLE : `${TABLE}/${operation.key}`;
  const valid = operation.op === "table" || validKey(operation.key);
  // The model never holds an invalid key, because a create enters it only when "ok" was expected,
  // so `present` implies `valid`.
  const present = operation.op !== "table" && model.has(operation.key);
  // Sends one text as it is and waits for its reply in `client.stray`, polling every millisecond.
  // A closed socket rejects at once, so a server that died fails the test with a clear reason and
  // not with a timeout.
  const answer = async (text: string) => {
    const before = client.stray.length;
    client.sendRaw(text);
    await new Promise<void>((done, fail) => {
      const check = () => {
        if (client.stray.length > before) done();
        else if (client.socket.readyState !== client.socket.OPEN) fail(new Error("the socket closed"));
        else setTimeout(check, 1);
      };
      check();
    });
    const got = client.stray.slice(before) as unknown as (Answer & { id: number })[];
    // Exactly one reply must have come, and it must carry this operation's id. The caller can
    // therefore tie the answer to the write just sent.
    expect(got.map((a) => a.id)).toEqual([id]);
    return got[0] as Answer;
  };
  // Passed to the assertions as their message, so a failure names the operation that caused it.
  const context = JSON.stringify(operation);
  switch (operation.op) {
    case "create": {
      const got = await answer(setText(id, path, record(operation.name)));
      // Writing the identical record again is accepted, while a different one over it is refused.
      // With "Ann" stored under a key, a create with "Ann" expects "ok" and one with "Bob" expects
      // "permissionDenied". An invalid key is refused before either question matters.
      const same = present && model.get(operation.key)?.bottomPlayer.name === operation.name;
      const expected = !valid ? "invalidPath" : !present || same ? "ok" : "permissionDenied";
      // An error is compared by its code and a success by its type, so one string covers both
      // kinds of answer.
      expect(got.code ?? got.t, context).toBe(expected);
      if (expected === "ok") model.set(operation.key, record(operation.name));
      return;
    }
    case "remove": {
      const got = await answer(setText(id, path, null));
      // Removing a record that is not there is refused, not quietly accepted; the model is changed
      // only on "ok".
      const expected = !valid ? "invalidPath" : present ? "ok" : "permissionDenied";
      expect(got.code ?? got.t, context).toBe(expected);
      if (expected === "ok") model.delete(operation.key);
      return;
    }
    case "nullBelowLeaf": {
      // nothing is below a leaf: removing there is allowed where the record is, and changes nothing
      const got = await answer(setText(id, `${path}/state/below`, null));
      expect(got.code ?? got.t, context).toBe(!valid ? "invalidPath" : present ? "ok" : "permissionDenied");
      return;
    }
    case "setBelowLeaf": {
      const got = await answer(setText(id, `${path}/state/below`, 1));
      // Unlike the null above, a real value below a leaf is refused for any valid key, whether or
      // not its record exists.
      expect(got.code ?? got.t, context).toBe(valid ? "permissionDenied" : "invalidPath");
      return;
    }
    case "prototypeInValue": {
      // `Object.fromEntries` defines own properties, so even "__proto__" becomes a real key that
      // reaches the JSON text. Assigning it to an ordinary object would set the prototype and the
      // key would be lost from the message.
      const value = Object.fromEntries([...Object.entries(record("Eve")), [operation.evil, { polluted: 1 }]]);
      const got = await answer(setText(id, path, value));
      // the value is read before the path: a message with such a value is no message at all
      expect(got.code ?? got.t, context).toBe("invalidMessage");
      return;
    }
    case "read": {
      const got = await answer(JSON.stringify({ t: "get", id, path }));
      // A valid key without a record is no error: its read answers with the value null.
      if (!valid) expect(got.code, context).toBe("invalidPath");
      else expect(got, context).toMatchObject({ t: "value", value: model.get(operation.key) ?? null });
      return;
    }
    case "table": {
      const got = await answer(
        JSON.stringify({ t: "get", id, path, query: { orderByChild: "state", limitToFirst: 100 } }),
      );
      // The model's Map keeps insertion order, so its keys are sorted before the server's order is
      // checked; the values are then compared in that same order.
      const keys = [...model.keys()].sort(modelOrder);
      expect(got.t).toBe("value");
      expect(got.children?.map(([child]) => child)).toEqual(keys);
      expect(got.children?.map(([, value]) => value)).toEqual(keys.map((k) => model.get(k)));
    }
  }
}

// ---- both stores

let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedisServer();
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await redis?.stop();
});

const FAST = { KUBIKI_DB_RATE: "100000", KUBIKI_DB_BURST: "100000" };

/**
 * `rows` reads the storage through a connection of its own and not through the server, so a
 * mistake in the server's reading cannot hide one in its writing.
 */
interface StoreUnderTest {
  readonly server: ServerProcess;
  /** The leaves stored in the table's rows: leaf path → value. */
  readonly rows: () => Promise<Map<string, unknown>>;
  readonly close: () => Promise<void>;
}

/** The leaves of a row's value below its path. */
function rowLeaves(path: string, value: unknown): [string, unknown][] {
  // Flattens one stored row. A leaf row gives itself; a row at `p` holding `{ a: 1, b: { c: 2 } }`
  // gives `p/a` → 1 and `p/b/c` → 2, the same form that leavesOf builds from the model.
  if (typeof value !== "object" || value === null) return [[path, value]];
  return Object.entries(value).flatMap(([key, child]) => rowLeaves(`${path}/${key}`, child));
}

/**
 * Each store is given as a function, since this table is built before `beforeAll` has run and
 * `redis.url` does not exist yet.
 */
const stores: [string, () => Promise<StoreUnderTest>][] = [
  [
    "SQLite",
    async () => {
      const server = await startServerProcess({ env: FAST });
      // Opened after the server has started, because a read-only connection cannot create the
      // file.
      const db = new Database(join(server.dataDir, "tree.sqlite"), { readonly: true });
      // The bounds select a prefix: "0" is the character right after "/", so what lies between
      // `games/diceDodge1/` and `games/diceDodge10` is exactly the paths that begin with the table
      // and a slash.
      const select = db.prepare<[string, string], { path: string; value: string }>(
        "SELECT path, value FROM nodes WHERE path > ? AND path < ?",
      );
      return {
        server,
        // a part of a record kept whole is one row holding its leaves
        rows: async () =>
          new Map(
            select.all(`${TABLE}/`, `${TABLE}0`).flatMap((row) => rowLeaves(row.path, JSON.parse(row.value))),
          ),
        close: async () => {
          db.close();
          await server.stop();
        },
      };
    },
  ],
  [
    "Redis",
    async () => {
      const server = await startServerProcess({
        env: {
          ...FAST,
          KUBIKI_REDIS_URL: redis.url,
          KUBIKI_SESSION_KEY: randomBytes(32).toString("base64url"),
        },
      });
      const client = new Redis(redis.url);
      return {
        server,
        rows: async () => {
          // One hash holds leaves by their full path, so other parts of the tree are filtered out
          // by prefix. Values are JSON, which keeps the number 0 apart from the text "0".
          const all = await client.hgetall("{kubiki}:leaves");
          return new Map(
            Object.entries(all)
              .filter(([path]) => path.startsWith(`${TABLE}/`))
              .map(([path, value]) => [path, JSON.parse(value)]),
          );
        },
        close: async () => {
          client.disconnect();
          await server.stop();
        },
      };
    },
  ],
];

describe.each(stores)("the tree on %s against its model", (_name, open) => {
  let store: StoreUnderTest;
  let client: ProtocolClient;
  let uid: string;
  beforeAll(async () => {
    store = await open();
    client = await connectClient(store.server.dbUrl);
    uid = (await signInAnonymously(client)).uid;
  }, 60_000);
  afterAll(async () => {
    client?.close();
    await store?.close();
  });

  test("random keys and writes: every answer is the model's, the rows stored are the model's, the server stays up", async () => {
    // Counts on through all runs and is never reset, so a late answer from an earlier run cannot
    // pass for the current one.
    let id = 1000;
    await fc.assert(
      fc.asyncProperty(ops, async (operations) => {
        // each run starts from an empty table: what an earlier run left is removed first
        const left = (await client.request({
          t: "get",
          path: TABLE,
          query: { orderByChild: "state", limitToFirst: 100 },
        })) as Answer;
        for (const [child] of left.children ?? [])
          await client.request({ t: "set", path: `${TABLE}/${child}`, value: null });
        const model: Model = new Map();
        // Strictly one after another: each expected answer depends on the model as the previous
        // step left it.
        for (const operation of operations) await step(client, ++id, model, operation);
        // Both sides are maps by path, so the order of the rows does not matter, but a missing,
        // extra or differing leaf fails.
        expect(await store.rows()).toEqual(leavesOf(model));
        expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
      }),
      { numRuns: 30, interruptAfterTimeLimit: 30_000 },
    );
    // A child process has a null exit code as long as it has not exited by itself; the fresh
    // connection then shows that it still answers.
    expect(store.server.child.exitCode).toBeNull();
    const late = await connectClient(store.server.dbUrl);
    expect((await late.request({ t: "get", path: TABLE })).t).toBe("error"); // no session: the rules say no
    late.close();
  }, 90_000);

  test("an update of several children is heard once, whole, by every listener it touches", async () => {
    const user = `users/${uid}`;
    await client.request({ t: "set", path: user, value: { name: "Ann" } });
    const listen = (listener: number, path: string, kinds: string[]) =>
      client.request({ t: "listen", listener, path, kinds: kinds as never });
    await listen(1, user, ["value"]);
    await listen(2, user, ["childAdded", "childChanged", "childRemoved"]);
    await listen(3, `${user}/name`, ["value"]);
    // Taken after the three listens, so the events of their first state are left out of the
    // comparison.
    const since = client.events.length;
    await client.request({ t: "update", path: user, values: { name: "Bob", countryCode: "UA" } });
    await client.request({ t: "update", path: user, values: { name: "Bo", countryCode: null } });
    await client.request({ t: "set", path: `${user}/name/below`, value: null }); // changes nothing
    await client.request({ t: "get", path: user }); // answered after every event of the writes before it
    const heard = client.events.slice(since).map((event) => {
      const { listener, kind, key, value, previousKey, more } = event as { [field: string]: unknown };
      return { listener, kind, key, value, previousKey, more };
    });
    // Per write the listeners are heard in the order 1, 2, 3. Child events come in key order, and
    // `more` marks one that another of the same write follows. Once countryCode is gone, name is
    // the first child, so its previousKey turns from "countryCode" to null.
    expect(heard).toEqual(
      [
        { listener: 1, kind: "value", key: uid, value: { countryCode: "UA", name: "Bob" } },
        { listener: 2, kind: "childAdded", key: "countryCode", value: "UA", previousKey: null, more: true },
        { listener: 2, kind: "childChanged", key: "name", value: "Bob", previousKey: "countryCode" },
        { listener: 3, kind: "value", key: "name", value: "Bob" },
        { listener: 1, kind: "value", key: uid, value: { name: "Bo" } },
        { listener: 2, kind: "childRemoved", key: "countryCode", value: "UA", more: true },
        { listener: 2, kind: "childChanged", key: "name", value: "Bo", previousKey: null },
        { listener: 3, kind: "value", key: "name", value: "Bo" },
      ].map((event) => ({ previousKey: undefined, more: undefined, ...event })),
    );
  });
});
