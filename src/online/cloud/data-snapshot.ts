import type { TreeValue } from "../../shared/protocol.ts";
import type { Child } from "./child-view.ts";
import { compareKeys } from "../../shared/order.ts";
import { childrenOf } from "./query-order.ts";

/** A node's key and value as read at one moment; an absent node has the value null. */
export class DataSnapshot {
  /**
   * @param key the node's name, null for the root
   * @param ordered the children in a query's order, when the snapshot answers a query
   */
  constructor(
    readonly key: string | null,
    readonly value: TreeValue | null,
    private readonly ordered?: readonly Child[],
  ) {}

  exists(): boolean {
    return this.value !== null;
  }

  /** The snapshot of a descendant by relative path ("a/b"). */
  child(path: string): DataSnapshot {
    let node: unknown = this.value;
    const names = path.split("/").filter((name) => name !== "");
    for (const name of names) {
      node =
        node !== null && typeof node === "object" && Object.hasOwn(node, name)
          ? (node as Record<string, unknown>)[name]
          : undefined;
    }
    return new DataSnapshot(names[names.length - 1] ?? this.key, (node ?? null) as TreeValue | null);
  }

  /** The children in order: the query's order for a query's answer, else key order. */
  get children(): DataSnapshot[] {
    const ordered = this.ordered ?? childrenOf(this.value).sort((a, b) => compareKeys(a.key, b.key));
    return ordered.map((child) => new DataSnapshot(child.key, child.value));
  }
}
