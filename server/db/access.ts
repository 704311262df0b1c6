// Finds the rule of a path and asks it.
import type { ErrorCode, Query } from "../../src/shared/protocol.ts";
import { compileIndexes, indexForQuery } from "./indexes.ts";
import {
  INDEXED_TABLES,
  RECORD_RULES,
  type ReadContext,
  type RecordRule,
  TABLE_READ_LIMIT,
  TABLE_RULES,
} from "./rules.ts";
import type { Path } from "./tree.ts";

const compiled = <R extends { pattern: string }>(rules: readonly R[]) =>
  rules.map((rule) => ({ rule, segments: rule.pattern.split("/") }));
const tables = compiled(TABLE_RULES);
const records = compiled(RECORD_RULES);

/** The pattern's parameters when `path` starts with it, else undefined. */
function match(segments: readonly string[], path: Path): Record<string, string> | undefined {
  if (path.length < segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i] as string;
    const part = path[i] as string;
    if (segment.startsWith("{")) params[segment.slice(1, -1)] = part;
    else if (segment !== part) return undefined;
  }
  return params;
}

export interface RecordMatch {
  readonly rule: RecordRule;
  readonly params: Record<string, string>;
  /** The record's own path: the first segments of the path. */
  readonly recordPath: Path;
}

/** The record rule that covers `path` (the record or a node inside it). */
export function recordOf(path: Path): RecordMatch | undefined {
  for (const { rule, segments } of records) {
    const params = match(segments, path);
    if (params) return { rule, params, recordPath: path.slice(0, segments.length) };
  }
  return undefined;
}

/** Whether `uid` (null: no session) may read the node at `path` and query its children. */
export function canRead(uid: string | null, path: Path): boolean {
  for (const { rule, segments } of tables) {
    const params = segments.length === path.length ? match(segments, path) : undefined;
    if (params && rule.read({ uid, params })) return true;
  }
  const record = recordOf(path);
  return record?.rule.read({ uid, params: record.params } satisfies ReadContext) ?? false;
}

const indexed = compileIndexes(INDEXED_TABLES);

/** Whether `path` is a table whose records are unbounded: it is read only through its index. */
export function isIndexedTable(path: Path): boolean {
  return indexed.some(
    ({ table }) =>
      table.length === path.length &&
      table.every((segment, i) => segment.startsWith("{") || segment === path[i]),
  );
}

/**
 * Why a read of `path` with `query` is refused before the rules are asked: a table whose records are
 * unbounded is read only as a window of its index, of at most `TABLE_READ_LIMIT` records.
 */
export function tableReadRefusal(path: Path, query: Query | undefined): ErrorCode | undefined {
  if (!isIndexedTable(path)) return undefined;
  const limit = query?.limitToFirst;
  const bounded = limit !== undefined && limit <= TABLE_READ_LIMIT;
  return bounded && indexForQuery(indexed, path, query) ? undefined : "queryRequired";
}
