// The tree's values in the server's own form: a node is a leaf (number, text, boolean) or a map of
// children that is never empty. Lists are maps keyed "0", "1", …; they turn back into lists on the way out.
// Every map is made without a prototype and read by its own keys only, so no key reaches Object.prototype.
import { log } from "../log/log.ts";
import { compareKeys } from "../../src/shared/order.ts";
import { type Child, isPrototypeKey, type TreeValue, type WriteValue } from "../../src/shared/protocol.ts";

export type Leaf = number | string | boolean;
export type Node = Leaf | NodeMap;
export interface NodeMap {
  readonly [key: string]: Node;
}
export type Path = readonly string[];

export { compareKeys };

export function isMap(node: Node | null | undefined): node is NodeMap {
  return typeof node === "object" && node !== null;
}

/**
 * The maps' shared prototype: empty, frozen and itself without one, so a map inherits nothing. Maps made
 * by a constructor keep V8's compact layout, where `Object.create(null)` would make each a hash table
 * (about three times the memory for a map of a few keys).
 */
const BARE: object = Object.freeze(Object.create(null) as object);
function BareMap(): void {}
BareMap.prototype = BARE;
const newMap = () => new (BareMap as unknown as new () => Record<string, never>)();

/** A new map that inherits nothing: any key is its own child and nothing else. */
export function emptyMap(): Record<string, Node> {
  return newMap();
}

/** The empty map that stands for an absent node where a map is read. */
export const NO_CHILDREN: NodeMap = Object.freeze(emptyMap());

/** A prototype-free map of `entries`. */
export function mapOf(entries: Iterable<readonly [string, Node]>): Record<string, Node> {
  const map = emptyMap();
  for (const [key, node] of entries) map[key] = node;
  return map;
}

/** The child `key` of `node` when it has one of its own, or null. */
export function childOf(node: Node | null | undefined, key: string): Node | null {
  return isMap(node) && Object.hasOwn(node, key) ? (node[key] as Node) : null;
}

/** The map under `key` of a map being built, made when it is not there yet. */
export function childMap(map: Record<string, Node>, key: string): Record<string, Node> {
  const child = childOf(map, key);
  if (isMap(child)) return child as Record<string, Node>;
  const made = emptyMap();
  map[key] = made;
  return made;
}

/** The node at `path` inside `node`, or null. */
export function nodeAt(node: Node | null, path: Path, from = 0): Node | null {
  let current: Node | null = node;
  for (let i = from; i < path.length && current !== null; i++) current = childOf(current, path[i] as string);
  return current;
}

/**
 * `node` with the node at `path` replaced by `value` (null removes it and empty parents vanish). Below a
 * leaf nothing is, so removing there changes nothing.
 */
export function setIn(node: Node | null, path: Path, value: Node | null, from = 0): Node | null {
  if (from === path.length) return value;
  const key = path[from] as string;
  const old = childOf(node, key);
  const child = setIn(old, path, value, from + 1);
  if (child === old) return node;
  const next = isMap(node) ? Object.assign(emptyMap(), node) : emptyMap();
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/** A written value in the tree's form: lists become maps, nulls and empty maps vanish. */
export function toNode(value: WriteValue | TreeValue | null | undefined): Node | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value;
  const entries = Array.isArray(value)
    ? value.map((item, index) => [String(index), item] as const)
    : Object.entries(value as Record<string, WriteValue | null>);
  const map = emptyMap();
  for (const [key, item] of entries) {
    const node = toNode(item);
    if (node !== null) map[key] = node;
  }
  return Object.keys(map).length === 0 ? null : map;
}

/** The keys of a map in key order. */
export function orderedKeys(map: NodeMap): string[] {
  const keys = Object.keys(map);
  // most maps hold their keys in key order already (integer keys come first, ascending)
  for (let i = 1; i < keys.length; i++)
    if (compareKeys(keys[i - 1] as string, keys[i] as string) > 0) return keys.sort(compareKeys);
  return keys;
}

/** A node as a client reads it: a map keyed "0" … "n-1" reads as a list. */
export function present(node: Node | null): TreeValue | null {
  if (!isMap(node)) return node;
  const keys = Object.keys(node);
  if (keys.every((key, index) => key === String(index)) && keys.length > 0) {
    return keys.map((key) => present(node[key] as Node) as TreeValue);
  }
  const out: Record<string, TreeValue> = newMap();
  for (const key of orderedKeys(node)) out[key] = present(node[key] as Node) as TreeValue;
  return out;
}

export function presentChildren(children: readonly (readonly [string, Node])[]): Child[] {
  return children.map(([key, node]) => [key, present(node) as TreeValue]);
}

/** Whether two nodes hold the same tree. */
export function sameNode(a: Node | null, b: Node | null): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameNode(a[key] as Node, childOf(b, key)));
}

/** Every leaf under `node` with its path below `prefix`. */
export function* leaves(node: Node | null, prefix: Path): Generator<[Path, Leaf]> {
  if (node === null) return;
  if (!isMap(node)) {
    yield [prefix, node];
    return;
  }
  for (const key of Object.keys(node)) yield* leaves(node[key] as Node, [...prefix, key]);
}

const reportedRows = new Set<string>();

/**
 * Whether a stored row's path holds a key that no tree may hold (stored before such keys were refused):
 * such a row is left out of every read, and said once in the log.
 */
export function isPoisonedRow(path: string, segments: readonly string[]): boolean {
  if (!segments.some(isPrototypeKey)) return false;
  if (!reportedRows.has(path) && reportedRows.size < 1000) {
    reportedRows.add(path);
    log.warn({ row: path }, "left out of reads: a stored row holds a key that no node may have");
  }
  return true;
}

export function isPrefix(prefix: Path, path: Path): boolean {
  return prefix.length <= path.length && prefix.every((segment, i) => segment === path[i]);
}

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

/**
 * Push keys: eight characters of the time, then twelve random ones; within one millisecond the random
 * part counts up, so a later key sorts after an earlier one. The random part keeps keys of two servers apart.
 */
export function pushKeyMaker(now: () => number = Date.now, random: () => number = Math.random): () => string {
  let lastTime = -1;
  const tail: number[] = [];
  return () => {
    let time = now();
    if (time < lastTime) time = lastTime; // a clock stepping back keeps the order
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i < 0)
        time = ++lastTime; // all twelve overflowed: move on by a millisecond
      else tail[i] = (tail[i] as number) + 1;
    } else for (let i = 0; i < 12; i++) tail[i] = Math.floor(random() * 64);
    lastTime = time;
    let head = "";
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(time % 64) + head;
      time = Math.floor(time / 64);
    }
    return head + tail.map((n) => PUSH_CHARS.charAt(n)).join("");
  };
}
