// Listeners keep a copy of the node they watch, move it forward with each committed change, and turn the
// difference into events. A trie of listener paths finds the listeners a change touches. A listener on an
// indexed table keeps only its query's window, and reads the window again from the store when a change
// may have pulled in a record it never saw.
import { log } from "../log/log.ts";
import type { ListenKind, Query, ServerMessage } from "../../src/shared/protocol.ts";
import { queryWindow, windowOrder } from "./query.ts";
import type { Change } from "./stores/store.ts";
import { compareKeys, keyAsInteger } from "../../src/shared/order.ts";
import {
  childOf,
  emptyMap,
  isMap,
  isPrefix,
  mapOf,
  NO_CHILDREN,
  type Node,
  type NodeMap,
  nodeAt,
  type Path,
  present,
  sameNode,
  setIn,
} from "./tree.ts";

type Event = Extract<ServerMessage, { t: "event" }>;

export interface Listener {
  readonly id: number;
  readonly path: Path;
  readonly kinds: ReadonlySet<ListenKind>;
  readonly query: Query | undefined;
  /**
   * Sends one event; `text`, when given, is its JSON, made once for every listener that hears the same
   * event under the same id.
   */
  readonly send: (event: Event, text?: string) => void;
  snapshot: Node | null;
  /** Changes that arrived before the snapshot was read, applied to it in order. */
  pending: Change[] | undefined;
  /**
   * Set for a listener that keeps only its window (of an indexed table): reads the window from the store
   * again, as a node of the window's children.
   */
  readonly refill?: () => Promise<Node | null>;
  /** Removed from its hub: a window read again arrives for nobody. */
  removed?: boolean;
  /**
   * Hears each commit after every other listener has: a watcher of a shared match, whose events wait
   * until the players' have gone out.
   */
  readonly after?: boolean;
  /** Its window could not be read again; the next change that reaches it reads it once more. */
  stale?: boolean;
}

/** The window must be read from the store again: the change may bring in a record the listener never saw. */
const REFILL = Symbol("refill");

interface TrieNode {
  readonly children: Map<string, TrieNode>;
  readonly listeners: Set<Listener>;
  /** Ends the store's hearing of this path, which its listeners asked for. */
  unhear?: (() => void) | undefined;
}
const trieNode = (): TrieNode => ({ children: new Map(), listeners: new Set() });

/** The window a listener's child events speak of: the query's, or every child in key order. */
function window(listener: Listener, node: Node | null): [string, Node][] {
  return queryWindow(node, listener.query);
}

/** The key before `key` among the map's keys in key order (null: it comes first). */
function keyBefore(map: Node | null, key: string): string | null {
  if (!isMap(map)) return null;
  // the integer just below an integer key comes right before it: no key sorts between them
  const n = keyAsInteger(key);
  if (n !== undefined && n > -(2 ** 31) && Object.hasOwn(map, String(n - 1))) return String(n - 1);
  let best: string | null = null;
  for (const other of Object.keys(map))
    if (compareKeys(other, key) < 0 && (best === null || compareKeys(other, best) > 0)) best = other;
  return best;
}

/** The child events of one changed child of a listener without a query: no need to order every child. */
function childEvents(listener: Listener, key: string, before: Node | null, after: Node | null): Event[] {
  const was = childOf(before, key);
  const now = childOf(after, key);
  const base = { t: "event", listener: listener.id, key } as const;
  if (now === null)
    return was !== null && listener.kinds.has("childRemoved")
      ? [{ ...base, kind: "childRemoved", value: present(was) }]
      : [];
  if (was === null)
    return listener.kinds.has("childAdded")
      ? [{ ...base, kind: "childAdded", value: present(now), previousKey: keyBefore(after, key) }]
      : [];
  if (sameNode(was, now) || !listener.kinds.has("childChanged")) return [];
  return [{ ...base, kind: "childChanged", value: present(now), previousKey: keyBefore(after, key) }];
}

function inKeyOrder(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++)
    if (compareKeys(keys[i - 1] as string, keys[i] as string) > 0) return false;
  return true;
}

/**
 * The events that turn `before` into `after` for `listener`; `changedChildren`, when given, names the only
 * children that changed.
 */
export function eventsBetween(
  listener: Listener,
  before: Node | null,
  after: Node | null,
  changedChildren?: readonly string[],
): Event[] {
  // a child whose sibling before it came or went has moved: only the whole window tells
  const movesToTell = (changedChildren?.length ?? 0) > 1 && listener.kinds.has("childMoved");
  if (changedChildren !== undefined && !listener.query && !listener.kinds.has("value") && !movesToTell) {
    // in key order, as a whole window would give them: the removed children first, then the others
    const keys = inKeyOrder(changedChildren) ? changedChildren : [...changedChildren].sort(compareKeys);
    const removed: Event[] = [];
    const others: Event[] = [];
    for (const key of keys)
      for (const event of childEvents(listener, key, before, after))
        (event.kind === "childRemoved" ? removed : others).push(event);
    return removed.length === 0 ? others : [...removed, ...others];
  }
  const events: Event[] = [];
  const base = { t: "event", listener: listener.id } as const;
  const childKinds = ["childAdded", "childChanged", "childRemoved", "childMoved"] as const;
  if (childKinds.some((kind) => listener.kinds.has(kind))) {
    const old = window(listener, before);
    const now = window(listener, after);
    const oldByKey = new Map(old);
    const oldPrevious = new Map(
      old.map(([key], i) => [key, i === 0 ? null : (old[i - 1] as [string, Node])[0]]),
    );
    const nowKeys = new Set(now.map(([key]) => key));
    for (const [key, node] of old)
      if (!nowKeys.has(key) && listener.kinds.has("childRemoved"))
        events.push({ ...base, kind: "childRemoved", key, value: present(node) });
    now.forEach(([key, node], i) => {
      const previousKey = i === 0 ? null : (now[i - 1] as [string, Node])[0];
      const was = oldByKey.get(key);
      if (was === undefined) {
        if (listener.kinds.has("childAdded"))
          events.push({ ...base, kind: "childAdded", key, value: present(node), previousKey });
      } else if (!sameNode(was, node)) {
        if (listener.kinds.has("childChanged"))
          events.push({ ...base, kind: "childChanged", key, value: present(node), previousKey });
        if (listener.kinds.has("childMoved") && oldPrevious.get(key) !== previousKey)
          events.push({ ...base, kind: "childMoved", key, value: present(node), previousKey });
      }
    });
  }
  if (listener.kinds.has("value")) {
    // a query's value is its window: a change outside the window changes nothing it shows
    const was = listener.query ? windowNode(listener, before) : before;
    const now = listener.query ? windowNode(listener, after) : after;
    if (!sameNode(was, now))
      events.push({ ...base, kind: "value", key: listener.path.at(-1) ?? null, value: present(now) });
  }
  return events;
}

function windowNode(listener: Listener, node: Node | null): Node | null {
  const children = window(listener, node);
  return children.length === 0 ? null : mapOf(children);
}

/** What one change made of a snapshot that listeners of `path` share. */
interface Advanced {
  readonly path: Path;
  readonly inPlace: boolean;
  readonly after: Node | null | undefined;
  /** For a snapshot changed in place: the changed child's node before the change (null: absent). */
  readonly was?: Node | null;
}

const samePath = (a: Path, b: Path) => a.length === b.length && a.every((segment, i) => segment === b[i]);

/** The maps of the listeners' snapshots that the hub made itself and nothing else holds. */
type OwnMaps = WeakSet<NodeMap>;

/**
 * `snapshot` with its child `key` (the node `inside` it, when not empty) set to `value`: a map of the
 * hub's own is changed in place, any other copied once into one.
 */
function setChild(own: OwnMaps, snapshot: Node | null, key: string, inside: Path, value: Node | null) {
  const old = childOf(snapshot, key);
  const child = setIn(old, inside, value);
  if (child === old) return snapshot;
  let map: Record<string, Node>;
  if (isMap(snapshot) && own.has(snapshot)) map = snapshot as Record<string, Node>;
  else {
    map = isMap(snapshot) ? Object.assign(emptyMap(), snapshot) : emptyMap();
    own.add(map);
  }
  if (child === null) delete map[key];
  else map[key] = child;
  return hasKeys(map) ? map : null;
}

function hasKeys(map: NodeMap): boolean {
  for (const _ in map) return true;
  return false;
}

/** `node` with the children in `found` put back as they were (null: absent). */
function restored(node: Node | null, found: ReadonlyMap<string, Node | null>): Node | null {
  const map = isMap(node) ? Object.assign(emptyMap(), node) : emptyMap();
  for (const [key, was] of found) {
    if (was === null) delete map[key];
    else map[key] = was;
  }
  return hasKeys(map) ? map : null;
}

/** The node a listener watches after `change`, or undefined when the change does not touch it. */
function advance(listener: Listener, snapshot: Node | null, change: Change): Node | null | undefined {
  const { path } = listener;
  const depth = Math.min(path.length, change.path.length);
  for (let i = 0; i < depth; i++) if (path[i] !== change.path[i]) return undefined;
  if (change.path.length <= path.length) return nodeAt(change.value, path, change.path.length);
  return setIn(snapshot, change.path, change.value, path.length);
}

/**
 * `advance`, once for all the listeners of one path that hold the same snapshot: `advanced` holds what
 * the change made of each snapshot, by the paths it was met at (the result depends on nothing else). A
 * snapshot of listeners that change in place (see `changesInPlace`) is changed in place.
 */
function advanceShared(
  listener: Listener,
  change: Change,
  advanced: Map<Node | null, Advanced[]>,
  own: OwnMaps,
): Advanced {
  const { snapshot, path } = listener;
  const inPlace = changesInPlace(listener);
  const known = advanced.get(snapshot);
  const same = known?.find((step) => step.inPlace === inPlace && samePath(step.path, path));
  if (same) return same;
  let step: Advanced;
  if (inPlace && isPrefix(path, change.path) && change.path.length > path.length) {
    const key = change.path[path.length] as string;
    const was = childOf(snapshot, key);
    const after = setChild(own, snapshot, key, change.path.slice(path.length + 1), change.value);
    step = { path, inPlace, after, was };
  } else step = { path, inPlace, after: advance(listener, snapshot, change) };
  if (known) known.push(step);
  else advanced.set(snapshot, [step]);
  return step;
}

/**
 * Whether a listener's snapshot may be changed in place: it hears child events only, each worked out from
 * the changed children alone (no query, no value, no moves), so the children a commit changed, as they
 * were, are all it needs of the node before the commit.
 */
const changesInPlace = (listener: Listener): boolean =>
  !listener.query && !listener.refill && !listener.kinds.has("value") && !listener.kinds.has("childMoved");

/** The window a windowed listener shows after `change`, undefined when untouched, or REFILL. */
function advanceWindow(
  listener: Listener,
  window: Node | null,
  change: Change,
): Node | null | undefined | typeof REFILL {
  const { path, query } = listener;
  const depth = Math.min(path.length, change.path.length);
  for (let i = 0; i < depth; i++) if (path[i] !== change.path[i]) return undefined;
  // the whole table came with the change
  if (change.path.length <= path.length)
    return windowNode(listener, nodeAt(change.value, path, change.path.length));
  const shown = isMap(window) ? window : NO_CHILDREN;
  const key = change.path[path.length] as string;
  const inside = change.path.slice(path.length + 1);
  const limit = query?.limitToFirst;
  const full = limit !== undefined && Object.keys(shown).length >= limit;
  const { compare, admits } = windowOrder(query);
  const entries = queryWindow(shown, query);
  const last = entries.at(-1);
  /** Whether a record at this place would belong to the window as it is. */
  const couldEnter = (record: Node) =>
    admits(key, record) && (!full || !last || compare([key, record], last) < 0);
  const was = childOf(shown, key) ?? undefined;
  let record: Node | null;
  if (was !== undefined) record = setIn(was, inside, change.value);
  else if (inside.length === 0) record = change.value;
  else {
    // a part of a record the window does not hold: it stays out unless the part could bring it in
    const child = query?.orderByChild?.split("/").filter((segment) => segment !== "") ?? [];
    const beside = inside.some((segment, i) => i < child.length && segment !== child[i]);
    if (change.value === null) return beside ? undefined : REFILL;
    // a record made by this write has no ordering child yet; one that was there keeps its place outside
    if (beside) return couldEnter(NO_CHILDREN) ? REFILL : undefined;
    return REFILL;
  }
  const next = mapOf(Object.entries(shown).filter(([k]) => k !== key));
  if (record !== null && admits(key, record)) {
    if (was === undefined && !couldEnter(record)) return undefined;
    next[key] = record;
  }
  const after = queryWindow(next, query);
  // a record that left a full window, or fell to its end, may leave room for one the window never held
  const left =
    was !== undefined &&
    (!after.some(([k]) => k === key) ||
      (after.at(-1)?.[0] === key && record !== null && compare([key, record], [key, was]) > 0));
  if (full && left) return REFILL;
  return after.length === 0 ? null : mapOf(after);
}

/** What one listener's snapshot went through in one commit. */
interface Step {
  /** The snapshot as the commit found it (changed in place since when `found` is set). */
  readonly before: Node | null;
  /** The children the commit changed (undefined: the node itself or above it). */
  readonly children: Set<string | undefined>;
  /** For a snapshot changed in place: each child the commit changed, as it was (null: absent). */
  found?: Map<string, Node | null>;
  /** For a snapshot changed in place and then written whole: the node before the commit. */
  whole?: Node | null;
}

/** The events one listener heard of a commit, which another that hears it alike is sent too. */
interface HeardEvents {
  readonly before: Node | null;
  readonly after: Node | null;
  readonly path: Path;
  readonly kinds: ReadonlySet<ListenKind>;
  readonly events: readonly SharedEvent[];
}

const sameKinds = (a: ReadonlySet<ListenKind>, b: ReadonlySet<ListenKind>) =>
  a === b || (a.size === b.size && [...a].every((kind) => b.has(kind)));

const EVENT_HEAD = '{"t":"event","listener":';

/**
 * One event of a commit, for every listener that hears it: its JSON is made once, and for a listener of
 * another id only its head differs.
 */
export class SharedEvent {
  private text: string | undefined;
  private readonly texts = new Map<number, string>();

  constructor(readonly event: Event) {}

  /** The event as the listener of id `id` hears it, and its JSON. */
  as(id: number): { event: Event; text: string } {
    this.text ??= JSON.stringify(this.event);
    if (id === this.event.listener) return { event: this.event, text: this.text };
    let text = this.texts.get(id);
    if (text === undefined) {
      // the text opens with its kind and id, in that order: the rest is the same for every listener
      text = `${EVENT_HEAD}${id}${this.text.slice(EVENT_HEAD.length + String(this.event.listener).length)}`;
      this.texts.set(id, text);
    }
    return { event: { ...this.event, listener: id }, text };
  }

  sendTo(listener: Listener): void {
    const { event, text } = this.as(listener.id);
    listener.send(event, text);
  }
}

/** The listeners of one server, found by path. */
export class ListenerHub {
  private readonly root = trieNode();

  /**
   * @param onError hears a listener's failure to work out its events
   * @param hear tells the store which paths have listeners here (see `Store.hear`)
   */
  constructor(
    private readonly onError: (error: unknown) => void = (error) =>
      log.error({ err: error }, "a listener failed"),
    private readonly hear?: (path: Path) => () => void,
  ) {}

  /** Registers `listener`; its first snapshot follows with `start`. */
  add(listener: Listener): void {
    let node = this.root;
    for (const segment of listener.path) {
      let child = node.children.get(segment);
      if (!child) {
        child = trieNode();
        node.children.set(segment, child);
      }
      node = child;
    }
    if (node.listeners.size === 0 && this.hear) node.unhear = this.hear(listener.path);
    node.listeners.add(listener);
  }

  /**
   * Sets the snapshot (read after `add`, or read again for a window), applies what came meanwhile and sends
   * the events from what the listener showed before.
   */
  start(listener: Listener, snapshot: Node | null, first = true): void {
    if (listener.removed) return;
    let node = snapshot;
    for (const change of listener.pending ?? []) {
      const next = listener.refill ? advanceWindow(listener, node, change) : advance(listener, node, change);
      if (next === REFILL) {
        this.refill(listener, first);
        return;
      }
      node = next === undefined ? node : next;
    }
    listener.pending = undefined;
    const before = first ? null : listener.snapshot;
    listener.snapshot = listener.refill ? node : this.sharedCopy(listener, node);
    const events = eventsBetween(listener, before, node);
    // a value listener hears the current value even when nothing is there
    if (first && listener.kinds.has("value") && !events.some((event) => event.kind === "value"))
      events.push({
        t: "event",
        listener: listener.id,
        kind: "value",
        key: listener.path.at(-1) ?? null,
        value: null,
      });
    events.forEach((event, i) => {
      listener.send(i < events.length - 1 ? { ...event, more: true } : event);
    });
  }

  /**
   * The copy of `node` another listener of the same path already holds, or `node`: listeners of one path
   * then share one snapshot, and each commit moves it forward once for all of them (see `apply`).
   */
  private sharedCopy(listener: Listener, node: Node | null): Node | null {
    if (!isMap(node)) return node;
    let trie: TrieNode | undefined = this.root;
    for (const segment of listener.path) trie = trie?.children.get(segment);
    for (const other of trie?.listeners ?? [])
      if (
        other !== listener &&
        !other.refill &&
        !other.pending &&
        changesInPlace(other) === changesInPlace(listener) &&
        sameNode(other.snapshot, node)
      )
        return other.snapshot;
    return node;
  }

  /** Reads a windowed listener's window again; changes that come meanwhile wait for it. */
  private refill(listener: Listener, first = false): void {
    listener.pending = [];
    listener
      .refill?.()
      .then((node) => this.start(listener, node, first))
      .catch((error: unknown) => {
        // the store did not answer: the window is read again with the next change that reaches it
        listener.pending = undefined;
        listener.stale = true;
        this.onError(error);
      });
  }

  remove(listener: Listener): void {
    listener.removed = true;
    const trail: TrieNode[] = [this.root];
    for (const segment of listener.path) {
      const next = trail[trail.length - 1]?.children.get(segment);
      if (!next) return;
      trail.push(next);
    }
    const own = trail[trail.length - 1] as TrieNode;
    if (own.listeners.delete(listener) && own.listeners.size === 0) {
      own.unhear?.();
      own.unhear = undefined;
    }
    // drop the branches that hold no listener any more
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i] as TrieNode;
      if (node.listeners.size > 0 || node.children.size > 0) break;
      trail[i - 1]?.children.delete(listener.path[i - 1] as string);
    }
  }

  /** The snapshots' maps the hub made itself: later commits change them in place (see `changesInPlace`). */
  private readonly own: OwnMaps = new WeakSet();

  /**
   * Moves every touched listener forward by one commit's changes and sends their events: each listener
   * hears the commit once, as a whole, however many of its paths it wrote.
   */
  apply(changes: readonly Change[]): void {
    const moved = new Map<Listener, Step>();
    for (const change of changes) {
      // listeners of one path that share a snapshot share what this change makes of it
      const advanced = new Map<Node | null, Advanced[]>();
      for (const listener of this.touched(change.path)) {
        if (listener.pending) {
          listener.pending.push(change);
          continue;
        }
        if (listener.stale) {
          listener.stale = false;
          this.refill(listener);
          continue;
        }
        let after: Node | null | undefined | typeof REFILL;
        let was: Node | null | undefined; // the changed child as it was, for a snapshot changed in place
        if (listener.refill) after = advanceWindow(listener, listener.snapshot, change);
        else ({ after, was } = advanceShared(listener, change, advanced, this.own));
        if (after === undefined) continue;
        let step = moved.get(listener);
        if (after === REFILL) {
          // the window is read again; what this commit showed so far goes out with it, from where it was
          if (step) listener.snapshot = step.before;
          moved.delete(listener);
          this.refill(listener);
          continue;
        }
        if (!step) {
          step = { before: listener.snapshot, children: new Set() };
          moved.set(listener, step);
        }
        // undefined: the change reaches the listener's node itself or above it
        const key = change.path.length > listener.path.length ? change.path[listener.path.length] : undefined;
        if (key !== undefined && was !== undefined) {
          step.found ??= new Map();
          if (!step.found.has(key)) step.found.set(key, was);
        } else if (key === undefined && step.found && step.whole === undefined)
          step.whole = restored(listener.snapshot, step.found);
        listener.snapshot = after;
        step.children.add(key);
      }
    }
    const heard: HeardEvents[] = [];
    for (const [listener, step] of moved) {
      try {
        const events = this.eventsOf(listener, step, heard);
        if (listener.after) this.later(listener, events);
        else for (const event of events) event.sendTo(listener);
      } catch (error) {
        // one listener that fails must not keep the commit from the others
        this.onError(error);
      }
    }
  }

  /**
   * A listener's events of one commit; a listener that hears them as another did before it (the same
   * node, changed alike, the same kinds, no query) gets the same events, with its own id.
   */
  private eventsOf(listener: Listener, step: Step, heard: HeardEvents[]): readonly SharedEvent[] {
    const { before, children, found, whole } = step;
    // undefined among them: the listener's node itself changed, not only some of its children
    const only = children.has(undefined) ? undefined : ([...children] as string[]);
    const alike = only !== undefined && !listener.query && !listener.refill;
    if (alike) {
      const same = heard.find(
        (other) =>
          other.before === before &&
          other.after === listener.snapshot &&
          samePath(other.path, listener.path) &&
          sameKinds(other.kinds, listener.kinds),
      );
      if (same) return same.events;
    }
    let from: Node | null;
    if (!found) from = before;
    else if (only) {
      // a snapshot changed in place: the children this commit changed, as they were, are all its events read
      from = emptyMap();
      for (const [key, node] of found) if (node !== null) (from as Record<string, Node>)[key] = node;
    } else from = whole ?? before;
    const events = eventsBetween(listener, from, listener.snapshot, only).map(
      (event, i, all) => new SharedEvent(i < all.length - 1 ? { ...event, more: true as const } : event),
    );
    if (alike)
      heard.push({ before, after: listener.snapshot, path: listener.path, kinds: listener.kinds, events });
    return events;
  }

  /** Events held back for listeners that hear after the others, in the order of their commits. */
  private held: { listener: Listener; events: readonly SharedEvent[] }[] = [];

  /** Sends `events` once the listeners that hear first have heard this and the commits queued beside it. */
  private later(listener: Listener, events: readonly SharedEvent[]): void {
    if (events.length === 0) return;
    if (this.held.length === 0) setImmediate(() => this.sendHeld());
    this.held.push({ listener, events });
  }

  private sendHeld(): void {
    const held = this.held;
    this.held = [];
    for (const { listener, events } of held) {
      try {
        for (const event of events) event.sendTo(listener);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** The listeners at `path`, above it and below it. */
  private touched(path: Path): Listener[] {
    const found: Listener[] = [];
    let node: TrieNode | undefined = this.root;
    for (const listener of node.listeners) found.push(listener);
    for (const segment of path) {
      node = node.children.get(segment);
      if (!node) return found;
      for (const listener of node.listeners) found.push(listener);
    }
    if (node.children.size === 0) return found;
    const below = [...node.children.values()];
    while (below.length > 0) {
      const next = below.pop() as TrieNode;
      for (const listener of next.listeners) found.push(listener);
      for (const child of next.children.values()) below.push(child);
    }
    return found;
  }
}
