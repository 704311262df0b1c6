// The ordered indexes of the tables whose records are unbounded. The rules name each such table (a
// pattern such as "games/pig1" or "dd_tournaments/{dayKey}") and the child its records are ordered on;
// each store keeps, in the commit that changes a record, one entry per record: a text whose byte order is
// the order of the record's child value and then of its key, exactly as a query orders children. A query
// on that child walks the entries of its window instead of building the table.
import { keyAsInteger } from "../../src/shared/order.ts";
import type { Query } from "../../src/shared/protocol.ts";
import { isMap, type Node, type Path } from "./tree.ts";

export interface IndexRule {
  /** The table's path pattern; "{name}" stands for any one segment. */
  readonly table: string;
  /** The child of each record that the table is ordered on ("a/b" for a deeper one). */
  readonly child: string;
}

export interface CompiledIndex {
  readonly rule: IndexRule;
  readonly table: readonly string[];
  readonly child: Path;
  /** The number of segments of a record's path: the table's and the record key. */
  readonly depth: number;
}

export function compileIndexes(rules: readonly IndexRule[]): CompiledIndex[] {
  return rules.map((rule) => {
    const table = rule.table.split("/");
    return { rule, table, child: rule.child.split("/"), depth: table.length + 1 };
  });
}

/** Whether the first segments of `path` (up to the pattern's length) fit `pattern`. */
function fits(pattern: readonly string[], path: Path, count: number): boolean {
  for (let i = 0; i < count; i++) {
    const segment = pattern[i] as string;
    if (!segment.startsWith("{") && segment !== path[i]) return false;
  }
  return true;
}

/** The index of the table at `path` whose ordering child `query` orders on, if one is kept. */
export function indexForQuery(
  indexes: readonly CompiledIndex[],
  path: Path,
  query: Query | undefined,
): CompiledIndex | undefined {
  if (query?.orderByChild === undefined) return undefined;
  const child = query.orderByChild.split("/").filter((segment) => segment !== "");
  return indexes.find(
    (index) =>
      index.table.length === path.length &&
      fits(index.table, path, path.length) &&
      index.child.length === child.length &&
      index.child.every((segment, i) => segment === child[i]),
  );
}

/**
 * What a write at `path` does to an index: one record's entry (its order only when `ordered`, else only
 * whether the record is there at all), or every entry below `path`.
 */
export type IndexTouch =
  | { readonly kind: "record"; readonly table: Path; readonly key: string; readonly ordered: boolean }
  | { readonly kind: "below"; readonly prefix: Path };

export function indexTouch(index: CompiledIndex, path: Path): IndexTouch | undefined {
  const { depth, table, child } = index;
  if (path.length < depth)
    return fits(table, path, path.length) ? { kind: "below", prefix: path } : undefined;
  if (!fits(table, path, table.length)) return undefined;
  // a write inside the record changes its order only on the way to, at or below its ordering child
  let ordered = true;
  for (let i = depth; i < path.length && i - depth < child.length; i++)
    if (path[i] !== child[i - depth]) ordered = false;
  return { kind: "record", table: path.slice(0, table.length), key: path[table.length] as string, ordered };
}

/** The records of `index` inside `node`, the node at `prefix` (shorter than a record's path). */
export function* recordsBelow(
  index: CompiledIndex,
  prefix: Path,
  node: Node | null,
): Generator<{ table: Path; key: string; record: Node }> {
  if (!isMap(node)) return;
  if (prefix.length === index.depth - 1) {
    for (const key of Object.keys(node)) yield { table: prefix, key, record: node[key] as Node };
    return;
  }
  const segment = index.table[prefix.length] as string;
  for (const key of Object.keys(node))
    if (segment.startsWith("{") || segment === key)
      yield* recordsBelow(index, [...prefix, key], node[key] as Node);
}

// ---- the order as bytes

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, "0");

/** A text as its UTF-16 code units, four hex digits each: byte order is then code unit order. */
function units(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) out += hex(text.charCodeAt(i), 4);
  return out;
}

/** A number as 16 hex digits whose byte order is numeric order. */
function numberBytes(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value === 0 ? 0 : value); // -0 ties with 0
  const negative = (view.getUint8(0) & 0x80) !== 0;
  let out = "";
  for (let i = 0; i < 8; i++) {
    const byte = view.getUint8(i);
    out += hex(negative ? 255 - byte : i === 0 ? byte | 0x80 : byte, 2);
  }
  return out;
}

/**
 * An ordering value's bytes: its kind's rank (absent, false, true, number, text, map), then the value.
 * Nothing of the key's part sorts below "!", which ends the value's part.
 */
export function valueBytes(value: Node | null | undefined): string {
  if (value === null || value === undefined) return "0";
  if (value === false) return "1";
  if (value === true) return "2";
  if (typeof value === "number") return `3${numberBytes(value)}`;
  if (typeof value === "string") return `4${units(value)}`;
  return "5";
}

/** A key's bytes: integer keys first and by number, then texts by code unit. */
export function keyBytes(key: string): string {
  const integer = keyAsInteger(key);
  return integer === undefined ? `1${units(key)}` : `0${numberBytes(integer)}`;
}

/** The entry of a record: its ordering value, then its key, which the entry's end holds as it is. */
export function entryOf(value: Node | null | undefined, key: string): string {
  return `${valueBytes(value)}!${keyBytes(key)}!${key}`;
}

/** The record key an entry names. */
export function keyOfEntry(entry: string): string {
  return entry.slice(entry.indexOf("!", entry.indexOf("!") + 1) + 1);
}

/** The entries a query's start and end admit: from `low` (inclusive) to `high` (exclusive). */
export function entryRange(query: Query): { low: string; high: string } {
  return {
    low: query.startAt === undefined ? "" : `${valueBytes(query.startAt)}!`,
    // '"' is the byte after "!": every entry of the end value sorts below it
    high: query.endAt === undefined ? "6" : `${valueBytes(query.endAt)}"`,
  };
}
