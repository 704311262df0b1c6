// The nodes a store's requests read lately, kept as the file holds them: every committed write moves the
// kept nodes at, above and below its path forward, so a request reads them without asking the file again.
// No kept node lies below another: that one holds it. Beside whole nodes it keeps the keys of some nodes'
// children (a match's events, whose next number is read before it exists): a child not among them is
// absent, without its node being kept or the file asked.
// At most `limit` entries (nodes and key sets) are kept. The one to go is found by a clock: the entries
// sit in a ring, each with a mark set when it is used, so that a use costs one write; a hand goes round
// clearing the marks, and the first entry it finds unmarked goes (one not used for a whole turn).
import { type Node, nodeAt, type Path, setIn } from "../tree.ts";

interface Entry {
  readonly parent: Entry | undefined;
  readonly key: string;
  /** The node here, whole. */
  kept: { node: Node | null } | undefined;
  /** The keys of the children of the node here (never beside `kept`, which holds them). */
  keys: Set<string> | undefined;
  /** The node here has too many children for their keys to be kept. */
  wide: boolean | undefined;
  below: Map<string, Entry> | undefined;
  /** Its place in the ring, or -1 while it keeps nothing. */
  slot: number;
  /** Used since the hand last passed it. */
  used: boolean;
}

export class NodeCache {
  private readonly root: Entry = newEntry(undefined, "");
  /** The entries that keep a node or keys (see above), with holes where they were let go. */
  private readonly ring: (Entry | undefined)[] = [];
  /** The holes of the ring. */
  private readonly holes: number[] = [];
  private hand = 0;
  private count = 0;

  /**
   * @param limit the entries kept at most
   * @param mostKeys the most keys kept for one node: past them a node's keys are let go as too many
   */
  constructor(
    private readonly limit: number,
    private readonly mostKeys = Number.POSITIVE_INFINITY,
  ) {}

  get size(): number {
    return this.count;
  }

  /** The node at `path` as kept (null when kept keys say it is absent), or undefined when not known. */
  get(path: Path): Node | null | undefined {
    let entry: Entry | undefined = this.root;
    for (let i = 0; ; i++) {
      if (entry.kept) {
        entry.used = true;
        return i === path.length ? entry.kept.node : nodeAt(entry.kept.node, path, i);
      }
      if (i === path.length) return undefined;
      const key = path[i] as string;
      if (entry.keys && !entry.keys.has(key)) {
        entry.used = true;
        return null;
      }
      entry = entry.below?.get(key);
      if (!entry) return undefined;
    }
  }

  /** Keeps `node`, read from the file at `path` (where no kept node holds it). */
  keep(path: Path, node: Node | null): void {
    const entry = this.entryFor(path);
    if (entry) this.set(entry, node);
  }

  /**
   * Whether the keys of the children at `path` are worth reading from the file: something below it is
   * kept already (a node read or written there lately) and they are neither kept nor known to be many.
   */
  wantsKeys(path: Path): boolean {
    let entry: Entry | undefined = this.root;
    for (let i = 0; i < path.length; i++) {
      if (entry.kept) return false;
      entry = entry.below?.get(path[i] as string);
      if (!entry) return false;
    }
    return !entry.kept && !entry.keys && !entry.wide;
  }

  /**
   * Keeps `keys`, the keys of the children of the node at `path` as read from the file, or notes that
   * they are too many to keep when undefined.
   */
  keepKeys(path: Path, keys: Set<string> | undefined): void {
    if (!keys) {
      let entry: Entry | undefined = this.root;
      for (let i = 0; i < path.length && entry; i++) entry = entry.below?.get(path[i] as string);
      if (entry && !entry.kept) entry.wide = true;
      return;
    }
    const entry = this.entryFor(path);
    if (!entry || entry.keys) return;
    if (keys.size > this.mostKeys) {
      entry.wide = true;
      return;
    }
    entry.keys = keys;
    this.list(entry);
  }

  /** Forgets the keys `entry` keeps (noting them as too many when `wide`), its place kept in the tree. */
  private letKeysGo(entry: Entry, wide: boolean): void {
    entry.keys = undefined;
    if (wide) entry.wide = true;
    this.unlist(entry);
  }

  /**
   * A committed write: the kept nodes and keys above, at and below `path` follow it. Where nothing was
   * kept it keeps nothing new (most written nodes are not read again soon, and would push out those that
   * are), but for a node written beside kept siblings: a match's next move reads the move written last.
   */
  write(path: Path, node: Node | null): void {
    let entry = this.root;
    for (let i = 0; i < path.length; i++) {
      if (entry.kept) {
        // a write into a child is copied into the kept node; a deeper one (a move into a whole record)
        // would copy what it passes through each time: that node is read again when it is needed
        if (i === path.length - 1) {
          entry.kept = { node: setIn(entry.kept.node, path, node, i) };
          entry.used = true;
        } else this.forget(entry);
        return;
      }
      const key = path[i] as string;
      if (entry.keys) {
        // a value written at or below a child makes it present; removing it makes it absent, and
        // removing below a present child may or may not empty it
        if (node !== null) {
          entry.keys.add(key);
          if (entry.keys.size > this.mostKeys) this.letKeysGo(entry, true);
        } else if (i === path.length - 1) entry.keys.delete(key);
        else if (entry.keys.has(key)) this.letKeysGo(entry, false);
      }
      let next = entry.below?.get(key);
      if (!next) {
        if (i < path.length - 1 || !entry.below) {
          if (!entry.keys && !entry.kept) this.prune(entry); // keys let go just above
          return;
        }
        next = newEntry(entry, key);
        entry.below.set(key, next);
      }
      entry = next;
    }
    // the written node replaces whatever was kept at or below its path
    this.set(entry, node);
  }

  /** The entry for `path`, made where missing, or undefined when a kept node or kept keys hold it. */
  private entryFor(path: Path): Entry | undefined {
    let entry = this.root;
    for (let i = 0; i < path.length; i++) {
      if (entry.kept) return undefined;
      const key = path[i] as string;
      if (entry.keys && !entry.keys.has(key)) return undefined; // absent, and all below it
      let next = entry.below?.get(key);
      if (!next) {
        next = newEntry(entry, key);
        entry.below ??= new Map();
        entry.below.set(key, next);
      }
      entry = next;
    }
    return entry.kept ? undefined : entry;
  }

  private set(entry: Entry, node: Node | null): void {
    this.dropBelow(entry);
    entry.keys = undefined;
    entry.wide = undefined;
    entry.kept = { node };
    if (entry.slot >= 0) entry.used = true;
    else this.list(entry);
  }

  /** Puts a newly kept entry into the ring, after letting one go when the ring is full. */
  private list(entry: Entry): void {
    if (this.count >= this.limit) this.letOneGo();
    const slot = this.holes.pop() ?? this.ring.length;
    this.ring[slot] = entry;
    entry.slot = slot;
    entry.used = false;
    this.count++;
  }

  /** Takes `entry` out of the ring. */
  private unlist(entry: Entry): void {
    if (entry.slot < 0) return;
    this.ring[entry.slot] = undefined;
    this.holes.push(entry.slot);
    entry.slot = -1;
    this.count--;
  }

  /** Lets go of the first entry the hand finds unmarked, clearing the marks it passes. */
  private letOneGo(): void {
    for (;;) {
      if (this.hand >= this.ring.length) this.hand = 0;
      const entry = this.ring[this.hand++];
      if (!entry) continue;
      if (entry.used) {
        entry.used = false;
        continue;
      }
      this.unlist(entry);
      entry.kept = undefined;
      entry.keys = undefined;
      this.prune(entry);
      return;
    }
  }

  /** Forgets the nodes and keys kept below `entry`. */
  private dropBelow(entry: Entry): void {
    if (!entry.below) return;
    const stack = [...entry.below.values()];
    while (stack.length > 0) {
      const next = stack.pop() as Entry;
      this.unlist(next);
      if (next.below) stack.push(...next.below.values());
    }
    entry.below = undefined;
  }

  /** Forgets the node `entry` keeps, and the entries that lead to nothing kept any more. */
  private forget(entry: Entry): void {
    this.unlist(entry);
    entry.kept = undefined;
    this.prune(entry);
  }

  /** Removes `entry` and the entries above it while they lead to nothing kept. */
  private prune(entry: Entry): void {
    let at: Entry = entry;
    while (at.parent && !at.kept && !at.keys && (at.below?.size ?? 0) === 0) {
      at.parent.below?.delete(at.key);
      at = at.parent;
    }
  }
}

const newEntry = (parent: Entry | undefined, key: string): Entry => ({
  parent,
  key,
  kept: undefined,
  keys: undefined,
  wide: undefined,
  below: undefined,
  slot: -1,
  used: false,
});
