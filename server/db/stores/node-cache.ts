// The nodes a store's requests read lately, kept as the file holds them: every committed write moves the
// kept nodes at, above and below its path forward, so a request reads them without asking the file again.
// At most `limit` nodes are kept; the one used longest ago goes first. No kept node lies below another:
// that one holds it.
import { type Node, nodeAt, type Path, setIn } from "../tree.ts";

interface Entry {
  readonly parent: Entry | undefined;
  readonly key: string;
  kept?: { node: Node | null };
  below?: Map<string, Entry>;
}

export class NodeCache {
  private readonly root: Entry = { parent: undefined, key: "" };
  /** The entries that keep a node, the one used longest ago first. */
  private readonly used = new Set<Entry>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.used.size;
  }

  /** The node at `path` as kept, or undefined when no kept node holds it. */
  get(path: Path): Node | null | undefined {
    let entry: Entry | undefined = this.root;
    for (let i = 0; ; i++) {
      if (entry.kept) {
        this.touch(entry);
        return i === path.length ? entry.kept.node : nodeAt(entry.kept.node, path, i);
      }
      if (i === path.length) return undefined;
      entry = entry.below?.get(path[i] as string);
      if (!entry) return undefined;
    }
  }

  /** Keeps `node`, read from the file at `path` (where no kept node holds it). */
  keep(path: Path, node: Node | null): void {
    let entry = this.root;
    for (let i = 0; i < path.length; i++) {
      if (entry.kept) return; // held already
      const key = path[i] as string;
      let next = entry.below?.get(key);
      if (!next) {
        next = { parent: entry, key };
        entry.below ??= new Map();
        entry.below.set(key, next);
      }
      entry = next;
    }
    this.set(entry, node);
  }

  /**
   * A committed write: the kept nodes above, at and below `path` follow it. Where nothing was kept it
   * keeps nothing new (most written nodes are not read again soon, and would push out those that are),
   * but for a node written beside kept siblings: a match's next move reads the move written last.
   */
  write(path: Path, node: Node | null): void {
    let entry = this.root;
    for (let i = 0; i < path.length; i++) {
      if (entry.kept) {
        // a write into a child is copied into the kept node; a deeper one (a move into a whole record)
        // would copy what it passes through each time: that node is read again when it is needed
        if (i === path.length - 1) {
          entry.kept = { node: setIn(entry.kept.node, path, node, i) };
          this.touch(entry);
        } else this.forget(entry);
        return;
      }
      const key = path[i] as string;
      let next = entry.below?.get(key);
      if (!next) {
        if (i < path.length - 1 || !entry.below) return;
        next = { parent: entry, key };
        entry.below.set(key, next);
      }
      entry = next;
    }
    // the written node replaces whatever was kept at or below its path
    this.set(entry, node);
  }

  private set(entry: Entry, node: Node | null): void {
    this.dropBelow(entry);
    entry.kept = { node };
    this.touch(entry);
    while (this.used.size > this.limit) {
      const oldest = this.used.values().next().value as Entry;
      this.forget(oldest);
    }
  }

  private touch(entry: Entry): void {
    this.used.delete(entry);
    this.used.add(entry);
  }

  /** Forgets the nodes kept below `entry`. */
  private dropBelow(entry: Entry): void {
    if (!entry.below) return;
    const stack = [...entry.below.values()];
    while (stack.length > 0) {
      const next = stack.pop() as Entry;
      this.used.delete(next);
      if (next.below) stack.push(...next.below.values());
    }
    entry.below = undefined;
  }

  /** Forgets the node `entry` keeps, and the entries that lead to nothing kept any more. */
  private forget(entry: Entry): void {
    this.used.delete(entry);
    entry.kept = undefined;
    let at: Entry = entry;
    while (at.parent && !at.kept && (at.below?.size ?? 0) === 0) {
      at.parent.below?.delete(at.key);
      at = at.parent;
    }
  }
}
