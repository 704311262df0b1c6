import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { TreeValue } from "../../shared/protocol.ts";
import { type Child, ChildView } from "./child-view.ts";
import { childOrder } from "./query-order.ts";

const byScore = childOrder({ orderByChild: "score" });
const entries = (scores: Record<string, number>): Child[] =>
  Object.entries(scores).map(([key, score]) => ({ key, value: { score } }));
const kinds = (view: ChildView, next: Child[]) =>
  view.replace(next).map((change) => `${change.kind} ${change.key} after ${change.previousKey}`);

describe("a watched window", () => {
  test("the first contents arrive as added children in the query's order", () => {
    const view = new ChildView(byScore);
    expect(kinds(view, entries({ ann: -150, bob: -120, cid: -200 }))).toEqual([
      "added cid after null",
      "added ann after cid",
      "added bob after ann",
    ]);
  });

  test.each<[string, Record<string, number>, string[]]>([
    ["the same contents again", { a: -3, b: -2, c: -1 }, []],
    ["one child leaves", { a: -3, c: -1 }, ["removed b after a"]],
    ["one child comes", { a: -3, b: -2, c: -1, d: -5 }, ["added d after null"]],
    [
      "the last child overtakes the others",
      { a: -3, b: -2, c: -9 },
      ["moved c after null", "changed c after null"],
    ],
    ["a score changes in place", { a: -3, b: -2.5, c: -1 }, ["changed b after a"]],
    [
      "the first and last swap",
      { a: -1, b: -2, c: -3 },
      ["moved c after null", "changed c after null", "moved b after c", "changed a after b"],
    ],
  ])("%s: only what changed is heard", (_, next, expected) => {
    const view = new ChildView(byScore);
    view.replace(entries({ a: -3, b: -2, c: -1 }));
    expect(kinds(view, entries(next))).toEqual(expected);
  });

  test("children keyed by number come in numeric order", () => {
    const view = new ChildView(childOrder({}));
    const events = ["10", "9", "1", "2"].map((key) => ({ key, value: { c: 0 } }));
    expect(view.replace(events).map((change) => change.key)).toEqual(["1", "2", "9", "10"]);
  });

  test("replaying the changes on the old list gives the new list, for any two contents", () => {
    const contents = fc.dictionary(
      fc.constantFrom("a", "b", "c", "d", "e", "1", "2", "10"),
      fc.integer({ min: -5, max: 5 }),
    );
    fc.assert(
      fc.property(contents, contents, (first, second) => {
        const view = new ChildView(byScore);
        view.replace(entries(first));
        const list: { key: string; value: TreeValue }[] = [...view.children];
        for (const change of view.replace(entries(second))) {
          const at = list.findIndex((child) => child.key === change.key);
          if (at >= 0) list.splice(at, 1);
          if (change.kind === "removed") continue;
          const after =
            change.previousKey === null ? 0 : list.findIndex((child) => child.key === change.previousKey) + 1;
          list.splice(after, 0, { key: change.key, value: change.value });
        }
        expect(list).toEqual(view.children);
      }),
    );
  });
});
