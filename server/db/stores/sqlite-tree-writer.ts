// The writes of the tree into the SQLite file, on the writer's thread (and at open, the indexes' first
// build): each write replaces its node's rows, a part of a record in one row (see sqlite-units.ts), and
// keeps the indexed tables' entries in step in the same transaction.
import type Database from "better-sqlite3";
import { type CompiledIndex, entryOf, indexTouch, recordsBelow } from "../indexes.ts";
import { isPrefix, type Node, nodeAt, type Path, setIn } from "../tree.ts";
import { NodeCache } from "./node-cache.ts";
import { indexName, joined, marks, prefixesOf, statementsByCount, treeReader } from "./sqlite-tree.ts";
import { compileUnits, parseRow, rowsOf, type StoredUnits } from "./sqlite-units.ts";

/** The writes of the tree, inside a transaction of the caller's: nodes replaced, their indexes kept. */
export interface TreeWriter {
  /** Applies `writes` in their order, each replacing the node at its path. */
  apply(writes: readonly (readonly [Path, Node | null])[]): void;
  /** Forgets what it knew of the file: after a transaction that did not commit. */
  forget(): void;
  /** Builds the entries of an index this file does not hold yet from the records already there. */
  buildIndexes(): void;
}

/** Parts' rows the writer keeps as the file holds them, so that a write into one need not read it first. */
const KEPT_PARTS = 20_000;
/** Paths known to hold no row (those above rows), and entries known to be there: past this many, learnt again. */
const KNOWN = 100_000;

/** A node just written: the tree at `path` is `node`, whatever the rows it took. */
interface Written {
  readonly path: Path;
  readonly node: Node | null;
}

export function treeWriter(
  db: Database.Database,
  indexes: readonly CompiledIndex[],
  units: StoredUnits = compileUnits([]),
): TreeWriter {
  const { read } = treeReader(db, units);
  const deleteAll = db.prepare("DELETE FROM nodes");
  const deleteUnder = db.prepare<[string, string, string]>(
    "DELETE FROM nodes WHERE path = ? OR (path > ? AND path < ?)",
  );
  const deleteRow = db.prepare<[string]>("DELETE FROM nodes WHERE path = ?");
  const deleteRows = statementsByCount((count) =>
    db.prepare<string[]>(`DELETE FROM nodes WHERE path IN (${marks(count)})`),
  );
  const selectRows = statementsByCount((count) =>
    db
      .prepare<string[], [string, string]>(`SELECT path, value FROM nodes WHERE path IN (${marks(count)})`)
      .raw(),
  );
  const upsert = db.prepare<[string, string]>("INSERT OR REPLACE INTO nodes (path, value) VALUES (?, ?)");
  const anyRow = db.prepare<[string, string, string], { path: string }>(
    "SELECT path FROM nodes WHERE path = ? OR (path > ? AND path < ?) LIMIT 1",
  );
  const putEntry = db.prepare<[string, string, string, string]>(
    "INSERT OR REPLACE INTO entries (name, tbl, key, entry) VALUES (?, ?, ?, ?)",
  );
  const addEntry = db.prepare<[string, string, string, string]>(
    "INSERT OR IGNORE INTO entries (name, tbl, key, entry) VALUES (?, ?, ?, ?)",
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

  // What the writer knows of the file besides it, right as long as every write goes through it: the parts'
  // rows it wrote or read lately, the paths that hold no row (those above rows), the index entries there.
  let parts = new NodeCache(KEPT_PARTS);
  const empty = new Set<string>();
  const entered = new Set<string>();

  function putRow(key: string, node: Node): void {
    upsert.run(key, JSON.stringify(node));
    empty.delete(key);
  }

  /** The paths above `path` that may hold a row: those not known to hold none. */
  function unknownAbove(path: Path): string[] {
    if (path.length < 2) return [];
    return prefixesOf(path).filter((prefix) => !empty.has(prefix));
  }

  function learnEmpty(paths: readonly string[]): void {
    if (empty.size + paths.length > KNOWN) empty.clear();
    for (const path of paths) empty.add(path);
  }

  /** The row at one of `paths` (at most one of them holds a row: none lies below another), learning the rest. */
  function rowAmong(
    paths: readonly string[],
  ): { key: string; length: number; node: Node | null } | undefined {
    if (paths.length === 0) return undefined;
    const [row] = selectRows(paths.length).all(...paths);
    if (!row) {
      learnEmpty(paths);
      return undefined;
    }
    const [key, value] = row;
    learnEmpty(paths.filter((path) => path.length < key.length));
    return { key, length: key.split("/").length, node: parseRow(value) };
  }

  /** A write at a path inside no part: its rows below go, the node's rows come (a part's whole). */
  function writeOutside(path: Path, node: Node | null): void {
    // a leaf above the path: a value below it replaces it, a removal there changes nothing
    const above = rowAmong(unknownAbove(path));
    if (above) {
      const next = setIn(above.node, path, node, above.length);
      if (next === above.node) return;
      deleteRow.run(above.key);
      const at = path.slice(0, above.length);
      for (const [rowPath, row] of rowsOf(units, next, at)) putRow(joined(rowPath), row);
      parts.write(at, next);
      reindexAll(path, node, { path: at, node: next });
      return;
    }
    const key = joined(path);
    if (path.length === 0) deleteAll.run();
    else deleteUnder.run(key, `${key}/`, `${key}0`);
    for (const [rowPath, row] of rowsOf(units, node, path)) putRow(joined(rowPath), row);
    parts.write(path, node);
    reindexAll(path, node, { path, node });
  }

  /** Writes in a row into one part (`writes` from `from` to `to`): its row is read at most once and written once. */
  function writePart(
    part: Path,
    writes: readonly (readonly [Path, Node | null])[],
    from: number,
    to: number,
  ): void {
    const whole = (writes[from] as readonly [Path, Node | null])[0].length === part.length;
    let before: Node | null = null;
    let rowsAboveKnown = false;
    let fromFile = false;
    if (!whole) {
      const kept = parts.get(part);
      // a part kept as absent may stand below a leaf, which a value written into it replaces: the file
      // tells, as for a part not kept
      const keptAbsent = kept === null && writesValue(writes, from, to);
      if (kept !== undefined && !keptAbsent) before = kept;
      else {
        // a part kept as absent is written over in the kept parts, not kept again from the file
        fromFile = !keptAbsent;
        const row = rowAmong([...unknownAbove(part), joined(part)]);
        if (row && row.length < part.length) {
          // a leaf above the part: the writes go one by one, the first below it replacing it
          for (let i = from; i < to; i++) writeOutside(...(writes[i] as readonly [Path, Node | null]));
          return;
        }
        before = row ? row.node : null;
        rowsAboveKnown = true;
      }
    }
    let after: Node | null = before;
    for (let i = from; i < to; i++) {
      const [path, node] = writes[i] as readonly [Path, Node | null];
      after = setIn(after, path, node, part.length);
    }
    if (!whole && after === before) return;
    const key = joined(part);
    // a part that had no row may stand below a leaf, which a value below it replaces, even when a later
    // write of the same batch removes that value again
    if (before === null && !rowsAboveKnown && writesValue(writes, from, to)) {
      const above = unknownAbove(part);
      if (above.length > 0) deleteRows(above.length).run(...above);
      learnEmpty(above);
    }
    if (after === null) deleteRow.run(key);
    else putRow(key, after);
    // a part read from the file is kept from now on; one written whole (a move) is not read again soon
    if (fromFile) parts.keep(part, after);
    else parts.write(part, after);
    const written = { path: part, node: after };
    for (let i = from; i < to; i++) {
      const [path, node] = writes[i] as readonly [Path, Node | null];
      reindexAll(path, node, written);
    }
  }

  /** The node at `path` when the last write tells it without a read. */
  function knownAt(path: Path, written: Written): Node | null | undefined {
    return isPrefix(written.path, path) ? nodeAt(written.node, path, written.path.length) : undefined;
  }

  function exists(record: Path, written: Written): boolean {
    const known = knownAt(record, written);
    if (known !== undefined) return known !== null;
    const length = units.unitLength(record);
    // a record inside a part is in that part's row
    if (length !== undefined && length < record.length) return read(record) !== null;
    const key = joined(record);
    return anyRow.get(key, `${key}/`, `${key}0`) !== undefined;
  }

  function enter(id: string): void {
    if (entered.size >= KNOWN) entered.clear();
    entered.add(id);
  }

  function reindexAll(path: Path, node: Node | null, written: Written): void {
    for (const index of indexes) reindex(index, path, node, written);
  }

  /** Keeps the index's entries in step with the write of `node` at `path`. */
  function reindex(index: CompiledIndex, path: Path, node: Node | null, written: Written): void {
    const touch = indexTouch(index, path);
    if (!touch) return;
    const name = indexName(index);
    if (touch.kind === "record") {
      const record = [...touch.table, touch.key];
      const table = joined(touch.table);
      const id = `${name}\n${table}\n${touch.key}`;
      if (!touch.ordered) {
        // a write beside the ordering child changes the entry only when the record comes or goes; a record
        // that comes so holds no ordering child
        if (node !== null) {
          if (entered.has(id)) return;
          addEntry.run(name, table, touch.key, entryOf(null, touch.key));
        } else {
          if (!entered.has(id) && hasEntry.get(name, table, touch.key) === undefined) return;
          if (!exists(record, written)) {
            dropEntry.run(name, table, touch.key);
            entered.delete(id);
            return;
          }
        }
        enter(id);
        return;
      }
      // a value written at the ordering child itself is the child's value, and its record is there
      const atChild = node !== null && path.length === record.length + index.child.length;
      if (atChild) putEntry.run(name, table, touch.key, entryOf(node, touch.key));
      else if (!exists(record, written)) {
        dropEntry.run(name, table, touch.key);
        entered.delete(id);
        return;
      } else {
        const child = [...record, ...index.child];
        const value = knownAt(child, written);
        putEntry.run(name, table, touch.key, entryOf(value === undefined ? read(child) : value, touch.key));
      }
      enter(id);
      return;
    }
    entered.clear();
    const prefix = joined(touch.prefix);
    if (touch.prefix.length === 0) dropAllEntries.run(name);
    else dropEntriesBelow.run(name, prefix, `${prefix}/`, `${prefix}0`);
    for (const { table, key, record } of recordsBelow(index, touch.prefix, node))
      putEntry.run(name, joined(table), key, entryOf(nodeAt(record, index.child), key));
  }

  return {
    apply(writes) {
      for (let i = 0; i < writes.length; ) {
        const [path] = writes[i] as readonly [Path, Node | null];
        const length = units.unitLength(path);
        if (length === undefined) {
          writeOutside(path, (writes[i] as readonly [Path, Node | null])[1]);
          i++;
          continue;
        }
        // the writes that follow into the same part go with it
        let end = i + 1;
        while (end < writes.length) {
          const next = (writes[end] as readonly [Path, Node | null])[0];
          if (units.unitLength(next) !== length || !path.slice(0, length).every((s, j) => s === next[j]))
            break;
          end++;
        }
        writePart(path.slice(0, length), writes, i, end);
        i = end;
      }
    },
    forget() {
      parts = new NodeCache(KEPT_PARTS);
      empty.clear();
      entered.clear();
    },
    buildIndexes: db.transaction(() => {
      for (const index of indexes) {
        const name = indexName(index);
        if (builtIndex.get(name)) continue;
        const wildcard = index.table.findIndex((segment) => segment.startsWith("{"));
        const fixed = wildcard === -1 ? index.table : index.table.slice(0, wildcard);
        const node = read(fixed);
        reindex(index, fixed, node, { path: fixed, node });
        markBuilt.run(name);
      }
    }),
  };
}

/** Whether one of `writes` from `from` to before `to` writes a value (not a removal). */
function writesValue(writes: readonly (readonly [Path, Node | null])[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) if ((writes[i] as readonly [Path, Node | null])[1] !== null) return true;
  return false;
}
