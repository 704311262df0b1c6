// The kept nodes follow the committed writes: whatever the writes above, below and beside them, and
// however few nodes may be kept, a kept node is the node the file holds.
import fc from "fast-check";
import { expect, test } from "vitest";
import { isMap, type Node, nodeAt, type Path, setIn, toNode } from "../tree.ts";
import { NodeCache } from "./node-cache.ts";

const segment = fc.constantFrom("a", "b", "c");
const path = fc.array(segment, { maxLength: 3 });
const leaf = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom("x", true));
const value: fc.Arbitrary<Node | null> = fc.oneof(
  fc.constant(null),
  leaf,
  fc.dictionary(segment, fc.oneof(leaf, fc.dictionary(segment, leaf)), { maxKeys: 3 }).map(toNode),
);
const step = fc.oneof(fc.record({ write: fc.tuple(path, value) }), fc.record({ read: path }));

test("a kept node is always the node the committed writes left", () => {
  fc.assert(
    fc.property(
      value,
      fc.array(step, { maxLength: 30 }),
      fc.integer({ min: 1, max: 4 }),
      (start, steps, limit) => {
        let file = start;
        const cache = new NodeCache(limit);
        for (const item of steps) {
          if ("write" in item) {
            const [where, node] = item.write;
            file = setIn(file, where, node);
            cache.write(where, node);
          } else {
            const found = cache.get(item.read);
            if (found === undefined) cache.keep(item.read, nodeAt(file, item.read));
            else expect(found).toEqual(nodeAt(file, item.read));
          }
          expect(cache.size).toBeLessThanOrEqual(limit);
        }
      },
    ),
    { numRuns: 3000 },
  );
});

/** The keys of the children of `node`, or undefined past `most` of them (too many to keep). */
function childKeys(node: Node | null, most: number): Set<string> | undefined {
  const keys = isMap(node) ? Object.keys(node) : [];
  return keys.length > most ? undefined : new Set(keys);
}

// the store's read: the cache, else the file, and for an absent child beside kept ones its parent's keys
function read(cache: NodeCache, file: Node | null, at: Path, most: number): Node | null {
  const found = cache.get(at);
  if (found !== undefined) return found;
  const node = nodeAt(file, at);
  if (node === null && at.length > 1) {
    const parent = at.slice(0, -1);
    if (cache.wantsKeys(parent)) {
      cache.keepKeys(parent, childKeys(nodeAt(file, parent), most));
      if (cache.get(at) === null) return null;
    }
  }
  cache.keep(at, node);
  return node;
}

test("kept keys tell an absent child as the committed writes left it, as they create, change and remove it", () => {
  // few segments and short paths, so that the writes keep landing on and beside the children read absent
  const key = fc.constantFrom("1", "2", "3");
  const deep = fc.array(key, { minLength: 1, maxLength: 3 });
  const node: fc.Arbitrary<Node | null> = fc.oneof(
    fc.constant(null),
    leaf,
    fc.dictionary(key, fc.oneof(leaf, fc.dictionary(key, leaf)), { maxKeys: 2 }).map(toNode),
  );
  const action = fc.oneof(
    fc.record({ write: fc.tuple(deep, node) }),
    fc.record({ read: deep }),
    fc.record({ keys: fc.array(key, { maxLength: 2 }) }),
  );
  fc.assert(
    fc.property(
      node,
      fc.array(action, { maxLength: 40 }),
      fc.integer({ min: 1, max: 6 }),
      fc.integer({ min: 1, max: 3 }),
      (start, actions, limit, most) => {
        let file = start;
        const cache = new NodeCache(limit, most);
        for (const item of actions) {
          if ("write" in item) {
            const [where, value] = item.write;
            file = setIn(file, where, value);
            cache.write(where, value);
          } else if ("read" in item) {
            expect(read(cache, file, item.read, most)).toEqual(nodeAt(file, item.read));
          } else cache.keepKeys(item.keys, childKeys(nodeAt(file, item.keys), most));
          expect(cache.size).toBeLessThanOrEqual(limit);
        }
        // and afterwards every path reads as the file holds it
        for (const a of ["1", "2", "3"])
          for (const b of ["1", "2", "3"]) {
            expect(read(cache, file, [a, b], most)).toEqual(nodeAt(file, [a, b]));
            expect(read(cache, file, [a, b, "1"], most)).toEqual(nodeAt(file, [a, b, "1"]));
          }
      },
    ),
    { numRuns: 5000 },
  );
});

test("the keys of a match's events tell its next number absent, move after move", () => {
  const cache = new NodeCache(100);
  let file: Node | null = toNode({ m: { events: { "1": { t: 1 } } } });
  const asked: string[] = [];
  // a store's read that notes what it asks the file
  const readFile = (at: Path): Node | null => {
    const found = cache.get(at);
    if (found !== undefined) return found;
    asked.push(at.join("/"));
    return read(cache, file, at, 10);
  };
  for (let n = 2; n <= 6; n++) {
    expect(readFile(["m", "events", String(n - 1)])).toEqual({ t: n - 1 });
    expect(readFile(["m", "events", String(n)])).toBeNull();
    file = setIn(file, ["m", "events", String(n)], { t: n });
    cache.write(["m", "events", String(n)], toNode({ t: n }));
  }
  // an event taken back is absent again, without asking
  file = setIn(file, ["m", "events", "6"], null);
  cache.write(["m", "events", "6"], null);
  expect(readFile(["m", "events", "6"])).toBeNull();
  // the first move asks for the last event and the next number; from then on nothing
  expect(asked).toEqual(["m/events/1", "m/events/2"]);
});
