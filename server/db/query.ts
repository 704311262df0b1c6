// A query's window of a node's children: ordered by a child's value (or by key), cut by start, end and limit.
import { compareKeys, compareValues } from "../../src/shared/order.ts";
import type { Query } from "../../src/shared/protocol.ts";
import { isMap, type Node, nodeAt } from "./tree.ts";

type Bound = string | number | boolean | null;

/** How a query orders children and which ones its start and end admit. */
export interface WindowOrder {
  readonly compare: (a: readonly [string, Node], b: readonly [string, Node]) => number;
  readonly admits: (key: string, child: Node) => boolean;
}

export function windowOrder(query: Query | undefined): WindowOrder {
  const byChild = query?.orderByChild?.split("/").filter((segment) => segment !== "");
  const sortValue = (key: string, child: Node): Node | null => (byChild ? nodeAt(child, byChild) : key);
  const boundCompare = (key: string, child: Node, bound: Bound): number =>
    byChild ? compareValues(sortValue(key, child), bound) : compareKeys(key, String(bound));
  const start = query?.startAt;
  const end = query?.endAt;
  return {
    compare: (a, b) =>
      byChild
        ? compareValues(sortValue(...a), sortValue(...b)) || compareKeys(a[0], b[0])
        : compareKeys(a[0], b[0]),
    admits: (key, child) =>
      (start === undefined || boundCompare(key, child, start) >= 0) &&
      (end === undefined || boundCompare(key, child, end) <= 0),
  };
}

/** The children of `node` that `query` selects, in its order. */
export function queryWindow(node: Node | null, query: Query | undefined): [string, Node][] {
  if (!isMap(node)) return [];
  const { compare, admits } = windowOrder(query);
  const selected = Object.entries(node).filter(([key, child]) => admits(key, child));
  selected.sort(compare);
  return query?.limitToFirst === undefined ? selected : selected.slice(0, query.limitToFirst);
}
