// The Redis store's writes on their way into the commit script and back out of the change stream.
import type { WriteValue } from "../../../src/shared/protocol.ts";
import type { Change, Write } from "./store.ts";
import { childMap, emptyMap, isPoisonedRow, type Leaf, type Node, type Path } from "../tree.ts";

/** How a leaf's text is read by the commit script. */
export const LeafKind = { value: 0, increment: 1, timestamp: 2 } as const;
export type LeafKind = (typeof LeafKind)[keyof typeof LeafKind];

/** One leaf of a write: its whole path joined by "/", its kind, its text. */
export type FlatLeaf = readonly [path: string, kind: LeafKind, text: string];

/** A write as the stream carries it: its path joined by "/" and its leaves. */
export type FlatWrite = readonly [path: string, leaves: readonly FlatLeaf[]];

export const joinPath = (path: Path): string => path.join("/");
export const splitPath = (text: string): string[] => (text === "" ? [] : text.split("/"));

function serverValueOf(value: object): "timestamp" | { increment: number } | undefined {
  if (!(".sv" in value)) return undefined;
  return (value as { ".sv": "timestamp" | { increment: number } })[".sv"];
}

/** The leaves of `value` written at `path`: nulls and empty maps leave none, lists are keyed by index. */
export function flattenWrite({ path, value }: Write): FlatWrite {
  const leaves: FlatLeaf[] = [];
  const walk = (item: WriteValue | null, at: string) => {
    if (item === null) return;
    if (typeof item !== "object") {
      leaves.push([at, LeafKind.value, JSON.stringify(item)]);
      return;
    }
    if (!Array.isArray(item)) {
      const sv = serverValueOf(item);
      if (sv === "timestamp") return void leaves.push([at, LeafKind.timestamp, ""]);
      if (sv !== undefined) return void leaves.push([at, LeafKind.increment, String(sv.increment)]);
    }
    const entries = Array.isArray(item)
      ? item.map((child, index) => [String(index), child] as const)
      : Object.entries(item as Record<string, WriteValue | null>);
    for (const [key, child] of entries) walk(child, at === "" ? key : `${at}/${key}`);
  };
  const at = joinPath(path);
  walk(value, at);
  return [at, leaves];
}

/** The commit script's arguments for one batch of requests, after its checks. */
export function batchArguments(requests: readonly (readonly FlatWrite[])[]): string[] {
  const args: string[] = [JSON.stringify(requests), String(requests.length)];
  for (const writes of requests) {
    args.push(String(writes.length));
    for (const [path, leaves] of writes) {
      args.push(path, String(leaves.length));
      for (const [leafPath, kind, text] of leaves) args.push(leafPath, String(kind), text);
    }
  }
  return args;
}

/** A node from the flat leaves (path, value's JSON, …) at and below `path`. */
export function nodeFromLeaves(path: string, flat: readonly string[], from = 0): Node | null {
  if (flat.length <= from) return null;
  if (flat[from] === path) return JSON.parse(flat[from + 1] as string) as Leaf;
  const skip = path === "" ? 0 : path.length + 1;
  let root: Record<string, Node> | null = null;
  for (let i = from; i + 1 < flat.length; i += 2) {
    const below = (flat[i] as string).slice(skip).split("/");
    if (isPoisonedRow(flat[i] as string, below)) continue;
    root ??= emptyMap();
    let map = root;
    for (let j = 0; j < below.length - 1; j++) {
      map = childMap(map, below[j] as string);
    }
    map[below[below.length - 1] as string] = JSON.parse(flat[i + 1] as string) as Leaf;
  }
  return root;
}

/** The changes of each request of a batch, with the numbers the script filled in, in order. */
export function changesOfBatch(requests: readonly (readonly FlatWrite[])[], filledText: string): Change[][] {
  const filled = filledText === "" ? [] : filledText.split(",");
  let next = 0;
  return requests.map((writes) =>
    writes.map(([path, leaves]): Change => {
      const flat: string[] = [];
      for (const [leafPath, kind, text] of leaves) {
        flat.push(leafPath, kind === LeafKind.value ? text : (filled[next++] as string));
      }
      return { path: splitPath(path), value: nodeFromLeaves(path, flat) };
    }),
  );
}
