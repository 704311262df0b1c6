// The tree in one SQLite file (see sqlite-tree.ts for its rows). Requests that arrive while a batch is
// decided wait for the next one. A batch is decided here, on the thread that serves the sockets, over the
// file and the writes of the batches still committing; its writes then commit on the writer's thread
// (sqlite-writer.ts), which syncs the write-ahead log and answers. A batch is answered and heard only once
// its log is on disk. A read may see a batch whose sync is still under way, never one still committing.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { log as serverLog } from "../../log/log.ts";
import type { Query } from "../../../src/shared/protocol.ts";
import { startCheckpointer } from "./checkpointer.ts";
import { startScriptWorker } from "./script-worker.ts";
import { compileIndexes, type IndexRule, indexForQuery } from "../indexes.ts";
import { NodeCache } from "./node-cache.ts";
import { PendingWrites } from "./pending-writes.ts";
import { queryWindow } from "../query.ts";
import { INDEXED_TABLES, STORED_UNITS } from "../indexed-tables.ts";
import { resolveServerValues } from "../server-values.ts";
import type { SnapshotSettings } from "./sqlite-backup.ts";
import { createTables, treeReader } from "./sqlite-tree.ts";
import { treeWriter } from "./sqlite-tree-writer.ts";
import { compileUnits, cutRows } from "./sqlite-units.ts";
import type { FromWriter, ToWriter } from "./sqlite-writer.ts";
import { type Change, type CommitResult, type Store, StoreUnavailable, type WriteRequest } from "./store.ts";
import { type Node, type Path, pushKeyMaker } from "../tree.ts";

interface Pending {
  readonly request: WriteRequest;
  readonly done: (result: CommitResult) => void;
  readonly fail: (error: unknown) => void;
}

/** A batch sent to the writer and not answered yet. */
interface Flight {
  readonly seq: number;
  readonly batch: readonly Pending[];
  readonly results: readonly CommitResult[];
  /** Its writes, which the batches decided after it read through until it is in the file. */
  readonly writes: PendingWrites;
  /** The same writes in their order, for the writer and then for the nodes kept here. */
  readonly out: readonly (readonly [Path, Node | null])[];
  /** Failed already, because a batch before it did not commit. */
  doomed: boolean;
}

/** Batches with the writer at once (one committing, the others waiting for it or their sync); more wait here. */
const MAX_FLIGHTS = 8;
/**
 * Requests decided in one batch at most: a crowd goes in several, so that one commits while the next is
 * decided and the one before is answered.
 */
const MAX_BATCH = 500;
/** Nodes the requests read lately, kept here as the file holds them (see node-cache.ts). */
const KEPT_NODES = 50_000;
/** The most rows below a node whose children's keys are kept (a match's events, one row each). */
const KEPT_KEYS = 1_000;
/** Requests waiting to be decided by default; past it a commit is refused as the store not answering. */
const MAX_WAITING = 50_000;

/** SQLite's failures that pass: a busy or locked file, a failed read or write of the disk, a full disk. */
const PASSING = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|ABORT)/;
function storeError(error: { readonly message: string; readonly code: string | undefined }): Error {
  const failure = Object.assign(new Error(error.message), { code: error.code });
  return PASSING.test(error.code ?? "") ? new StoreUnavailable(failure) : failure;
}

export interface SqliteStoreOptions {
  /** The tables kept in order of one of their records' children (the rules' by default). */
  readonly indexes?: readonly IndexRule[];
  /** The parts of records that take one row each (the rules' by default; see sqlite-units.ts). */
  readonly units?: readonly string[];
  /** Periodic copies of the database into a folder; none without it. */
  readonly snapshots?: SnapshotSettings | undefined;
  /** Requests that may wait to be decided while the writer is behind; more are refused (50,000 by default). */
  readonly maxWaiting?: number;
}

/** Opens (and creates) the store in the file `file`, with periodic copies when `snapshots` says so. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  const { snapshots, maxWaiting = MAX_WAITING } = options;
  const rules = options.indexes ?? INDEXED_TABLES;
  const unitRules = options.units ?? STORED_UNITS;
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // a first write makes the log, which the writer syncs itself
  createTables(db);
  const indexes = compileIndexes(rules);
  const units = compileUnits(unitRules);
  // a file cut into rows for other parts (one row per leaf before parts were kept whole) is cut again once
  const cut = cutRows(db, units);
  if (cut > 0)
    serverLog.info({ file, rows: cut }, "the database's rows were cut again into the rules' parts");
  treeWriter(db, indexes, units).buildIndexes();
  const tree = treeReader(db, units);
  const kept = new NodeCache(KEPT_NODES, KEPT_KEYS);
  const stopCheckpointer = startCheckpointer(file);
  const writer = startWriter(file, rules, unitRules, snapshots);

  let queue: Pending[] = [];
  let scheduled = false;
  let seq = 0;
  const flights: Flight[] = [];
  let closing: (() => void) | undefined;
  const listeners = new Set<(changes: readonly Change[]) => void>();

  /**
   * The node at `path` as the answered batches left it, kept or read from the file. The file may hold
   * batches not answered yet too; what they wrote is read through them anyway (see `readPending`), and
   * each write kept again when its batch is answered.
   */
  function readKept(path: Path): Node | null {
    const node = kept.get(path);
    if (node !== undefined) return node;
    const read = tree.read(path);
    if (read === null && path.length > 1) {
      // an absent child beside kept ones (a match's next number): its parent's keys say the next absence
      const parent = path.slice(0, -1);
      if (kept.wantsKeys(parent)) {
        kept.keepKeys(parent, tree.childKeys(parent, KEPT_KEYS));
        if (kept.get(path) === null) return null;
      }
    }
    kept.keep(path, read);
    return read;
  }

  /** The node at `path` as `layers` leave it: the batches still committing, then the one being decided. */
  function readPending(path: Path, layers: readonly PendingWrites[]): Node | null {
    const through = (i: number): Node | null =>
      i < 0 ? readKept(path) : (layers[i] as PendingWrites).readOver(path, () => through(i - 1));
    return through(layers.length - 1);
  }

  /** Decides one request over what the batches before it leave, adding its writes to the last layer's. */
  function decide(
    request: WriteRequest,
    now: number,
    layers: readonly PendingWrites[],
    out: [Path, Node | null][],
  ) {
    const writes = layers[layers.length - 1] as PendingWrites;
    const read = (path: Path) => readPending(path, layers);
    let decision: ReturnType<WriteRequest["decide"]>;
    try {
      decision = request.decide(request.reads.map(read));
    } catch {
      return { ok: false, code: "internal" } as const; // it wrote nothing; the others of the batch go on
    }
    if ("refused" in decision) return { ok: false, code: decision.refused } as const;
    const changes: Change[] = [];
    for (const write of decision) {
      const node = resolveServerValues(write.value, write.path, read, now);
      writes.set(write.path, node);
      out.push([write.path, node]);
      changes.push({ path: write.path, value: node });
    }
    return { ok: true, changes } as const;
  }

  // the batch's reads in one read transaction: one look at the file, whose pages stay cached meanwhile
  const decideAll = db.transaction(
    (batch: readonly Pending[], now: number, layers: readonly PendingWrites[], out: [Path, Node | null][]) =>
      batch.map(({ request }) => decide(request, now, layers, out)),
  );

  function flush(): void {
    scheduled = false;
    if (flights.length >= MAX_FLIGHTS || queue.length === 0) return; // the next answer flushes again
    const batch = queue.length > MAX_BATCH ? queue.splice(0, MAX_BATCH) : queue;
    if (batch === queue) queue = [];
    else schedule();
    const writes = new PendingWrites();
    const out: [Path, Node | null][] = [];
    let results: CommitResult[];
    try {
      // the flights do not change while the batch is decided: their answers come in later turns
      const layers = [...flights.filter((flight) => !flight.doomed).map((flight) => flight.writes), writes];
      results = decideAll(batch, Date.now(), layers, out);
    } catch (error) {
      // the file could not be read: nothing of the batch was sent, and none of it is answered but this
      const failure = storeError({ message: String(error), code: (error as { code?: string }).code });
      for (const pending of batch) pending.fail(failure);
      if (queue.length > 0) schedule();
      else if (flights.length === 0) closing?.();
      return;
    }
    const flight: Flight = { seq: ++seq, batch, results, writes, out, doomed: false };
    flights.push(flight);
    writer.waiting(true); // the process waits for the answers of what it sent
    writer.send({ t: "batch", seq: flight.seq, writes: out });
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  }

  function answered(message: Extract<FromWriter, { t: "done" }>): void {
    const flight = flights.shift();
    if (!flight || flight.seq !== message.seq) throw new Error("the SQLite writer answered out of order");
    if (flights.length === 0) writer.waiting(false);
    if (!flight.doomed) {
      if (message.committed) for (const [path, node] of flight.out) kept.write(path, node);
      if (message.error) {
        const error = storeError(message.error);
        for (const pending of flight.batch) pending.fail(error);
        if (!message.committed) {
          // the batches after it were decided over its writes: none of them may commit
          for (const later of flights) {
            later.doomed = true;
            for (const pending of later.batch) pending.fail(error);
          }
          writer.send({ t: "resume" });
        }
      } else deliver(flight);
    }
    if (queue.length > 0) schedule();
    else if (flights.length === 0) closing?.();
  }

  function deliver({ batch, results }: Flight): void {
    batch.forEach((pending, i) => {
      const result = results[i] as CommitResult;
      if (result.ok && result.changes.length > 0) for (const listener of listeners) listener(result.changes);
      pending.done(result);
    });
  }

  /** Set once the writer's thread has ended without being closed: nothing commits any more. */
  let broken: StoreUnavailable | undefined;
  writer.onAnswer(answered, (error) => {
    broken = new StoreUnavailable(error);
    for (const flight of flights.splice(0)) for (const pending of flight.batch) pending.fail(broken);
    for (const pending of queue.splice(0)) pending.fail(broken);
    closing?.();
  });

  return {
    async get(path) {
      return tree.read(path);
    },
    async query(path: Path, query: Query | undefined) {
      const index = indexForQuery(indexes, path, query);
      return index && query ? tree.indexedWindow(index, path, query) : queryWindow(tree.read(path), query);
    },
    async count(path: Path, query: Query) {
      const index = indexForQuery(indexes, path, query);
      if (!index) return queryWindow(tree.read(path), { ...query, limitToFirst: undefined }).length;
      return tree.indexedCount(index, path, query);
    },
    commit(request) {
      if (broken) return Promise.reject(broken);
      if (queue.length >= maxWaiting)
        return Promise.reject(new StoreUnavailable(new Error("too many writes wait for the store")));
      return new Promise((done, fail) => {
        queue.push({ request, done, fail });
        schedule();
      });
    },
    pushKey: pushKeyMaker(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (queue.length > 0 || flights.length > 0)
        await new Promise<void>((resolve) => {
          closing = resolve;
          schedule();
        });
      await writer.close();
      await stopCheckpointer();
      db.close();
    },
  };
}

/** The writer's thread, shared by the stores of this process (started with the first). */
interface SharedWriter {
  readonly worker: Worker;
  /** Each open store's handler of the messages for it. */
  readonly stores: Map<number, (message: FromWriter) => void>;
  /** Stores waiting for answers: while any does, the thread keeps the process alive. */
  waiting: number;
  /** Called with the error for every store when the thread ends. */
  readonly lost: Set<(error: Error) => void>;
}

/**
 * The writer thread's young generation: what it makes lives for one batch, so a small one serves (a young
 * generation as large as the socket thread's held some 30 MB more at 5,000 matches, for no faster writes).
 */
const WRITER_YOUNG_MB = 4;

let shared: SharedWriter | undefined;
let storeIds = 0;

function sharedWriter(): SharedWriter {
  if (shared) return shared;
  const worker = startScriptWorker(new URL("./sqlite-writer.ts", import.meta.url), {
    resourceLimits: { maxYoungGenerationSizeMb: WRITER_YOUNG_MB },
  });
  worker.unref();
  const writer: SharedWriter = { worker, stores: new Map(), waiting: 0, lost: new Set() };
  worker.on("message", (message: FromWriter) => writer.stores.get(message.store)?.(message));
  worker.on("error", (error) => serverLog.error({ err: error }, "the SQLite writer failed"));
  worker.once("exit", (code) => {
    if (shared === writer) shared = undefined;
    for (const lost of writer.lost) lost(new Error(`the SQLite writer ended with ${code}`));
  });
  shared = writer;
  return writer;
}

/** One store's file on the writer's thread, and the messages to and from it. */
function startWriter(
  file: string,
  indexes: readonly IndexRule[],
  units: readonly string[],
  snapshots: SnapshotSettings | undefined,
) {
  const writer = sharedWriter();
  const store = ++storeIds;
  const send = (message: ToWriter) => writer.worker.postMessage(message);
  send({ store, t: "open", file, indexes, units, snapshots });
  let waiting = false;
  let lost: ((error: Error) => void) | undefined;
  let closed: (() => void) | undefined;
  return {
    send: (
      message:
        | {
            readonly t: "batch";
            readonly seq: number;
            readonly writes: readonly (readonly [Path, Node | null])[];
          }
        | { readonly t: "resume" },
    ) => send({ store, ...message }),
    /** Calls `answer` with each batch's answer, and `onLost` if the thread ends before the store closes. */
    onAnswer(answer: (message: Extract<FromWriter, { t: "done" }>) => void, onLost: (error: Error) => void) {
      lost = onLost;
      writer.lost.add(onLost);
      writer.stores.set(store, (message) => {
        if (message.t === "done") answer(message);
        else closed?.();
      });
    },
    /** Whether the store waits for answers: the process then waits for the thread. */
    waiting(now: boolean) {
      if (now === waiting) return;
      waiting = now;
      writer.waiting += now ? 1 : -1;
      if (writer.waiting > 0) writer.worker.ref();
      else writer.worker.unref();
    },
    async close() {
      if (lost) writer.lost.delete(lost);
      if (shared !== writer) return; // the thread has ended
      this.waiting(true);
      await new Promise<void>((resolve) => {
        closed = resolve;
        send({ store, t: "close" });
      });
      this.waiting(false);
      writer.stores.delete(store);
    },
  };
}
