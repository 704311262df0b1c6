// How the SQLite file cuts the tree into rows. The rules name the parts of records that take one row each
// (a move, a turn clock, the server's notes on a match: see indexed-tables.ts); every other value takes a
// row per leaf. No row lies below another, every map row sits at a part's path, and nothing lies below
// a part's path but its row. A file cut another way (older files: a row per leaf) is cut again once, in one
// transaction, when it is opened with parts it was not cut for.
import type Database from "better-sqlite3";
import { isPrototypeKey } from "../../../src/shared/protocol.ts";
import { childMap, emptyMap, isMap, type Leaf, type Node, type Path } from "../tree.ts";

export interface StoredUnits {
  /** The patterns as declared ("{name}" for any one segment). */
  readonly patterns: readonly string[];
  /** The length of the part's path that `path` lies at or below, or undefined outside every part. */
  unitLength(path: Path): number | undefined;
}

/** A pattern's segments, `undefined` standing for any one segment. */
type Pattern = readonly (string | undefined)[];

/** Whether `path` lies at or below `pattern` (its first segment known to fit). */
function fitsFrom1(pattern: Pattern, path: Path): boolean {
  if (pattern.length > path.length) return false;
  for (let i = 1; i < pattern.length; i++) {
    const segment = pattern[i];
    if (segment !== undefined && segment !== path[i]) return false;
  }
  return true;
}

/** The parts of `patterns`; one that may lie inside another is refused, since its row would lie inside one. */
export function compileUnits(patterns: readonly string[]): StoredUnits {
  const declared = [...new Set(patterns)];
  const split: Pattern[] = declared.map((pattern) =>
    pattern.split("/").map((segment) => (segment.startsWith("{") ? undefined : segment)),
  );
  for (const a of split)
    for (const b of split)
      if (
        a.length < b.length &&
        a.every((segment, i) => segment === undefined || b[i] === undefined || segment === b[i])
      )
        throw new Error(
          `a stored part of ${declared[split.indexOf(b)]} may lie inside ${declared[split.indexOf(a)]}`,
        );
  // most paths are told apart by their first segment
  const byRoot = new Map<string, Pattern[]>();
  const anyRoot: Pattern[] = [];
  for (const pattern of split) {
    const root = pattern[0];
    if (root === undefined) anyRoot.push(pattern);
    else byRoot.set(root, [...(byRoot.get(root) ?? []), pattern]);
  }
  const none: Pattern[] = [];
  return {
    patterns: declared,
    unitLength(path) {
      if (path.length === 0) return undefined;
      for (const pattern of byRoot.get(path[0] as string) ?? none)
        if (fitsFrom1(pattern, path)) return pattern.length;
      for (const pattern of anyRoot) if (fitsFrom1(pattern, path)) return pattern.length;
      return undefined;
    },
  };
}

/** The rows of `node` written at `path` (which lies inside no part): a part whole, any other leaf alone. */
export function* rowsOf(units: StoredUnits, node: Node | null, path: Path): Generator<[Path, Node]> {
  if (node === null) return;
  if (!isMap(node) || units.unitLength(path) === path.length) {
    yield [path, node];
    return;
  }
  for (const key of Object.keys(node)) yield* rowsOf(units, node[key] as Node, [...path, key]);
}

/** A row's value in the tree's form: maps without a prototype, keys that name one left out. */
export function parseRow(text: string): Node | null {
  const value = JSON.parse(text) as unknown;
  return typeof value === "object" && value !== null
    ? mapFromJson(value as Record<string, unknown>)
    : (value as Leaf);
}

function mapFromJson(value: Record<string, unknown>): Node | null {
  const map = emptyMap();
  let empty = true;
  for (const key of Object.keys(value)) {
    if (isPrototypeKey(key)) continue;
    const child = value[key];
    const node =
      typeof child === "object" && child !== null
        ? mapFromJson(child as Record<string, unknown>)
        : (child as Leaf);
    if (node === null) continue;
    map[key] = node;
    empty = false;
  }
  return empty ? null : map;
}

/** Rows read at a time while a file is cut again. */
const CHUNK = 5000;

/**
 * Cuts the rows of the file again when it was cut for other parts than `units`: the rows below a part's path
 * become that part's row, and a map row outside every part (of a part no longer declared) a row per leaf.
 * All in one transaction: a process killed on the way leaves the file as it was, and the next open starts
 * again. Answers how many rows it rewrote.
 */
export function cutRows(db: Database.Database, units: StoredUnits): number {
  db.exec("CREATE TABLE IF NOT EXISTS stored_units (pattern TEXT PRIMARY KEY) WITHOUT ROWID");
  const cutFor = db.prepare<[], [string]>("SELECT pattern FROM stored_units").raw();
  const chunk = db
    .prepare<[string, number], [string, string]>(
      "SELECT path, value FROM nodes WHERE path > ? ORDER BY path LIMIT ?",
    )
    .raw();
  const deleteRow = db.prepare<[string]>("DELETE FROM nodes WHERE path = ?");
  const insert = db.prepare<[string, string]>("INSERT INTO nodes (path, value) VALUES (?, ?)");
  const forget = db.prepare("DELETE FROM stored_units");
  const remember = db.prepare<[string]>("INSERT INTO stored_units (pattern) VALUES (?)");
  const declared = [...units.patterns].sort();
  return db.transaction(() => {
    const before = cutFor
      .all()
      .map(([pattern]) => pattern)
      .sort();
    if (before.length === declared.length && before.every((pattern, i) => pattern === declared[i])) return 0;
    let rewritten = 0;
    // the part being gathered: its path, its rows' paths and its node so far
    let part: { key: string; rows: string[]; node: Record<string, Node> } | undefined;
    const closePart = () => {
      if (!part) return;
      for (const row of part.rows) deleteRow.run(row);
      if (Object.keys(part.node).length > 0) insert.run(part.key, JSON.stringify(part.node));
      rewritten += part.rows.length;
      part = undefined;
    };
    let after = "";
    for (;;) {
      const rows = chunk.all(after, CHUNK);
      for (const [key, value] of rows) {
        const path = key.split("/");
        const length = units.unitLength(path);
        if (length !== undefined && length < path.length) {
          const partKey = path.slice(0, length).join("/");
          if (part?.key !== partKey) {
            closePart();
            part = { key: partKey, rows: [], node: emptyMap() };
          }
          part.rows.push(key);
          const node = parseRow(value);
          if (node === null) continue;
          let map = part.node;
          for (let i = length; i < path.length - 1; i++) map = childMap(map, path[i] as string);
          map[path[path.length - 1] as string] = node;
          continue;
        }
        closePart();
        if (length === undefined && value.startsWith("{")) {
          // a map row outside every part: a row per leaf
          deleteRow.run(key);
          for (const [leafPath, leaf] of rowsOf(units, parseRow(value), path))
            insert.run(leafPath.join("/"), JSON.stringify(leaf));
          rewritten++;
        }
      }
      if (rows.length < CHUNK) break;
      after = (rows[rows.length - 1] as [string, string])[0];
    }
    closePart();
    forget.run();
    for (const pattern of declared) remember.run(pattern);
    return rewritten;
  })();
}
