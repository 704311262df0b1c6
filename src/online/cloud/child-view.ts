import type { TreeValue } from "../../shared/protocol.ts";

/** One child of a node: its key and its value. */
export interface Child {
  readonly key: string;
  readonly value: TreeValue;
}

/** A change of one child of a watched window; `previousKey` is the key of the child before it, null for the first. */
export interface ChildChange {
  readonly kind: "added" | "changed" | "removed" | "moved";
  readonly key: string;
  readonly value: TreeValue;
  readonly previousKey: string | null;
}

/** Deep equality of database values (maps, lists, numbers, texts, booleans). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/**
 * The children of a watched window in their order. It takes the window's contents after each change,
 * and again in full after a reconnect, and answers what changed, so a listener hears each change once.
 */
export class ChildView {
  private ordered: Child[] = [];

  constructor(private readonly order: (a: Child, b: Child) => number) {}

  get children(): readonly Child[] {
    return this.ordered;
  }

  /** Sets one child (null removes it) and answers the changes. */
  put(key: string, value: TreeValue | null): ChildChange[] {
    return this.putAll(new Map([[key, value]]));
  }

  /** Sets several children at once (null removes one) and answers the changes. */
  putAll(values: ReadonlyMap<string, TreeValue | null>): ChildChange[] {
    const others = this.ordered.filter((child) => !values.has(child.key));
    const set = [...values].flatMap(([key, value]) => (value === null ? [] : [{ key, value }]));
    return this.replace([...others, ...set]);
  }

  /** Takes the window's new contents and answers the changes: removals first, then the rest in the new order. */
  replace(children: readonly Child[]): ChildChange[] {
    const before = new Map(this.ordered.map((child, index) => [child.key, { value: child.value, index }]));
    const next = [...children].sort(this.order);
    const kept = new Set(next.map((child) => child.key));
    const changes: ChildChange[] = [];
    this.ordered.forEach((child, index) => {
      if (!kept.has(child.key)) {
        changes.push({
          kind: "removed",
          key: child.key,
          value: child.value,
          previousKey: this.ordered[index - 1]?.key ?? null,
        });
      }
    });
    const stayed = keptInPlace(
      next.flatMap((child) => before.get(child.key)?.index ?? []),
      this.ordered,
    );
    next.forEach((child, index) => {
      const previousKey = next[index - 1]?.key ?? null;
      const old = before.get(child.key);
      if (old === undefined) {
        changes.push({ kind: "added", key: child.key, value: child.value, previousKey });
        return;
      }
      if (!stayed.has(child.key))
        changes.push({ kind: "moved", key: child.key, value: child.value, previousKey });
      if (!sameValue(old.value, child.value)) {
        changes.push({ kind: "changed", key: child.key, value: child.value, previousKey });
      }
    });
    this.ordered = next;
    return changes;
  }
}

/**
 * The keys of the children that kept their place: the longest run of old positions that still
 * increases in the new order. Every other child that stayed has moved.
 */
function keptInPlace(oldIndexes: readonly number[], old: readonly Child[]): Set<string> {
  const tails: number[] = []; // tails[l]: the position in oldIndexes that ends the best run of length l + 1
  const links: number[] = [];
  oldIndexes.forEach((value, position) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((oldIndexes[tails[middle] ?? 0] ?? 0) < value) low = middle + 1;
      else high = middle;
    }
    links[position] = low > 0 ? (tails[low - 1] ?? -1) : -1;
    tails[low] = position;
  });
  const keys = new Set<string>();
  for (let position = tails[tails.length - 1] ?? -1; position >= 0; position = links[position] ?? -1) {
    const child = old[oldIndexes[position] ?? -1];
    if (child !== undefined) keys.add(child.key);
  }
  return keys;
}
