// The tree's rows in one SQLite file: one row per leaf, keyed by its path, and the indexed tables' entries
// (see indexes.ts) in a table of their own. The thread that serves the sockets reads through one
// connection; the writer's thread (sqlite-writer.ts) writes through another.
import type Database from "better-sqlite3";
import type { Query } from "../../../src/shared/protocol.ts";
import { type CompiledIndex, entryOf, entryRange, indexTouch, keyOfEntry, recordsBelow } from "../indexes.ts";
import { childMap, emptyMap, isPoisonedRow, leaves, type Node, nodeAt, type Path } from "../tree.ts";

const joined = (path: Path) => path.join("/");
const indexName = ({ rule }: CompiledIndex) => `${rule.table}|${rule.child}`;

/** Makes the tables of a new file; an existing file keeps its rows. */
export function createTables(db: Database.Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  db.exec(
    "CREATE TABLE IF NOT EXISTS entries (name TEXT NOT NULL, tbl TEXT NOT NULL, key TEXT NOT NULL, " +
      "entry TEXT NOT NULL, PRIMARY KEY (name, tbl, key)) WITHOUT ROWID",
  );
  db.exec("CREATE INDEX IF NOT EXISTS entries_order ON entries (name, tbl, entry)");
  db.exec("CREATE TABLE IF NOT EXISTS built_indexes (name TEXT PRIMARY KEY) WITHOUT ROWID");
}

/** The reads of the tree: a node, and the window or count of an indexed table. */
export interface TreeReader {
  read(path: Path): Node | null;
  indexedWindow(index: CompiledIndex, path: Path, query: Query): [string, Node][];
  indexedCount(index: CompiledIndex, path: Path, query: Query): number;
}

export function treeReader(db: Database.Database): TreeReader {
  // rows as [path, value]: no object a row
  const selectAll = db.prepare<[], [string, string]>("SELECT path, value FROM nodes").raw();
  // from the node to just before "<node>0" ("/" + 1): the node, its descendants, and siblings such as "<node>-x"
  const selectFrom = db
    .prepare<[string, string], [string, string]>("SELECT path, value FROM nodes WHERE path >= ? AND path < ?")
    .raw();
  const windowOf = db.prepare<[string, string, string, string, number], { entry: string }>(
    "SELECT entry FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ? ORDER BY entry LIMIT ?",
  );
  const countOf = db.prepare<[string, string, string, string], { count: number }>(
    "SELECT COUNT(*) AS count FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ?",
  );

  function read(path: Path): Node | null {
    const key = joined(path);
    const rows = path.length === 0 ? selectAll.all() : selectFrom.all(key, `${key}0`);
    if (rows.length === 0) return null;
    const below = `${key}/`;
    let root: Record<string, Node> | null = null;
    for (const [rowPath, value] of rows) {
      if (path.length > 0 && rowPath !== key && !rowPath.startsWith(below)) continue; // a sibling
      const leaf = JSON.parse(value) as Node;
      if (rowPath === key) return leaf;
      const segments = rowPath.slice(path.length === 0 ? 0 : key.length + 1).split("/");
      if (isPoisonedRow(rowPath, segments)) continue;
      root ??= emptyMap();
      let map = root;
      for (let i = 0; i < segments.length - 1; i++) {
        map = childMap(map, segments[i] as string);
      }
      map[segments[segments.length - 1] as string] = leaf;
    }
    return root;
  }

  return {
    read,
    /** The window of an indexed table: its entries in order, then each record read. */
    indexedWindow(index, path, query) {
      const { low, high } = entryRange(query);
      const rows = windowOf.all(indexName(index), joined(path), low, high, query.limitToFirst ?? -1);
      const out: [string, Node][] = [];
      for (const { entry } of rows) {
        const key = keyOfEntry(entry);
        const record = read([...path, key]);
        if (record !== null) out.push([key, record]);
      }
      return out;
    },
    indexedCount(index, path, query) {
      const { low, high } = entryRange(query);
      return countOf.get(indexName(index), joined(path), low, high)?.count ?? 0;
    },
  };
}

/** The writes of the tree, inside a transaction of the caller's: a node replaced, its indexes kept. */
export interface TreeWriter {
  replace(path: Path, node: Node | null): void;
  /** Builds the entries of an index this file does not hold yet from the records already there. */
  buildIndexes(): void;
}

export function treeWriter(db: Database.Database, indexes: readonly CompiledIndex[]): TreeWriter {
  const { read } = treeReader(db);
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
    const above: string[] = [];
    let prefix = path[0] as string;
    for (let i = 1; i <= count; i++) {
      above.push(prefix);
      prefix = `${prefix}/${path[i] as string}`;
    }
    statement.run(...above);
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
  const builtIndex = db.prepare<[string], { name: string }>("SELECT name FROM built_indexes WHERE name = ?");
  const markBuilt = db.prepare<[string]>("INSERT OR IGNORE INTO built_indexes (name) VALUES (?)");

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

  return {
    replace(path, node) {
      const key = joined(path);
      if (path.length === 0) deleteAll.run();
      else deleteUnder.run(key, `${key}/`, `${key}0`);
      // a value below a leaf replaces the leaf; a removal there finds nothing and changes nothing
      if (node !== null) removeLeavesAbove(path);
      for (const [leafPath, leaf] of leaves(node, path)) insert.run(joined(leafPath), JSON.stringify(leaf));
      for (const index of indexes) reindex(index, path, node);
    },
    buildIndexes: db.transaction(() => {
      for (const index of indexes) {
        const name = indexName(index);
        if (builtIndex.get(name)) continue;
        const wildcard = index.table.findIndex((segment) => segment.startsWith("{"));
        const fixed = wildcard === -1 ? index.table : index.table.slice(0, wildcard);
        reindex(index, fixed, read(fixed));
        markBuilt.run(name);
      }
    }),
  };
}
