// A record built from the parts a request read of it is the record that setting each part in turn builds,
// and the nodes read (the store's, kept for other requests) are left as they were.
import fc from "fast-check";
import { expect, test } from "vitest";
import { recordOfParts } from "./database.ts";
import { type Node, type Path, setIn, toNode } from "./tree.ts";

const segment = fc.constantFrom("a", "b", "events", "1", "2");
const part = fc.array(segment, { minLength: 0, maxLength: 3 });
const node = fc.option(
  fc.oneof(
    fc.integer({ min: 0, max: 3 }),
    fc.dictionary(segment, fc.oneof(fc.integer(), fc.dictionary(segment, fc.integer())), { minKeys: 1 }),
  ),
  { freq: 3 },
);

function deepFreeze(value: Node | null): Node | null {
  if (typeof value === "object" && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

test("a record of its parts is the record setting each part in turn builds, and the parts are not changed", () => {
  fc.assert(
    fc.property(fc.array(fc.tuple(part, node), { minLength: 1, maxLength: 6 }), (reads) => {
      const parts: Path[] = reads.map(([path]) => path);
      const nodes = reads.map(([, value]) => deepFreeze(toNode(value as never)));
      const copies = nodes.map((n) => structuredClone(n));
      let expected: Node | null = null;
      parts.forEach((path, i) => {
        expected = setIn(expected, path, nodes[i] ?? null);
      });
      // the nodes read sit after other reads of the request
      const built = recordOfParts(parts, [7, ...nodes], 1);
      expect(built).toEqual(expected);
      expect(nodes).toEqual(copies);
    }),
    { numRuns: 3000 },
  );
});
