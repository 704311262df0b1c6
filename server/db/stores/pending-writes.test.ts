// The writes of batches still committing, read through: what a request decided after them reads must be
// the tree those batches will leave, whatever order of writes above, below and beside each other.
import fc from "fast-check";
import { expect, test } from "vitest";
import { PendingWrites } from "./pending-writes.ts";
import { type Node, nodeAt, type Path, setIn, toNode } from "../tree.ts";

const segment = fc.constantFrom("a", "b", "c");
const path = fc.array(segment, { minLength: 0, maxLength: 3 });
const leaf = fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constantFrom("x", "y", true));
const value: fc.Arbitrary<Node | null> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: leaf },
  {
    weight: 2,
    arbitrary: fc
      .dictionary(segment, fc.oneof(leaf, fc.dictionary(segment, leaf)), { maxKeys: 3 })
      .map(toNode),
  },
);
const write = fc.tuple(path, value);

test("reading through the pending batches gives the tree their writes leave, at every path", () => {
  fc.assert(
    fc.property(
      value,
      fc.array(fc.array(write, { maxLength: 6 }), { minLength: 1, maxLength: 3 }),
      path,
      (base, batches, at) => {
        // the tree the writes leave, one after the other
        let expected = base;
        for (const batch of batches)
          for (const [where, node] of batch) expected = setIn(expected, where, node);
        const layers = batches.map((batch) => {
          const pending = new PendingWrites();
          for (const [where, node] of batch) pending.set(where, node);
          return pending;
        });
        const through = (i: number, where: Path): Node | null =>
          i < 0
            ? nodeAt(base, where)
            : (layers[i] as PendingWrites).readOver(where, () => through(i - 1, where));
        expect(through(layers.length - 1, at)).toEqual(nodeAt(expected, at));
      },
    ),
    { numRuns: 3000 },
  );
});
