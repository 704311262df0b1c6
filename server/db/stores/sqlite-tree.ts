// The tree's rows in one SQLite file (cut into rows as sqlite-units.ts says), and the indexed tables'
// entries (see indexes.ts) in a table of their own. The thread that serves the sockets reads through one
// connection; the writer's thread (sqlite-writer.ts) writes through another (sqlite-tree-writer.ts).
import type Database from "better-sqlite3";
import type { Query } from "../../../src/shared/protocol.ts";
import { type CompiledIndex, entryRange, keyOfEntry } from "../indexes.ts";
import { childMap, emptyMap, isMap, isPoisonedRow, type Node, nodeAt, type Path } from "../tree.ts";
import { parseRow, type StoredUnits } from "./sqlite-units.ts";

export const joined = (path: Path) => path.join("/");
export const indexName = ({ rule }: CompiledIndex) => `${rule.table}|${rule.child}`;
/** The paths of the rows that may hold `path` whole: each of its proper prefixes. */
export const prefixesOf = (path: Path): string[] => {
  const out: string[] = [];
  let prefix = path[0] as string;
  for (let i = 1; i < path.length; i++) {
    out.push(prefix);
    prefix = `${prefix}/${path[i] as string}`;
  }
  return out;
};
/** Statements of one shape for each number of parameters, made when first needed. */
export function statementsByCount<T>(make: (count: number) => T): (count: number) => T {
  const made = new Map<number, T>();
  return (count) => {
    let statement = made.get(count);
    if (!statement) {
      statement = make(count);
      made.set(count, statement);
    }
    return statement;
  };
}
export const marks = (count: number) => Array(count).fill("?").join(", ");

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
  /**
   * The keys of the children of the node at `path`, which lies outside every part, or undefined when they
   * are many (their rows more than `most`).
   */
  childKeys(path: Path, most: number): Set<string> | undefined;
  indexedWindow(index: CompiledIndex, path: Path, query: Query): [string, Node][];
  indexedCount(index: CompiledIndex, path: Path, query: Query): number;
}

export function treeReader(db: Database.Database, units: StoredUnits): TreeReader {
  // rows as [path, value]: no object a row
  const selectAll = db.prepare<[], [string, string]>("SELECT path, value FROM nodes").raw();
  // from the node to just before "<node>0" ("/" + 1): the node, its descendants, and siblings such as "<node>-x"
  const selectFrom = db
    .prepare<[string, string], [string, string]>("SELECT path, value FROM nodes WHERE path >= ? AND path < ?")
    .raw();
  const selectRow = db.prepare<[string], [string]>("SELECT value FROM nodes WHERE path = ?").raw();
  // from just after "<node>/" to before "<node>0": the node's descendants alone
  const selectBelow = db
    .prepare<[string, string, number], [string, string]>(
      "SELECT path, value FROM nodes WHERE path > ? AND path < ? LIMIT ?",
    )
    .raw();
  const windowOf = db.prepare<[string, string, string, string, number], { entry: string }>(
    "SELECT entry FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ? ORDER BY entry LIMIT ?",
  );
  const countOf = db.prepare<[string, string, string, string], { count: number }>(
    "SELECT COUNT(*) AS count FROM entries WHERE name = ? AND tbl = ? AND entry >= ? AND entry < ?",
  );

  function read(path: Path): Node | null {
    const length = units.unitLength(path);
    if (length !== undefined && length < path.length) {
      // inside a part: its row holds it (a row further up is a leaf, below which nothing is)
      const row = selectRow.get(joined(path.slice(0, length)));
      return row ? nodeAt(parseRow(row[0]), path, length) : null;
    }
    // outside every part a row above could only be a leaf: the node's own rows are all there is
    const key = joined(path);
    const rows = path.length === 0 ? selectAll.all() : selectFrom.all(key, `${key}0`);
    if (rows.length === 0) return null;
    const below = `${key}/`;
    let root: Record<string, Node> | null = null;
    for (const [rowPath, value] of rows) {
      if (path.length > 0 && rowPath !== key && !rowPath.startsWith(below)) continue; // a sibling
      const node = parseRow(value);
      if (rowPath === key) return node;
      const segments = rowPath.slice(path.length === 0 ? 0 : key.length + 1).split("/");
      if (node === null || isPoisonedRow(rowPath, segments)) continue;
      root ??= emptyMap();
      let map = root;
      for (let i = 0; i < segments.length - 1; i++) {
        map = childMap(map, segments[i] as string);
      }
      map[segments[segments.length - 1] as string] = node;
    }
    return root;
  }

  function childKeys(path: Path, most: number): Set<string> | undefined {
    const length = units.unitLength(path);
    if (path.length === 0 || (length !== undefined && length <= path.length)) return undefined;
    const key = joined(path);
    // outside every part a row of its own is the whole node (a leaf)
    const own = selectRow.get(key);
    if (own) {
      const node = parseRow(own[0]);
      return new Set(isMap(node) ? Object.keys(node) : []);
    }
    const keys = new Set<string>();
    const rows = selectBelow.all(`${key}/`, `${key}0`, most + 1);
    if (rows.length > most) return undefined;
    for (const [rowPath, value] of rows) {
      const segments = rowPath.slice(key.length + 1).split("/");
      if (parseRow(value) === null || isPoisonedRow(rowPath, segments)) continue;
      keys.add(segments[0] as string);
    }
    return keys;
  }

  return {
    read,
    childKeys,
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
