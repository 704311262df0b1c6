/*
 * Checks that each way of making a tree map yields one that inherits nothing, so names found on
 * ordinary objects are absent until written.
 */
import { describe, expect, test } from "vitest";
import { PROTOTYPE_NAMES } from "../testing/hostile-keys.ts";
import { emptyMap, mapOf, present, setIn, toNode } from "./tree.ts";

describe("the tree's maps", () => {
  const made = [
    ["an empty map", () => emptyMap()],
    ["a map of entries", () => mapOf([["a", 1]])],
    ["a written value", () => toNode({ a: { b: 1 } })],
    ["a map a write went through", () => setIn(toNode({ a: 1 }), ["b", "c"], 2)],
    ["a map as a client reads it", () => present(toNode({ a: 1 })) as object],
  ] as const;

  test.each(made)("%s inherits no name and takes any name as its own child", (_, make) => {
    const map = make() as Record<string, unknown>;
    for (const name of [...PROTOTYPE_NAMES, "toString", "hasOwnProperty", "valueOf"])
      expect(name in map, name).toBe(false);
    // On an ordinary object, assigning `__proto__` would run the inherited setter and create no
    // key; here it must show up in `Object.keys`.
    for (const name of PROTOTYPE_NAMES) map[name] = 7;
    expect(Object.keys(map)).toEqual(expect.arrayContaining([...PROTOTYPE_NAMES]));
  });
});
