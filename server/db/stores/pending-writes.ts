// The writes of a batch decided but not yet committed, as a tree of replaced nodes, so that the requests
// decided after them read the tree as it will be. A write at a path replaces its node; a later write below
// it changes that replacement; a later write above it drops the replacements below.
import { isMap, type Node, nodeAt, type Path, setIn } from "../tree.ts";

interface Patch {
  /** The node's replacement, when the node was written (then it has no patches below). */
  replaced?: { value: Node | null };
  below?: Map<string, Patch>;
  /** A value was written below it: a leaf that stood here is gone, and the node is a map from then on. */
  mapped?: boolean;
}

export class PendingWrites {
  private readonly root: Patch = {};
  /** How many writes it holds. */
  size = 0;

  set(path: Path, value: Node | null): void {
    this.size++;
    let patch = this.root;
    for (let i = 0; i < path.length; i++) {
      if (patch.replaced) {
        patch.replaced.value = setIn(patch.replaced.value, path, value, i);
        return;
      }
      if (value !== null) patch.mapped = true;
      patch.below ??= new Map();
      const key = path[i] as string;
      let next = patch.below.get(key);
      if (!next) {
        next = {};
        patch.below.set(key, next);
      }
      patch = next;
    }
    patch.replaced = { value };
    patch.below = undefined;
    patch.mapped = undefined;
  }

  /** The node at `path` once these writes are made over `under`, the node there without them. */
  readOver(path: Path, under: () => Node | null): Node | null {
    let patch: Patch | undefined = this.root;
    for (let i = 0; i < path.length; i++) {
      if (patch.replaced) return nodeAt(patch.replaced.value, path, i);
      patch = patch.below?.get(path[i] as string);
      if (!patch) return under();
    }
    if (patch.replaced) return patch.replaced.value;
    return applyBelow(under(), patch, []);
  }
}

/** `node` with every replacement below `patch` made, each at its path relative to `node`. */
function applyBelow(node: Node | null, patch: Patch, at: string[]): Node | null {
  if (patch.replaced) return setIn(node, at, patch.replaced.value);
  let out = node;
  if (patch.mapped && !isMap(nodeAt(out, at))) out = setIn(out, at, null);
  if (patch.below)
    for (const [key, next] of patch.below) {
      at.push(key);
      out = applyBelow(out, next, at);
      at.pop();
    }
  return out;
}
