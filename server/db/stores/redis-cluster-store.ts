// The tree on a Redis Cluster, shared by every server instance. Each record lives in the slot of its group
// (see redis-layout.ts) and each group is a small tree of its own, kept as the single Redis store keeps
// its one tree: requests on a group queue up and commit in batches (redis-batches.ts) through one script on
// the group's master, which also appends the batch to the group's stream and publishes it
// (redis-cluster-bus.ts). A write and its answer in the write log lie in one group.
// A script cannot span slots: a request that reads and writes in several groups takes their locks and
// commits group by group while the others wait (commitAcross), and a request that reads above every
// record (a table or the root as a whole) is refused. A request that only writes may touch many records
// (a table written or cleared as a whole): it is applied group by group, each group's part at once, not
// all of them together. A table's record keys and index entries live in the table's own group, kept by a
// second script after a commit that is safe to repeat and to run out of order; reads check every entry
// against the record it names, so an entry left behind never shows. An answer waits until a replica of
// the master holds the write.
import { randomUUID } from "node:crypto";
import { Cluster } from "ioredis";
import { log } from "../../log/log.ts";
import type { Query, WriteValue } from "../../../src/shared/protocol.ts";
import {
  type CompiledIndex,
  compileIndexes,
  entryOf,
  entryRange,
  type IndexRule,
  indexForQuery,
  keyOfEntry,
  recordsBelow,
} from "../indexes.ts";
import { queryWindow } from "../query.ts";
import { connectOrExplain } from "./redis-auth.ts";
import { type Applied, BatchQueue, type DecidedBatch, type Pending, type Read } from "./redis-batches.ts";
import { ClusterBus } from "./redis-cluster-bus.ts";
import {
  GROUPS,
  groupOf,
  groupTag,
  keySlot,
  type RecordLayout,
  type RecordPlace,
  recordLayout,
} from "./redis-layout.ts";
import { CLUSTER_COMMIT_SCRIPT, READ_SCRIPT, TABLE_SCRIPT, UNLOCK_SCRIPT } from "./redis-scripts.ts";
import {
  batchArguments,
  type FlatWrite,
  flattenWrite,
  joinPath,
  nodeFromLeaves,
  splitPath,
} from "./redis-writes.ts";
import { BESIDE_TABLES, INDEXED_TABLES } from "../indexed-tables.ts";
import {
  type Change,
  type CommitResult,
  plainWrites,
  type Store,
  StoreUnavailable,
  type Write,
  type WriteRequest,
} from "./store.ts";
import { isMap, isPrefix, type Node, nodeAt, type Path, pushKeyMaker, setIn } from "../tree.ts";

export interface RedisClusterStoreOptions {
  /** Seed nodes, "host:port" separated by commas: any of the cluster's nodes. */
  readonly seeds: string;
  /** Prefix of the store's keys, so that one cluster can hold several trees. */
  readonly prefix?: string;
  /** The tables kept in order of one of their records' children (the rules' by default). */
  readonly indexes?: readonly IndexRule[];
  /** Tables whose children are records besides the indexed ones (the users by default). */
  readonly tables?: readonly string[];
  /** How long a group stays heard after its last listener went (`LINGER_MS` by default). */
  readonly lingerMs?: number;
  /** The password every node asks for. */
  readonly password?: string | undefined;
  /**
   * How long a table keeps the version of a record that went, so that an older step arriving late does
   * not bring it back (an hour by default; below two minutes, a late step may).
   */
  readonly tombstoneMs?: number;
}

/**
 * The tables whose children are records besides the indexed ones: the users, the instances' heartbeats
 * (each in its own group, so that the failover of one master stalls only the beats it holds) and their
 * folders of disconnect actions (so that each instance's sockets commit theirs in its own group). Every
 * other table of the access rules' records is indexed.
 */
const RECORD_TABLES: readonly string[] = ["users", "$instances", "$disconnect"];

export function parseSeeds(text: string): { host: string; port: number }[] {
  return text
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      const colon = item.lastIndexOf(":");
      const port = Number(item.slice(colon + 1));
      if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535)
        throw new Error(`KUBIKI_REDIS_CLUSTER: "${item}" is not host:port`);
      return { host: item.slice(0, colon), port };
    });
}

interface Scripted extends Cluster {
  treeRead(
    leaves: string,
    paths: string,
    seq: string,
    ...readPaths: string[]
  ): Promise<(string[] | string)[]>;
  treeClusterCommit(...keysAndArgs: string[]): Promise<string[]>;
  treeTable(...keysAndArgs: string[]): Promise<number>;
  treeUnlock(lock: string, token: string): Promise<number>;
}

/** What the commit script of a group takes besides the group's keys. */
interface ScriptBatch {
  readonly records: readonly RecordPlace[];
  readonly checks: readonly string[];
  readonly flat: readonly (readonly FlatWrite[])[];
  readonly seq: string;
  readonly tickets: readonly number[];
  readonly token: string;
}

interface ClusterPending extends Pending {
  /** The token of the group's lock that a request across groups holds; it commits alone. */
  readonly token?: string;
  readonly ticket: number;
}

/** How long a table keeps a gone record's version (see `tombstoneMs`). */
const TOMBSTONE_MS = 3_600_000;
/** How long an answer waits for a replica to hold its writes. */
const REPLICA_WAIT_MS = 2000;
/** How long a master that keeps no replica is believed before it is asked again. */
const REPLICA_RECOUNT_MS = 5000;
/** How long a request across groups may hold their locks: they go by themselves after this. */
const LOCK_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/** Refused by design: a request reads inside records, each of which one script reads at one moment. */
const SPANS_GROUPS: CommitResult = { ok: false, code: "internal" };

export async function openRedisClusterStore({
  seeds,
  prefix = "kubiki:",
  indexes: rules = INDEXED_TABLES,
  tables = RECORD_TABLES,
  lingerMs,
  password,
  tombstoneMs = TOMBSTONE_MS,
}: RedisClusterStoreOptions): Promise<Store> {
  const indexes = compileIndexes(rules);
  const layoutTables = [...new Set([...rules.map(({ table }) => table), ...tables, ...BESIDE_TABLES])];
  // a write's answer in the write log lies beside the record it wrote, so that the two commit together
  const layout: RecordLayout = recordLayout(layoutTables, ["$owners"], BESIDE_TABLES);
  const nodes = parseSeeds(seeds);
  const options = {
    lazyConnect: true,
    // a script whose answer was lost with the connection may have run: it fails rather than runs twice
    redisOptions: {
      autoResendUnfulfilledCommands: false,
      ...(password === undefined ? {} : { password }),
    },
    retryDelayOnFailover: 200,
    retryDelayOnClusterDown: 200,
  };
  const redis = new Cluster(nodes, options) as Scripted;
  // reads go on connections of their own: a connection that waits for its replica (WAIT) holds up every
  // command sent on it after that, and a read needs no replica
  const reader = new Cluster(nodes, options) as Scripted;
  const subscriber = new Cluster(nodes, { ...options, shardedSubscribers: true });
  // the heartbeats' own connections: a beat queued behind a busy instance's requests, or behind a WAIT of
  // theirs, would let the others count a loaded instance gone
  const beater = new Cluster(nodes, options) as Scripted;
  redis.on("error", (error: Error) => reportOnce("commands", error));
  reader.on("error", (error: Error) => reportOnce("reads", error));
  subscriber.on("error", (error: Error) => reportOnce("changes", error));
  beater.on("error", (error: Error) => reportOnce("heartbeats", error));
  reader.defineCommand("treeRead", { numberOfKeys: 3, lua: READ_SCRIPT });
  redis.defineCommand("treeClusterCommit", { numberOfKeys: 7, lua: CLUSTER_COMMIT_SCRIPT });
  beater.defineCommand("treeClusterCommit", { numberOfKeys: 7, lua: CLUSTER_COMMIT_SCRIPT });
  redis.defineCommand("treeTable", { lua: TABLE_SCRIPT });
  redis.defineCommand("treeUnlock", { numberOfKeys: 1, lua: UNLOCK_SCRIPT });
  await connectOrExplain(redis, "the Redis Cluster");
  await connectOrExplain(reader, "the Redis Cluster");
  await connectOrExplain(subscriber, "the Redis Cluster");
  await connectOrExplain(beater, "the Redis Cluster");
  // an answered write is on a replica too, so that the failover of its master does not lose it. Each
  // master says itself how many replicas take its writes, as WAIT counts them: the nodes' lists of who
  // replicates whom (CLUSTER SLOTS) name a new replica only seconds after it took its copy. A master that
  // has none (a replica promoted when its master died, until a replica joins it) answers without one.
  type MasterNode = ReturnType<typeof redis.nodes>[number];
  const replicaCounts = new Map<string, { readonly count: Promise<number> }>();
  /** 1 while the master keeps a replica (until a wait for it fails), else 0 (asked again after a while). */
  function replicasOf(nodeKey: string, node: MasterNode): Promise<number> {
    const known = replicaCounts.get(nodeKey);
    if (known) return known.count;
    const count = node
      .info("replication")
      .then((info) => Math.min(1, Number(/connected_slaves:(\d+)/.exec(info)?.[1] ?? 0)));
    replicaCounts.set(nodeKey, { count });
    count.then(
      (n) => {
        if (n === 0) setTimeout(() => forgetReplicas(nodeKey, count), REPLICA_RECOUNT_MS).unref();
      },
      () => forgetReplicas(nodeKey, count),
    );
    return count;
  }
  function forgetReplicas(nodeKey: string, count: Promise<number>): void {
    if (replicaCounts.get(nodeKey)?.count === count) replicaCounts.delete(nodeKey);
  }
  const nodeKeyOf = (node: MasterNode) => `${node.options.host}:${node.options.port}`;
  const counted = await Promise.all(redis.nodes("master").map((node) => replicasOf(nodeKeyOf(node), node)));
  if (counted.includes(0))
    log.warn(
      "a master of the Redis Cluster has no replica: an answered write is then on that node alone, and the loss of its machine (or, with appendfsync everysec, a power cut) may lose it",
    );

  // WAIT holds up its connection until it answers: one at a time per master, each covering every script
  // that connection ran before it, so that the scripts answered meanwhile share the next one
  type Waits = Map<string, { running: Promise<void> | undefined; queued: Promise<void> | undefined }>;
  const waits: Waits = new Map();
  const beatWaits: Waits = new Map();
  async function replicaHolds(key: string, via: Cluster = redis, lines: Waits = waits): Promise<void> {
    const slot = keySlot(key);
    const nodeKey = via.slots[slot]?.[0];
    const node = via.nodes("master").find((master) => nodeKeyOf(master) === nodeKey);
    if (!node || nodeKey === undefined) throw new Error(`no master known for slot ${slot}`);
    const replicas = await replicasOf(nodeKey, node);
    if (replicas === 0) return;
    let state = lines.get(nodeKey);
    if (!state) {
      state = { running: undefined, queued: undefined };
      lines.set(nodeKey, state);
    }
    const line = state;
    line.queued ??= (line.running ?? Promise.resolve())
      .catch(() => {})
      .then(() => {
        line.queued = undefined;
        line.running = (node.call("WAIT", String(replicas), String(REPLICA_WAIT_MS)) as Promise<number>).then(
          (acknowledged) => {
            if (Number(acknowledged) >= replicas) return;
            // the master is asked again how many it keeps: one that lost its replica answers without
            replicaCounts.delete(nodeKey);
            throw new Error("no replica confirmed the write in time");
          },
        );
        return line.running;
      });
    return line.queued;
  }

  /** Runs a script on the group of `key` and, when its master has a replica, waits until one holds its writes. */
  async function replicated<T>(key: string, run: () => Promise<T>): Promise<T> {
    const answer = await run();
    await replicaHolds(key);
    return answer;
  }

  const groupKey = (group: number, name: string) => `${prefix}{${groupTag(group)}}:${name}`;
  const tableGroup = (table: string) => groupOf(`#${table}`);
  const tableKey = (table: string, name: string) => groupKey(tableGroup(table), `t:${table}:${name}`);
  const tablesKey = groupKey(groupOf("#tables"), "tables");
  const indexesOf = (table: Path) =>
    indexes.filter(
      (index) =>
        index.table.length === table.length &&
        index.table.every((segment, i) => segment.startsWith("{") || segment === table[i]),
    );

  const instance = randomUUID().slice(0, 8);
  const bus = new ClusterBus(
    redis,
    subscriber,
    { stream: (group) => groupKey(group, "c"), channel: (group) => groupKey(group, "b") },
    instance,
    lingerMs,
  );
  const counter = (await redis.incr(groupKey(0, "instances"))) % (64 * 64);
  const instanceChars = PUSH_CHARS.charAt(counter >> 6) + PUSH_CHARS.charAt(counter & 63);
  const makeKey = pushKeyMaker();

  /** The nodes at `paths`, all in `group`, and the group's change counter, all of one moment. */
  async function readGroup(group: number, paths: readonly string[]): Promise<{ read: Read; seq: string }> {
    const read: Read = new Map();
    const answers = await reader.treeRead(
      groupKey(group, "l"),
      groupKey(group, "p"),
      groupKey(group, "s"),
      ...paths,
    );
    paths.forEach((path, i) => {
      const flat = (answers[i] ?? []) as string[];
      read.set(path, { digest: flat[0] ?? "", node: nodeFromLeaves(path, flat, 1) });
    });
    return { read, seq: String(answers[paths.length] ?? "0") };
  }

  /** Nodes at paths inside records, read group by group. */
  async function readRecords(paths: readonly Path[]): Promise<Map<string, Node | null>> {
    const byGroup = new Map<number, string[]>();
    for (const path of paths) {
      const place = layout.recordOf(path);
      const group = place ? place.group : groupOf(path[0] ?? "");
      byGroup.set(group, [...(byGroup.get(group) ?? []), joinPath(path)]);
    }
    const out = new Map<string, Node | null>();
    await Promise.all(
      [...byGroup].map(async ([group, texts]) => {
        const { read } = await readGroup(group, [...new Set(texts)]);
        for (const [path, { node }] of read) out.set(path, node);
      }),
    );
    return out;
  }

  /** The record roots below `path` (a path above every record), as the tables' keys list them now. */
  async function recordsUnder(path: Path): Promise<Path[]> {
    const text = joinPath(path);
    const found =
      path.length === 0
        ? await reader.zrange(tablesKey, 0, -1)
        : [
            ...(await reader.zrangebylex(tablesKey, `[${text}/`, `(${text}0`)),
            ...((await reader.zscore(tablesKey, text)) === null ? [] : [text]),
          ];
    const roots: Path[] = [];
    await Promise.all(
      found.map(async (table) => {
        const keys = await reader.zrange(tableKey(table, "k"), 0, -1);
        for (const key of keys) roots.push([...splitPath(table), key]);
      }),
    );
    if (path.length === 0) {
      const top = await reader.zrange(tableKey("", "k"), 0, -1);
      for (const key of top) roots.push([key]);
    }
    return roots.filter((root) => isPrefix(path, root));
  }

  async function get(path: Path): Promise<Node | null> {
    if (layout.recordOf(path)) return (await readRecords([path])).get(joinPath(path)) ?? null;
    const roots = await recordsUnder(path);
    // what a top-level record outside every table holds below `path`
    const places = path.length > 0 ? [path, ...roots] : roots;
    const nodes = await readRecords(places);
    let node: Node | null = null;
    for (const place of places) {
      const found = nodes.get(joinPath(place)) ?? null;
      if (found !== null) node = setIn(node, place.slice(path.length), found);
    }
    return isMap(node) && Object.keys(node).length === 0 ? null : node;
  }

  /**
   * A write above every record as writes of whole records: each record below it now goes, each record of
   * the value comes. A leaf above every record has no record to live in.
   */
  async function recordWrites(write: Write): Promise<Write[] | undefined> {
    if (layout.recordOf(write.path)) return [write];
    const out = new Map<string, Write>();
    if (write.path.length > 0) out.set(`^${joinPath(write.path)}`, { path: write.path, value: null });
    for (const root of await recordsUnder(write.path)) out.set(joinPath(root), { path: root, value: null });
    const walk = (value: WriteValue | null, at: Path): boolean => {
      if (value === null) return true;
      if (layout.recordOf(at)) {
        out.set(joinPath(at), { path: at, value });
        return true;
      }
      if (typeof value !== "object" || ".sv" in value) return false;
      const entries = Array.isArray(value)
        ? value.map((child, i) => [String(i), child] as const)
        : Object.entries(value as Record<string, WriteValue | null>);
      return entries.every(([key, child]) => walk(child, [...at, key]));
    };
    return walk(write.value, write.path) ? [...out.values()] : undefined;
  }

  const groupOfWrite = (path: Path) => layout.recordOf(path)?.group ?? groupOf(path[0] ?? "");

  // ---- committing on one group

  const queues = new Map<number, BatchQueue<ClusterPending>>();
  let running = 0;
  const idle: (() => void)[] = [];

  function enqueue(group: number, request: WriteRequest, token?: string): Promise<CommitResult> {
    return new Promise((done, fail) => {
      const queue = queues.get(group) ?? groupQueue(group);
      queues.set(group, queue);
      if (!queue.busy) running++;
      queue.push({
        request,
        // a request across groups holds locks that others wait for: its changes wait for no other's
        ticket: token === undefined ? bus.ticket() : 0,
        done,
        fail: (error) => fail(new StoreUnavailable(error)),
        ...(token === undefined ? {} : { token }),
      });
    });
  }

  /** The batches of one group: one script on the group's master each. */
  function groupQueue(group: number): BatchQueue<ClusterPending> {
    const queue: BatchQueue<ClusterPending> = new BatchQueue<ClusterPending>({
      read: (paths) => readGroup(group, paths),
      // a request that holds the group's lock commits alone
      alone: (pending) => pending.token !== undefined,
      // one that writes beyond the group it read commits across groups, under their locks
      leaves: (pending, writes) =>
        pending.request.reads.length > 0 &&
        writes.some((write) => layout.recordOf(write.path)?.group !== group),
      aside: (pending) => void commitAcross(pending.request).then(pending.done, pending.fail),
      released: (pending) => bus.drop(pending.ticket),
      apply: (batch, seq) => applyBatch(group, batch, seq),
      // a WAIT covers what its connection wrote, so a batch that writes nothing writes a short-lived key
      // first: the replica then holds everything the master held, the answer read among it
      unwritten: async () => {
        const key = groupKey(group, "w");
        await redis.set(key, "1", "PX", 60_000);
        await replicaHolds(key);
      },
      drained: () => {
        if (queues.get(group) === queue) queues.delete(group);
        if (--running === 0) for (const resolve of idle.splice(0)) resolve();
      },
    });
    return queue;
  }

  function touchedRecords(writes: readonly Write[]): RecordPlace[] {
    const seen = new Map<string, RecordPlace>();
    for (const write of writes) {
      const place = layout.recordOf(write.path);
      if (place) seen.set(joinPath(place.root), place);
    }
    return [...seen.values()];
  }

  async function placeInTables(records: readonly RecordPlace[], answer: readonly string[]): Promise<void> {
    const byTable = new Map<string, { table: Path; args: string[] }>();
    let at = 3;
    for (const place of records) {
      const version = answer[at++] as string;
      const present = answer[at++] as string;
      const changed = answer[at++] === "1";
      if (!changed) {
        // neither there nor gone nor moved in any order: the table holds it as it is
        at += indexesOf(place.table).length;
        continue;
      }
      const table = joinPath(place.table);
      const slot = byTable.get(table) ?? { table: place.table, args: [] };
      byTable.set(table, slot);
      slot.args.push(place.key, version, present);
      for (const _ of indexesOf(place.table)) {
        const leaf = answer[at++] as string;
        const value: Node | undefined =
          leaf === "" ? undefined : leaf === "{" ? {} : (JSON.parse(leaf) as Node);
        slot.args.push(entryOf(value, place.key));
      }
    }
    await Promise.all(
      [...byTable].map(async ([table, { table: path, args }]) => {
        const own = indexesOf(path);
        const keys = [
          tableKey(table, "k"),
          tableKey(table, "v"),
          ...own.flatMap((index) => [
            tableKey(table, `e:${index.rule.child}`),
            tableKey(table, `x:${index.rule.child}`),
          ]),
          tableKey(table, "g"),
        ];
        const committedMs = (answer[0] as string).split("-")[0] as string;
        await replicated(keys[0] as string, () =>
          redis.treeTable(
            String(keys.length),
            ...keys,
            String(own.length),
            committedMs,
            String(tombstoneMs),
            ...args,
          ),
        );
        if (table !== "" && !knownTables.has(table)) {
          await redis.zadd(tablesKey, 0, table);
          knownTables.add(table);
        }
      }),
    );
  }
  const knownTables = new Set<string>();

  async function applyBatch(
    group: number,
    { batch, writers, flat, writes, checks }: DecidedBatch<ClusterPending>,
    seq: string,
  ): Promise<Applied> {
    const token = batch[0]?.token ?? "";
    const records = touchedRecords(writes);
    const tickets = writers.map(({ ticket }) => ticket).filter((ticket) => ticket > 0);
    const answer = await commitScript(redis, group, { records, checks, flat, seq, tickets, token });
    if (answer[0] === "locked") {
      // a request across groups holds this one: its turn comes again once it is through
      if (token !== "") throw new Error("the lock of a request across groups ran out before its commit");
      return "held";
    }
    if (answer[0] === "conflict") return "conflict";
    const [committedId, filled] = answer as [string, string];
    // answered once a replica holds the batch, the tables hold its records and this instance's listeners
    // have seen it; the group's next batch need not wait for the replica, as its own answer waits for the
    // same replica, which takes the master's writes in their order
    const answered = replicaHolds(groupKey(group, "l"))
      .then(() => placeInTables(records, answer))
      .then(() => bus.reached(group, committedId, tickets))
      .catch((error: unknown) => {
        // this instance's later requests no longer wait for these to be handed on
        for (const ticket of tickets) bus.drop(ticket);
        throw error;
      });
    return { filled, answered };
  }

  /** Runs the commit script of a group's batch on `via`'s connection to the group's master. */
  function commitScript(
    via: Scripted,
    group: number,
    { records, checks, flat, seq, tickets, token }: ScriptBatch,
  ): Promise<string[]> {
    const recordArgs = records.flatMap((place) => {
      const children = indexesOf(place.table).map((index) => index.rule.child);
      return [joinPath(place.root), String(children.length), ...children];
    });
    return via.treeClusterCommit(
      groupKey(group, "l"),
      groupKey(group, "p"),
      groupKey(group, "c"),
      groupKey(group, "s"),
      groupKey(group, "v"),
      groupKey(group, "b"),
      lockKey(group),
      String(records.length),
      ...recordArgs,
      seq,
      String(checks.length / 2),
      ...checks,
      ...batchArguments(flat),
      `${instance}:${tickets.join(",")}`,
      token,
    );
  }

  /**
   * A heartbeat's plain writes in one record, committed on connections of their own ahead of the queued
   * requests: they read nothing, so they never conflict; a group held by a request across groups makes
   * them wait for it like any other.
   */
  async function writeAhead(writes: readonly Write[]): Promise<void> {
    const place = writes[0] && layout.recordOf(writes[0].path);
    if (!place || writes.some((write) => layout.recordOf(write.path)?.group !== place.group))
      throw new Error("writes ahead of the queue lie in one record");
    const records = touchedRecords(writes);
    const flat = [writes.map(flattenWrite)];
    for (;;) {
      const answer = await commitScript(beater, place.group, {
        records,
        checks: [],
        flat,
        seq: "",
        tickets: [],
        token: "",
      });
      if (answer[0] === "locked") {
        await pause(20);
        continue;
      }
      await replicaHolds(groupKey(place.group, "l"), beater, beatWaits);
      // a record that came or went: the table's keys follow it (the first beat, the last)
      await placeInTables(records, answer);
      return;
    }
  }

  const lockKey = (group: number) => groupKey(group, "lock");
  let locks = 0;

  /** Takes the locks of `groups` that this token does not hold yet, or none of them. */
  async function lockGroups(groups: Iterable<number>, token: string, held: Set<number>): Promise<boolean> {
    const taken: number[] = [];
    for (const group of [...groups].sort((a, b) => a - b)) {
      if (held.has(group)) continue;
      if ((await redis.set(lockKey(group), token, "PX", LOCK_MS, "NX")) !== "OK") {
        await unlockGroups(taken, token);
        return false;
      }
      taken.push(group);
    }
    for (const group of taken) held.add(group);
    return true;
  }
  async function unlockGroups(groups: Iterable<number>, token: string): Promise<void> {
    await Promise.all([...groups].map((group) => redis.treeUnlock(lockKey(group), token)));
  }

  /**
   * A request whose reads and writes lie in several groups: it takes the locks of their groups (in group
   * order, or none and tries again), reads each group, decides, and commits each group's writes while
   * every other request on those groups waits. Each group's part is applied at once and the parts one
   * after the other: an instance that dies between two of them leaves the first applied.
   */
  async function commitAcross(request: WriteRequest): Promise<CommitResult> {
    try {
      return await lockedCommit(request);
    } catch (error) {
      throw error instanceof StoreUnavailable ? error : new StoreUnavailable(error);
    }
  }

  async function lockedCommit(request: WriteRequest): Promise<CommitResult> {
    for (let attempt = 0; ; attempt++) {
      const token = `${instance}:${++locks}`;
      const held = new Set<number>();
      const readGroups = new Set(request.reads.map((path) => layout.recordOf(path)?.group ?? -1));
      if (readGroups.has(-1)) return SPANS_GROUPS;
      try {
        if (!(await lockGroups(readGroups, token, held))) {
          await pause(1 + Math.random() * Math.min(50, 2 ** attempt));
          continue;
        }
        const byGroup = new Map<number, string[]>();
        for (const path of request.reads) {
          const group = layout.recordOf(path)?.group as number;
          byGroup.set(group, [...(byGroup.get(group) ?? []), joinPath(path)]);
        }
        const nodes = new Map<string, Node | null>();
        await Promise.all(
          [...byGroup].map(async ([group, paths]) => {
            const { read } = await readGroup(group, [...new Set(paths)]);
            for (const [path, { node }] of read) nodes.set(path, node);
          }),
        );
        let decision: ReturnType<WriteRequest["decide"]>;
        try {
          decision = request.decide(request.reads.map((path) => nodes.get(joinPath(path)) ?? null));
        } catch {
          return { ok: false, code: "internal" };
        }
        if ("refused" in decision) return { ok: false, code: decision.refused };
        if (decision.length === 0) return { ok: true, changes: [] };
        const parts = new Map<number, Write[]>();
        for (const write of decision) {
          const group = layout.recordOf(write.path)?.group;
          if (group === undefined) return SPANS_GROUPS;
          const part = parts.get(group) ?? [];
          // a map keeps the order of its keys' first setting: set again, the group moves to the end
          parts.delete(group);
          parts.set(group, [...part, write]);
        }
        if (!(await lockGroups(parts.keys(), token, held))) {
          await unlockGroups(held, token);
          held.clear();
          await pause(1 + Math.random() * Math.min(50, 2 ** attempt));
          continue;
        }
        // the part that holds the last write goes last: a request that confirms itself there (the write
        // log's answer) is confirmed only once every other part is in
        const changes: Change[] = [];
        for (const [group, writes] of parts) {
          const result = await enqueue(group, plainWrites(writes), token);
          if (!result.ok) return result;
          changes.push(...result.changes);
        }
        return { ok: true, changes };
      } finally {
        await unlockGroups(held, token);
      }
    }
  }

  async function commit(request: WriteRequest): Promise<CommitResult> {
    if (request.reads.length > 0) {
      const groups = new Set(request.reads.map((path) => layout.recordOf(path)?.group ?? -1));
      const [group] = groups;
      if (groups.has(-1)) return SPANS_GROUPS;
      if (groups.size !== 1 || group === undefined) return commitAcross(request);
      return enqueue(group, request);
    }
    let writes: readonly Write[];
    try {
      const decision = request.decide([]);
      if ("refused" in decision) return { ok: false, code: decision.refused };
      writes = decision;
    } catch {
      return { ok: false, code: "internal" };
    }
    if (writes.length === 0) return { ok: true, changes: [] };
    const parts = new Map<number, Write[]>();
    try {
      for (const write of writes) {
        const expanded = await recordWrites(write);
        if (!expanded) return { ok: false, code: "invalidValue" };
        for (const part of expanded) {
          const group = groupOfWrite(part.path);
          parts.set(group, [...(parts.get(group) ?? []), part]);
        }
      }
    } catch (error) {
      throw new StoreUnavailable(error);
    }
    const results = await Promise.all(
      [...parts].map(([group, part]) => enqueue(group, { reads: [], decide: () => part })),
    );
    const refused = results.find((result) => !result.ok);
    if (refused) return refused;
    const changes: Change[] = [];
    for (const result of results) if (result.ok) changes.push(...result.changes);
    return { ok: true, changes };
  }

  /** The window of an indexed table: its entries in order, each checked against the record it names. */
  async function indexedWindow(index: CompiledIndex, path: Path, query: Query): Promise<[string, Node][]> {
    const { low, high } = entryRange(query);
    const table = joinPath(path);
    const entries = tableKey(table, `e:${index.rule.child}`);
    const limit = query.limitToFirst ?? Number.POSITIVE_INFINITY;
    const out: [string, Node][] = [];
    let from = low === "" ? "-" : `[${low}`;
    const to = `(${high}`;
    while (out.length < limit) {
      const chunk = Math.min(limit - out.length, 500);
      const found = await reader.zrangebylex(entries, from, to, "LIMIT", 0, chunk);
      if (found.length === 0) break;
      const roots = found.map((entry) => [...path, keyOfEntry(entry)]);
      const nodes = await readRecords(roots);
      for (const entry of found) {
        const key = keyOfEntry(entry);
        const record = nodes.get(joinPath([...path, key])) ?? null;
        // an entry whose record has moved on since (its table's step still to come) is left out
        if (record !== null && entryOf(nodeAt(record, index.child), key) === entry) out.push([key, record]);
      }
      if (found.length < chunk) break;
      from = `(${found[found.length - 1] as string}`;
    }
    return out.slice(0, limit);
  }

  /**
   * Moves the records of a table the layout did not have before out of the top-level record that held
   * them, once per table: a store that starts keeping a table finds its records where they were.
   */
  async function placeNewTables(): Promise<void> {
    const placedKey = groupKey(groupOf("#layout"), "layout");
    for (const pattern of layoutTables) {
      if (await redis.sismember(placedKey, pattern)) continue;
      const segments = pattern.split("/");
      const first = segments[0] as string;
      if (!first.startsWith("{")) {
        const { read } = await readGroup(groupOf(first), [first]);
        const table = {
          rule: { table: pattern, child: "" },
          table: segments,
          child: [],
          depth: segments.length + 1,
        };
        const records = [...recordsBelow(table, [first], read.get(first)?.node ?? null)];
        if (records.length > 0) {
          await enqueue(groupOf(first), plainWrites([{ path: [first], value: null }]));
          const moved = records.map(({ table: at, key, record }) => ({
            path: [...at, key],
            value: record as WriteValue,
          }));
          await commit(plainWrites(moved));
        }
      }
      await redis.sadd(placedKey, pattern);
    }
  }
  await placeNewTables();

  const everyGroup = Array.from({ length: GROUPS }, (_, group) => group);
  /** The groups of the records at and below `path`: its record's, or all of them above every record. */
  const groupsBelow = (path: Path): readonly number[] => {
    const place = layout.recordOf(path);
    return place ? [place.group] : everyGroup;
  };
  /** Waits until the bus hears what listeners at `path` need, if they began to listen just now. */
  async function heard(path: Path): Promise<void> {
    const subscribing = bus.ready(groupsBelow(path));
    if (subscribing) await subscribing;
  }

  return {
    async get(path) {
      try {
        await heard(path);
        return await get(path);
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    async query(path, query) {
      try {
        await heard(path);
        const index = indexForQuery(indexes, path, query);
        if (!index || !query) return queryWindow(await get(path), query);
        return await indexedWindow(index, path, query);
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    async count(path, query) {
      try {
        const index = indexForQuery(indexes, path, query);
        if (!index) return queryWindow(await get(path), { ...query, limitToFirst: undefined }).length;
        const { low, high } = entryRange(query);
        return await reader.zlexcount(
          tableKey(joinPath(path), `e:${index.rule.child}`),
          low === "" ? "-" : `[${low}`,
          `(${high}`,
        );
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    commit,
    async writeAhead(writes) {
      try {
        await writeAhead(writes);
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    pushKey() {
      const key = makeKey();
      return key.slice(0, 8) + instanceChars + key.slice(10);
    },
    subscribe(listener) {
      return bus.subscribe(listener);
    },
    hear(path) {
      return bus.hear(groupsBelow(path));
    },
    async close() {
      if (running > 0) await new Promise<void>((resolve) => idle.push(resolve));
      await bus.stop();
      subscriber.disconnect();
      await reader.quit();
      await beater.quit();
      await redis.quit();
    },
  };
}

let reported = "";
/** Logs an error of the cluster's connections once, not each retry of it. */
function reportOnce(connection: string, error: Error): void {
  if (error.message === reported) return;
  reported = error.message;
  log.error(
    { connection, reason: error.message },
    `Redis Cluster (${connection}): ${error.message}; retrying`,
  );
}
