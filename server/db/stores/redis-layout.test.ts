/*
 * Checks how a path is mapped to its record and group, without a Redis server. One layout, built
 * from plain, patterned, same-slot and beside tables, serves the tests that call `recordOf`;
 * others compare its groups with those of `groupOf`.
 */
import { describe, expect, test } from "vitest";
import { BESIDE_TABLES, besideName } from "../indexed-tables.ts";
import { groupOf, recordLayout } from "./redis-layout.ts";

const layout = recordLayout(
  ["games/pig1", "$owners/games/pig1", "users", "d/{day}", ...BESIDE_TABLES],
  ["$owners"],
  BESIDE_TABLES,
);

describe("the records of the tree on a cluster", () => {
  // "games/other/k1" fits no table and falls back to the top-level record "games", while "games"
  // alone lies on the way to a table and so has no record.
  test.each<[string, string | undefined]>([
    ["games/pig1/k1/events/3/v", "games/pig1/k1"],
    ["games/pig1/k1", "games/pig1/k1"],
    ["$owners/games/pig1/k1/movedAt", "$owners/games/pig1/k1"],
    ["users/u1/name", "users/u1"],
    ["d/20270102/u1/score", "d/20270102/u1"],
    ["games/other/k1", "games"],
    ["$auth/sessions/s1", "$auth"],
    ["n", "n"],
    ["games/pig1", undefined],
    ["games", undefined],
    ["d/20270102", undefined],
    ["d", undefined],
    ["", undefined],
  ])("%s lies in the record %s", (path, root) => {
    // Splitting "" would give one empty segment, so the root is passed as an empty path.
    const place = layout.recordOf(path === "" ? [] : path.split("/"));
    expect(place?.root.join("/")).toBe(root);
  });

  test("a match and the server's notes on it share a group; two matches mostly do not", () => {
    const match = layout.recordOf(["games", "pig1", "k1", "state"]);
    const notes = layout.recordOf(["$owners", "games", "pig1", "k1", "movedAt"]);
    expect(notes?.group).toBe(match?.group);
    // An even spread of 100 keys over 256 groups fills about 83 of them, so 70 leaves room for
    // chance collisions.
    const groups = new Set(Array.from({ length: 100 }, (_, i) => groupOf(`games/pig1/k${i}`)));
    expect(groups.size).toBeGreaterThan(70);
  });

  test.each<[string, string[]]>([
    ["a match", ["games", "pig1", "k7"]],
    ["a user", ["users", "u1"]],
    ["a tournament entry", ["d", "20270102", "u1"]],
    ["a top-level record", ["n"]],
  ])("the write log's answers of writes into %s lie in its group", (_name, record) => {
    const answer = ["$writeAnswers", "9", besideName(record), "u1", "phone-abcdefgh", "3"];
    const place = layout.recordOf(answer);
    expect(place?.root).toEqual(answer.slice(0, 3));
    // The added "x" is any child of the record; it does not change the group.
    expect(place?.group).toBe(layout.recordOf([...record, "x"])?.group);
    // without the table's placement beside its records, most answers would sit elsewhere
    expect(groupOf(answer.slice(0, 3).join("/"))).not.toBe(place?.group);
  });
});
