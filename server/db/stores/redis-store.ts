// The tree in Redis, shared by every server instance. Requests queue up and commit in batches
// (redis-batches.ts): the batch's reads come from one script call (one moment), its requests decide in
// order, and one more script applies their writes only if every node they read still holds what they saw;
// otherwise the batch decides again. Each applied batch is appended to a stream that every instance reads,
// so all of them see all commits in one order.
import { log } from "../../log/log.ts";
import { Redis } from "ioredis";
import type { Query } from "../../../src/shared/protocol.ts";
import {
  type CompiledIndex,
  compileIndexes,
  entryOf,
  entryRange,
  type IndexRule,
  indexForQuery,
  indexTouch,
  keyBytes,
  keyOfEntry,
  recordsBelow,
} from "../indexes.ts";
import { queryWindow } from "../query.ts";
import { connectOrExplain, redisAuth } from "./redis-auth.ts";
import { BatchQueue, type Pending, type Read } from "./redis-batches.ts";
import { RedisChangeReader } from "./redis-change-reader.ts";
import { reportOutages } from "./redis-outages.ts";
import { COMMIT_SCRIPT, QUERY_SCRIPT, READ_SCRIPT } from "./redis-scripts.ts";
import { batchArguments, type FlatWrite, flattenWrite, joinPath, nodeFromLeaves } from "./redis-writes.ts";
import { INDEXED_TABLES } from "../indexed-tables.ts";
import { type Store, StoreUnavailable, type Write } from "./store.ts";
import { type Node, nodeAt, type Path, pushKeyMaker, toNode } from "../tree.ts";

export interface RedisStoreOptions {
  readonly url: string;
  /**
   * Prefix of the store's keys, so that one Redis can hold several trees. Its braces keep every key of
   * a tree in one hash slot, which the scripts need on a Redis Cluster.
   */
  readonly prefix?: string;
  /** The tables kept in order of one of their records' children (the rules' by default). */
  readonly indexes?: readonly IndexRule[];
  /** The password Redis asks for, in place of the URL's. */
  readonly password?: string | undefined;
}

const indexName = ({ rule }: CompiledIndex) => `${rule.table}|${rule.child}`;

/** The commit script's index arguments for the writes of a batch: six per touch, in write order. */
function touchArguments(indexes: readonly CompiledIndex[], writes: readonly Write[]): string[] {
  const args: string[] = [];
  const record = (index: CompiledIndex, table: Path, key: string, kind = "r") =>
    args.push(kind, indexName(index), joinPath(table), key, keyBytes(key), index.rule.child);
  for (const write of writes)
    for (const index of indexes) {
      const touch = indexTouch(index, write.path);
      if (!touch) continue;
      if (touch.kind === "record") {
        // a write beside the ordering child changes the entry only when the record comes or goes
        record(index, touch.table, touch.key, touch.ordered ? "r" : "i");
        continue;
      }
      args.push("b", indexName(index), joinPath(touch.prefix), "", "", "");
      for (const { table, key } of recordsBelow(index, touch.prefix, toNode(write.value)))
        record(index, table, key);
    }
  return [String(args.length / 6), ...args];
}

interface Scripted extends Redis {
  treeRead(
    leaves: string,
    paths: string,
    seq: string,
    ...readPaths: string[]
  ): Promise<(string[] | string)[]>;
  treeCommit(
    leaves: string,
    paths: string,
    stream: string,
    seq: string,
    indexKeys: string,
    ...args: string[]
  ): Promise<string[]>;
  treeQuery(leaves: string, paths: string, entries: string, ...args: string[]): Promise<string[][]>;
}

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** Warns when Redis may lose an answered write: the store answers a write once Redis has answered it. */
async function warnUnlessDurable(redis: Redis): Promise<void> {
  try {
    const [, appendonly] = (await redis.config("GET", "appendonly")) as string[];
    const [, fsync] = (await redis.config("GET", "appendfsync")) as string[];
    if (appendonly !== "yes" || fsync !== "always")
      log.warn(
        { appendonly, appendfsync: fsync },
        "a crash of Redis may lose acknowledged writes (set appendonly yes and appendfsync always)",
      );
  } catch {
    // CONFIG may be turned off by the Redis host; it then answers for its own durability
  }
}

/** Opens the store on the Redis at `url`. */
export async function openRedisStore({
  url,
  prefix = "{kubiki}:",
  indexes: rules = INDEXED_TABLES,
  password,
}: RedisStoreOptions): Promise<Store> {
  const indexes = compileIndexes(rules);
  const auth = redisAuth(url, password);
  // a script whose answer was lost with the connection may have run: it fails rather than runs twice
  const connect = () =>
    new Redis(auth.url, {
      lazyConnect: true,
      autoResendUnfulfilledCommands: false,
      ...(auth.password === undefined ? {} : { password: auth.password }),
    }) as Scripted;
  const redis = connect();
  // the heartbeats' own connection: a beat queued behind a busy instance's requests would let the others
  // count a loaded instance gone
  const beater = connect();
  redis.defineCommand("treeRead", { numberOfKeys: 3, lua: READ_SCRIPT });
  redis.defineCommand("treeCommit", { numberOfKeys: 5, lua: COMMIT_SCRIPT });
  redis.defineCommand("treeQuery", { numberOfKeys: 3, lua: QUERY_SCRIPT });
  beater.defineCommand("treeCommit", { numberOfKeys: 5, lua: COMMIT_SCRIPT });
  await connectOrExplain(redis, "Redis");
  await connectOrExplain(beater, "Redis");
  reportOutages(redis, "commands");
  reportOutages(beater, "heartbeats");
  await warnUnlessDurable(redis);
  const keys = {
    leaves: `${prefix}leaves`,
    paths: `${prefix}paths`,
    stream: `${prefix}changes`,
    seq: `${prefix}seq`,
    indexes: `${prefix}ix:`,
  };
  const reader = await RedisChangeReader.start(redis, keys.stream);

  // two characters of the key that tell this instance's push keys from every other's
  const instance = (await redis.incr(`${prefix}instances`)) % (64 * 64);
  const instanceChars = PUSH_CHARS.charAt(instance >> 6) + PUSH_CHARS.charAt(instance & 63);
  const makeKey = pushKeyMaker();

  /** The nodes at `paths` and the change counter, all of one moment. */
  async function readNodes(paths: readonly string[]): Promise<{ read: Read; seq: string }> {
    const read: Read = new Map();
    const answers = await redis.treeRead(keys.leaves, keys.paths, keys.seq, ...paths);
    paths.forEach((path, i) => {
      const flat = (answers[i] ?? []) as string[];
      read.set(path, { digest: flat[0] ?? "", node: nodeFromLeaves(path, flat, 1) });
    });
    return { read, seq: String(answers[paths.length] ?? "0") };
  }

  /** Runs the commit script of a decided batch on `via`'s connection. */
  const commitScript = (
    via: Scripted,
    flat: readonly (readonly FlatWrite[])[],
    writes: readonly Write[],
    checks: readonly string[],
    seq: string,
  ) =>
    via.treeCommit(
      keys.leaves,
      keys.paths,
      keys.stream,
      keys.seq,
      keys.indexes,
      seq,
      String(checks.length / 2),
      ...checks,
      ...batchArguments(flat),
      ...touchArguments(indexes, writes),
    );

  const idle: (() => void)[] = [];
  const batches = new BatchQueue<Pending>({
    read: readNodes,
    async apply({ flat, writes, checks }, seq) {
      const answer = await commitScript(redis, flat, writes, checks, seq);
      if (answer[0] === "conflict") return "conflict";
      const [id, filled] = answer as [string, string];
      // answered once this instance's listeners have seen the batch, in the stream's order
      return { filled, answered: reader.reached(id) };
    },
    drained: () => {
      for (const resolve of idle.splice(0)) resolve();
    },
  });

  const get = async (path: Path) => {
    try {
      return (await readNodes([joinPath(path)])).read.get(joinPath(path))?.node ?? null;
    } catch (error) {
      throw new StoreUnavailable(error);
    }
  };

  /** The window of an indexed table: its entries in order and their records, read in one script call. */
  async function indexedWindow(index: CompiledIndex, path: Path, query: Query): Promise<[string, Node][]> {
    const { low, high } = entryRange(query);
    const table = joinPath(path);
    const entries = `${keys.indexes}e:${indexName(index)}:${table}`;
    const answer = await redis.treeQuery(
      keys.leaves,
      keys.paths,
      entries,
      table,
      low,
      high,
      String(query.limitToFirst ?? -1),
    );
    const out: [string, Node][] = [];
    for (const flat of answer) {
      const key = keyOfEntry(flat[0] as string);
      const record = nodeFromLeaves(`${table}/${key}`, flat, 1);
      if (record !== null) out.push([key, record]);
    }
    return out;
  }

  /** Builds the entries of an index this Redis does not hold yet from the records already there. */
  async function buildIndexes(): Promise<void> {
    for (const index of indexes) {
      const name = indexName(index);
      if (await redis.sismember(`${keys.indexes}built`, name)) continue;
      const wildcard = index.table.findIndex((segment) => segment.startsWith("{"));
      const fixed = wildcard === -1 ? index.table : index.table.slice(0, wildcard);
      const node = await get(fixed);
      const batch = redis.multi();
      for (const { table, key, record } of recordsBelow(index, fixed, node)) {
        const entry = entryOf(nodeAt(record, index.child), key);
        const tbl = joinPath(table);
        batch.zadd(`${keys.indexes}e:${name}:${tbl}`, 0, entry);
        batch.hset(`${keys.indexes}k:${name}:${tbl}`, key, entry);
        batch.zadd(`${keys.indexes}t:${name}`, 0, tbl);
      }
      batch.sadd(`${keys.indexes}built`, name);
      await batch.exec();
    }
  }
  await buildIndexes();

  return {
    get,
    async query(path: Path, query: Query | undefined) {
      const index = indexForQuery(indexes, path, query);
      if (!index || !query) return queryWindow(await get(path), query);
      try {
        return await indexedWindow(index, path, query);
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    async count(path: Path, query: Query) {
      const index = indexForQuery(indexes, path, query);
      if (!index) return queryWindow(await get(path), { ...query, limitToFirst: undefined }).length;
      const { low, high } = entryRange(query);
      const entries = `${keys.indexes}e:${indexName(index)}:${joinPath(path)}`;
      return redis.zlexcount(entries, low === "" ? "-" : `[${low}`, `(${high}`).catch((error: unknown) => {
        throw new StoreUnavailable(error);
      });
    },
    commit(request) {
      return new Promise((done, fail) => {
        // a batch whose script call failed may have been applied: its outcome is not known
        batches.push({ request, done, fail: (error) => fail(new StoreUnavailable(error)) });
      });
    },
    async writeAhead(writes) {
      // writes that read nothing never conflict: one script call, on the heartbeats' connection
      try {
        await commitScript(beater, [writes.map(flattenWrite)], writes, [], "");
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    pushKey() {
      const key = makeKey();
      return key.slice(0, 8) + instanceChars + key.slice(10);
    },
    subscribe(listener) {
      return reader.subscribe(listener);
    },
    async close() {
      if (batches.busy) await new Promise<void>((resolve) => idle.push(resolve));
      await reader.stop();
      await beater.quit();
      await redis.quit();
    },
  };
}
