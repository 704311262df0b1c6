// The kept nodes follow the committed writes: whatever the writes above, below and beside them, and
// however few nodes may be kept, a kept node is the node the file holds.
import fc from "fast-check";
import { expect, test } from "vitest";
import { type Node, nodeAt, setIn, toNode } from "../tree.ts";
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
