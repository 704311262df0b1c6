import type { Query, TreeValue } from "../../shared/protocol.ts";
import type { Child } from "./child-view.ts";
import { compareKeys, compareValues } from "../../shared/order.ts";

function orderingValue(orderByChild: string, value: TreeValue): unknown {
  let node: unknown = value;
  for (const name of orderByChild.split("/")) {
    node =
      node !== null && typeof node === "object" && Object.hasOwn(node, name)
        ? (node as Record<string, unknown>)[name]
        : undefined;
  }
  return node ?? null;
}

/** The order of a query's children: by the ordering child's value, ties by key; by key when none. */
export function childOrder(query: Query): (a: Child, b: Child) => number {
  const { orderByChild } = query;
  if (orderByChild === undefined) return (a, b) => compareKeys(a.key, b.key);
  return (a, b) =>
    compareValues(orderingValue(orderByChild, a.value), orderingValue(orderByChild, b.value)) ||
    compareKeys(a.key, b.key);
}

/** The children of a value: a map's entries or a list's items; nothing for a leaf or an absent node. */
export function childrenOf(value: unknown): Child[] {
  if (value === null || typeof value !== "object") return [];
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value);
  return entries.flatMap(([key, item]) =>
    item === null || item === undefined ? [] : [{ key, value: item as TreeValue }],
  );
}
