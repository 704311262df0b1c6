// A query's window of a node's children: ordered by a child's value (or by key), cut by start, end and limit.
import { compareKeys, compareValues } from "../../src/online/order.ts";
import type { Query } from "../../src/online/protocol.ts";
import { isMap, type Node, nodeAt } from "./tree.ts";

type Bound = string | number | boolean | null;

/** The children of `node` that `query` selects, in its order. */
export function queryWindow(node: Node | null, query: Query | undefined): [string, Node][] {
  if (!isMap(node)) return [];
  const byChild = query?.orderByChild?.split("/").filter((segment) => segment !== "");
  const children = Object.entries(node);
  const sortValue = (key: string, child: Node): Node | null => (byChild ? nodeAt(child, byChild) : key);
  const compare = (a: [string, Node], b: [string, Node]) =>
    byChild
      ? compareValues(sortValue(...a), sortValue(...b)) || compareKeys(a[0], b[0])
      : compareKeys(a[0], b[0]);
  const boundCompare = (key: string, child: Node, bound: Bound): number =>
    byChild ? compareValues(sortValue(key, child), bound) : compareKeys(key, String(bound));
  const start = query?.startAt;
  const end = query?.endAt;
  const selected = children.filter(
    ([key, child]) =>
      (start === undefined || boundCompare(key, child, start) >= 0) &&
      (end === undefined || boundCompare(key, child, end) <= 0),
  );
  selected.sort(compare);
  return query?.limitToFirst === undefined ? selected : selected.slice(0, query.limitToFirst);
}
