// The events of a commit that changed a few children of a listener's node, worked out from those
// children alone, are the events the whole window gives: the same ones, in the same order.
import fc from "fast-check";
import { expect, test } from "vitest";
import type { ListenKind } from "../../src/shared/protocol.ts";
import { eventsBetween, type Listener } from "./listeners.ts";
import { type Node, setIn, toNode } from "./tree.ts";

const key = fc.oneof(fc.integer({ min: -3, max: 12 }).map(String), fc.constantFrom("a", "b", "-x", "07"));
const value = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(null));
const kinds = fc.subarray(["childAdded", "childChanged", "childRemoved"] as ListenKind[], { minLength: 1 });

test("a commit's events from its changed children alone equal those of the whole window", () => {
  fc.assert(
    fc.property(
      fc.dictionary(key, fc.integer({ min: 0, max: 3 })),
      fc.uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, minLength: 1, maxLength: 5 }),
      kinds,
      (children, changes, listened) => {
        const before = toNode(children);
        let after: Node | null = before;
        for (const [k, v] of changes) after = setIn(after, [k], v);
        const listener: Listener = {
          id: 1,
          path: ["t"],
          kinds: new Set(listened),
          query: undefined,
          send: () => {},
          snapshot: before,
          pending: undefined,
        };
        const changed = changes.map(([k]) => k);
        expect(eventsBetween(listener, before, after, changed)).toEqual(
          eventsBetween(listener, before, after),
        );
      },
    ),
    { numRuns: 2000 },
  );
});
