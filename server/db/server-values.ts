// The server values of a write, filled in when it is applied: the commit's time and atomic increments.
import type { WriteValue } from "../../src/shared/protocol.ts";
import { emptyMap, type Node, type Path, toNode } from "./tree.ts";

function serverValueOf(value: object): "timestamp" | { increment: number } | undefined {
  if (!(".sv" in value)) return undefined;
  return (value as { ".sv": "timestamp" | { increment: number } })[".sv"];
}

/**
 * `value` in the tree's form with each server value replaced: the timestamp by `now`, an increment by the
 * number now at its place (0 when absent or not a number) plus the step.
 */
export function resolveServerValues(
  value: WriteValue | null,
  path: Path,
  current: (path: Path) => Node | null,
  now: number,
): Node | null {
  if (value === null || typeof value !== "object") return value;
  if (!Array.isArray(value)) {
    const sv = serverValueOf(value);
    if (sv === "timestamp") return now;
    if (sv !== undefined) {
      const before = current(path);
      return (typeof before === "number" ? before : 0) + sv.increment;
    }
  }
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value as Record<string, WriteValue | null>);
  const out = emptyMap();
  for (const [key, item] of entries) {
    const node = resolveServerValues(item, [...path, key], current, now);
    if (node !== null) out[key] = node;
  }
  return toNode(out);
}
