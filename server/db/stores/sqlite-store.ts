// The tree in one SQLite file: one row per leaf, keyed by its path. Requests that arrive while a commit
// runs wait for the next one and then commit together in one transaction. The write-ahead log is synced
// to disk on a thread of the pool after each commit, while the next batch commits; a batch is answered
// and heard only once its sync is done. A read may see a batch whose sync is still under way.
// The indexed tables' entries (see indexes.ts) live in a table of their own, changed in the same commit.
import { log as serverLog } from "../../log/log.ts";
import { closeSync, fdatasync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Query } from "../../../src/shared/protocol.ts";
import { startCheckpointer } from "./checkpointer.ts";
import {
  type CompiledIndex,
  compileIndexes,
  entryOf,
  entryRange,
  type IndexRule,
  indexForQuery,
  indexTouch,
  keyOfEntry,
  recordsBelow,
} from "../indexes.ts";
import { type SnapshotSettings, startSnapshots } from "./sqlite-backup.ts";
import { queryWindow } from "../query.ts";
import { INDEXED_TABLES } from "../indexed-tables.ts";
import { resolveServerValues } from "../server-values.ts";
import { type Change, type CommitResult, type Store, StoreUnavailable, type WriteRequest } from "./store.ts";
import {
  childMap,
  emptyMap,
  isPoisonedRow,
  leaves,
  type Node,
  nodeAt,
  type Path,
  pushKeyMaker,
} from "../tree.ts";

interface Pending {
  readonly request: WriteRequest;
  readonly done: (result: CommitResult) => void;
  readonly fail: (error: unknown) => void;
}

const joined = (path: Path) => path.join("/");

/** The write-ahead log's file, opened to sync it; undefined where it cannot be (the commits then sync it). */
function openLog(path: string): number | undefined {
  try {
    return openSync(path, "r");
  } catch {
    return undefined;
  }
}

/** SQLite's failures that pass: a busy or locked file, a failed read or write of the disk, a full disk. */
const PASSING = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/;
const storeError = (error: unknown) =>
  PASSING.test((error as { code?: unknown }).code as string) ? new StoreUnavailable(error) : error;

export interface SqliteStoreOptions {
  /** The tables kept in order of one of their records' children (the rules' by default). */
  readonly indexes?: readonly IndexRule[];
  /** Periodic copies of the database into a folder; none without it. */
  readonly snapshots?: SnapshotSettings | undefined;
}

const indexName = ({ rule }: CompiledIndex) => `${rule.table}|${rule.child}`;

/** Opens (and creates) the store in the file `file`, with periodic copies when `snapshots` says so. */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  const { snapshots } = options;
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // FULL: a commit is on disk before it is answered, also across a power cut
  db.pragma("synchronous = FULL");
  // a first write makes the log, which the commits below sync themselves (see `flush`)
  db.exec("CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const log = openLog(`${file}-wal`);
  // the log is synced off the event loop after each commit (see `flush`); SQLite then need not sync it itself
  if (log !== undefined) db.pragma("synchronous = NORMAL");
  // the log is copied into the file on another thread, not inside whichever commit crosses the threshold
  db.pragma("wal_autocheckpoint = 0");
  db.exec(
    "CREATE TABLE IF NOT EXISTS entries (name TEXT NOT NULL, tbl TEXT NOT NULL, key TEXT NOT NULL, " +
      "entry TEXT NOT NULL, PRIMARY KEY (name, tbl, key)) WITHOUT ROWID",
  );
  db.exec("CREATE INDEX IF NOT EXISTS entries_order ON entries (name, tbl, entry)");
  db.exec("CREATE TABLE IF NOT EXISTS built_indexes (name TEXT PRIMARY KEY) WITHOUT ROWID");
  const indexes = compileIndexes(options.indexes ?? INDEXED_TABLES);
  const stopCheckpointer = startCheckpointer(file);
  const stopSnapshots = snapshots ? startSnapshots(db, snapshots) : async () => {};

  const selectAll = db.prepare<[], { path: string; value: string }>("SELECT path, value FROM nodes");
  // from the node to just before "<node>0" ("/" + 1): the node, its descendants, and siblings such as "<node>-x"
  const selectFrom = db.prepare<[string, string], { path: string; value: string }>(
    "SELECT path, value FROM nodes WHERE path >= ? AND path < ?",
  );
  const deleteAll = db.prepare("DELETE FROM nodes");
  const deleteUnder = db.prepare<[string, string, string]>(
    "DELETE FROM nodes WHERE path = ? OR (path > ? AND path < ?)",
  );
  const deleteAbove = new Map<number, Database.Statement<string[]>>();
  /** Removes a leaf that stands above `path` in one statement: a leaf holds no children. */
  function removeLeavesAbove(path: Path): void {
    const count = path.length - 1;
    if (count < 1) return;
    let statement = deleteAbove.get(count);
    if (!statement) {
      statement = db.prepare<string[]>(
        `DELETE FROM nodes WHERE path IN (${Array(count).fill("?").join(", ")})`,
      );
      deleteAbove.set(count, statement);
    }
    statement.run(...path.slice(0, count).map((_, i) => joined(path.slice(0, i + 1))));
  }
  const insert = db.prepare<[string, string]>("INSERT INTO nodes (path, value) VALUES (?, ?)");
  const anyRow = db.prepare<[string, string, string], { path: string }>(
    "SELECT path FROM nodes WHERE path = ? OR (path > ? AND path < ?) LIMIT 1",
  );
  const putEntry = db.prepare<[string, string, string, string]>(
    "INSERT OR REPLACE INTO entries (name, tbl, key, entry) VALUES (?, ?, ?, ?)",
  );
  const dropEntry = db.prepare<[string, string, string]>(
    "DELETE FROM entries WHERE name = ? AND tbl = ? AND key = ?",
  );
  const dropEntriesBelow = db.prepare<[string, string, string, string]>(
    "DELETE FROM entries WHERE name = ? AND (tbl = ? OR (tbl > ? AND tbl < ?))",
  );
  const hasEntry = db.prepare<[string, string, string], { key: string }>(
    "SELECT key FROM entries WHERE name = ? AND tbl = ? AND key = ?",
  );
  const dropAllEntries = db.prepare<[string]>("DELETE FROM entries WHERE name = ?");
  const windowOf = db.prepare<[string, string, string, string, number], { entry: string }>(
    "SELECT entry FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ? ORDER BY entry LIMIT ?",
  );
  const countOf = db.prepare<[string, string, string, string], { count: number }>(
    "SELECT COUNT(*) AS count FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ?",
  );
  const builtIndex = db.prepare<[string], { name: string }>("SELECT name FROM built_indexes WHERE name = ?");
  const markBuilt = db.prepare<[string]>("INSERT OR IGNORE INTO built_indexes (name) VALUES (?)");

  function read(path: Path): Node | null {
    const key = joined(path);
    const rows = path.length === 0 ? selectAll.all() : selectFrom.all(key, `${key}0`);
    if (rows.length === 0) return null;
    const below = `${key}/`;
    let root: Record<string, Node> | null = null;
    for (const row of rows) {
      if (path.length > 0 && row.path !== key && !row.path.startsWith(below)) continue; // a sibling
      const leaf = JSON.parse(row.value) as Node;
      if (row.path === key) return leaf;
      const segments = row.path.slice(path.length === 0 ? 0 : key.length + 1).split("/");
      if (isPoisonedRow(row.path, segments)) continue;
      root ??= emptyMap();
      let map = root;
      for (let i = 0; i < segments.length - 1; i++) {
        map = childMap(map, segments[i] as string);
      }
      map[segments[segments.length - 1] as string] = leaf;
    }
    return root;
  }

  function replace(path: Path, node: Node | null): void {
    const key = joined(path);
    if (path.length === 0) deleteAll.run();
    else deleteUnder.run(key, `${key}/`, `${key}0`);
    // a value below a leaf replaces the leaf; a removal there finds nothing and changes nothing
    if (node !== null) removeLeavesAbove(path);
    for (const [leafPath, leaf] of leaves(node, path)) insert.run(joined(leafPath), JSON.stringify(leaf));
    for (const index of indexes) reindex(index, path, node);
  }

  const exists = (path: Path) => {
    const key = joined(path);
    return anyRow.get(key, `${key}/`, `${key}0`) !== undefined;
  };

  /** Keeps the index's entries in step with the write of `node` at `path`. */
  function reindex(index: CompiledIndex, path: Path, node: Node | null): void {
    const touch = indexTouch(index, path);
    if (!touch) return;
    const name = indexName(index);
    if (touch.kind === "record") {
      const record = [...touch.table, touch.key];
      const table = joined(touch.table);
      // a write beside the ordering child changes the entry only when the record comes or goes
      if (!touch.ordered && (node === null) === (hasEntry.get(name, table, touch.key) === undefined)) return;
      // a value written at the ordering child itself is the child's value, and its record is there
      const atChild = touch.ordered && node !== null && path.length === record.length + index.child.length;
      if (atChild) putEntry.run(name, table, touch.key, entryOf(node, touch.key));
      else if (!exists(record)) dropEntry.run(name, table, touch.key);
      else putEntry.run(name, table, touch.key, entryOf(read([...record, ...index.child]), touch.key));
      return;
    }
    const prefix = joined(touch.prefix);
    if (touch.prefix.length === 0) dropAllEntries.run(name);
    else dropEntriesBelow.run(name, prefix, `${prefix}/`, `${prefix}0`);
    for (const { table, key, record } of recordsBelow(index, touch.prefix, node))
      putEntry.run(name, joined(table), key, entryOf(nodeAt(record, index.child), key));
  }

  /** Builds the entries of an index this file does not hold yet from the records already there. */
  const buildIndexes = db.transaction(() => {
    for (const index of indexes) {
      const name = indexName(index);
      if (builtIndex.get(name)) continue;
      const wildcard = index.table.findIndex((segment) => segment.startsWith("{"));
      const fixed = wildcard === -1 ? index.table : index.table.slice(0, wildcard);
      reindex(index, fixed, read(fixed));
      markBuilt.run(name);
    }
  });
  buildIndexes();

  /** The window of an indexed table: its entries in order, then each record read. */
  function indexedWindow(index: CompiledIndex, path: Path, query: Query): [string, Node][] {
    const { low, high } = entryRange(query);
    const rows = windowOf.all(indexName(index), joined(path), low, high, query.limitToFirst ?? -1);
    const out: [string, Node][] = [];
    for (const { entry } of rows) {
      const key = keyOfEntry(entry);
      const record = read([...path, key]);
      if (record !== null) out.push([key, record]);
    }
    return out;
  }

  function apply(request: WriteRequest, now: number): CommitResult {
    let decision: ReturnType<WriteRequest["decide"]>;
    try {
      decision = request.decide(request.reads.map(read));
    } catch {
      return { ok: false, code: "internal" }; // it wrote nothing yet; the others of the batch go on
    }
    if ("refused" in decision) return { ok: false, code: decision.refused };
    const changes: Change[] = [];
    for (const write of decision) {
      const node = resolveServerValues(write.value, write.path, read, now);
      replace(write.path, node);
      changes.push({ path: write.path, value: node });
    }
    return { ok: true, changes };
  }

  let queue: Pending[] = [];
  /** The last batch answered once its log was synced. */
  let delivered: Promise<void> = Promise.resolve();
  let scheduled = false;
  const listeners = new Set<(changes: readonly Change[]) => void>();

  // a write that fails inside SQLite fails the whole batch, of which nothing was answered yet
  const commitAll = db.transaction((batch: readonly Pending[], now: number) =>
    batch.map(({ request }) => apply(request, now)),
  );

  function flush(): void {
    scheduled = false;
    const batch = queue;
    queue = [];
    let results: CommitResult[];
    try {
      results = commitAll(batch, Date.now());
    } catch (error) {
      for (const pending of batch) pending.fail(storeError(error));
      return;
    }
    const deliver = () =>
      batch.forEach((pending, i) => {
        const result = results[i] as CommitResult;
        if (result.ok && result.changes.length > 0)
          for (const listener of listeners) listener(result.changes);
        pending.done(result);
      });
    if (log === undefined) {
      deliver();
      return;
    }
    // the batch is answered (and heard) once the log holding it is on disk: the sync runs on a thread of
    // the pool while the next batch commits, and batches are answered in their order
    const synced = new Promise<void>((resolve, reject) =>
      fdatasync(log, (error) => (error ? reject(error) : resolve())),
    );
    const before = delivered;
    delivered = Promise.all([before, synced])
      .then(deliver, (error: unknown) => {
        for (const pending of batch) pending.fail(storeError(error));
      })
      .catch((error: unknown) => serverLog.error({ err: error }, "a committed batch could not be answered"));
  }

  return {
    async get(path) {
      return read(path);
    },
    async query(path: Path, query: Query | undefined) {
      const index = indexForQuery(indexes, path, query);
      return index && query ? indexedWindow(index, path, query) : queryWindow(read(path), query);
    },
    async count(path: Path, query: Query) {
      const index = indexForQuery(indexes, path, query);
      if (!index) return queryWindow(read(path), { ...query, limitToFirst: undefined }).length;
      const { low, high } = entryRange(query);
      return countOf.get(indexName(index), joined(path), low, high)?.count ?? 0;
    },
    commit(request) {
      return new Promise((done, fail) => {
        queue.push({ request, done, fail });
        if (!scheduled) {
          scheduled = true;
          setImmediate(flush);
        }
      });
    },
    pushKey: pushKeyMaker(),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (scheduled) flush();
      await delivered;
      if (log !== undefined) closeSync(log);
      await stopSnapshots();
      await stopCheckpointer();
      db.close();
    },
  };
}
