// The server values of a write, filled in when it is applied: the commit's time and atomic increments.
import type { WriteValue } from "../../src/shared/protocol.ts";
import { emptyMap, type Node, type Path } from "./tree.ts";

function serverValueOf(value: object): "timestamp" | { increment: number } | undefined {
  if (!(".sv" in value)) return undefined;
  return (value as { ".sv": "timestamp" | { increment: number } })[".sv"];
}

/**
 * `value` in the tree's form with each server value replaced: the timestamp by `now`, an increment by the
 * number now at its place (0 when absent or not a number) plus the step. One pass, one new map per map.
 */
export function resolveServerValues(
  value: WriteValue | null,
  path: Path,
  current: (path: Path) => Node | null,
  now: number,
): Node | null {
  return resolve(value, path, [], current, now);
}

/** `resolveServerValues` of the value at `trail` below `path`. */
function resolve(
  value: WriteValue | null | undefined,
  path: Path,
  trail: string[],
  current: (path: Path) => Node | null,
  now: number,
): Node | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value;
  const out = emptyMap();
  let empty = true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      trail.push(String(i));
      const node = resolve(value[i] as WriteValue | null, path, trail, current, now);
      trail.pop();
      if (node !== null) {
        out[String(i)] = node;
        empty = false;
      }
    }
    return empty ? null : out;
  }
  const sv = serverValueOf(value);
  if (sv === "timestamp") return now;
  if (sv !== undefined) {
    const before = current(trail.length === 0 ? path : [...path, ...trail]);
    return (typeof before === "number" ? before : 0) + sv.increment;
  }
  const map = value as Record<string, WriteValue | null>;
  for (const key of Object.keys(map)) {
    trail.push(key);
    const node = resolve(map[key], path, trail, current, now);
    trail.pop();
    if (node !== null) {
      out[key] = node;
      empty = false;
    }
  }
  return empty ? null : out;
}
