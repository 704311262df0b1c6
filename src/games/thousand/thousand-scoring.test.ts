/*
 * Checks dice scoring as a two-step pipeline: faces are first tallied per value, then the tally is
 * turned into points, a straight flag and the list of dice set aside. The table sends whole throws
 * through both steps, while the two tests at the end take the steps apart to pin the all-in-play
 * flag and the reuse of the tally buffer.
 */
import { describe, expect, test } from "vitest";
import { countFaces, scoreFaceCounts } from "./thousand-scoring.ts";

const score = (faces: number[]) => {
  const counts = countFaces(
    faces,
    faces.map(() => true),
    [0, 0, 0, 0, 0, 0],
  );
  // The number of faces stands for the dice in play, so a row with fewer than five faces can never
  // score as a straight.
  return scoreFaceCounts(counts, faces.length === 5);
};

describe("the points of a throw of the dice in play", () => {
  test.each([
    // straights, in any order
    [[1, 2, 3, 4, 5], 125, [1, 2, 3, 4, 5]],
    [[5, 3, 1, 4, 2], 125, [1, 2, 3, 4, 5]],
    [[2, 3, 4, 5, 6], 150, [2, 3, 4, 5, 6]],
    [[6, 4, 2, 5, 3], 150, [2, 3, 4, 5, 6]],
    // five of a kind
    [[1, 1, 1, 1, 1], 1000, [1, 1, 1, 1, 1]],
    [[2, 2, 2, 2, 2], 200, [2, 2, 2, 2, 2]],
    [[3, 3, 3, 3, 3], 300, [3, 3, 3, 3, 3]],
    [[4, 4, 4, 4, 4], 200, [4, 4, 4, 4, 4]],
    [[5, 5, 5, 5, 5], 500, [5, 5, 5, 5, 5]],
    [[6, 6, 6, 6, 6], 600, [6, 6, 6, 6, 6]],
    // four of a kind, with and without a single beside it
    [[1, 1, 1, 1, 3], 200, [1, 1, 1, 1]],
    [[2, 2, 3, 2, 2], 40, [2, 2, 2, 2]],
    [[3, 3, 3, 3, 2], 60, [3, 3, 3, 3]],
    [[4, 4, 4, 4, 1], 90, [4, 4, 4, 4, 1]],
    [[5, 5, 5, 5, 1], 110, [5, 5, 5, 5, 1]],
    [[6, 6, 6, 6, 5], 125, [6, 6, 6, 6, 5]],
    [[1, 1, 1, 1, 5], 205, [1, 1, 1, 1, 5]],
    // three of a kind
    [[1, 1, 1, 5, 3], 105, [1, 1, 1, 5]],
    [[2, 2, 2, 3, 4], 20, [2, 2, 2]],
    [[3, 4, 3, 6, 3], 30, [3, 3, 3]],
    [[4, 4, 4, 2, 3], 40, [4, 4, 4]],
    [[5, 5, 5, 1, 1], 70, [5, 5, 5, 1, 1]],
    [[6, 6, 2, 6, 3], 60, [6, 6, 6]],
    [[2, 5, 2, 1, 2], 35, [2, 2, 2, 1, 5]],
    [[3, 3, 3, 5, 5], 40, [3, 3, 3, 5, 5]],
    // singles only
    [[1, 1, 5, 5, 3], 30, [1, 1, 5, 5]],
    [[1, 2, 3, 4, 6], 10, [1]],
    [[1, 3, 4, 5, 6], 15, [1, 5]],
    [[5, 2, 2, 3, 3], 5, [5]],
    // burns
    [[2, 3, 4, 6, 6], 0, []],
    [[2, 2, 3, 3, 4], 0, []],
    [[6, 6, 4, 4, 3], 0, []],
    // fewer dice in play: no straight, singles still count
    [[1, 2], 10, [1]],
    [[2, 3], 0, []],
    [[5], 5, [5]],
    [[2, 3, 4, 5], 5, [5]],
    [[1, 5, 1], 25, [1, 1, 5]],
    [[4, 4, 4], 40, [4, 4, 4]],
    [[1, 1, 1, 1], 200, [1, 1, 1, 1]],
  ])("%j scores %i and sets aside %j", (faces, points, setAside) => {
    const result = score(faces);
    expect(result.points).toBe(points);
    // Order matters here: the combination comes first, then 1s, then 5s. The throw 2, 5, 2, 1, 2
    // scores 20 + 10 + 5 = 35 and must give 2, 2, 2, 1, 5.
    expect(result.setAside).toEqual(setAside);
  });

  test("a straight counts only when all five dice are in play", () => {
    const counts = [1, 1, 1, 1, 1, 0];
    expect(scoreFaceCounts(counts, true)).toMatchObject({ points: 125, straight: true });
    expect(scoreFaceCounts(counts, false)).toMatchObject({ points: 15, straight: false, setAside: [1, 5] });
  });

  test("dice out of play are not counted", () => {
    // The buffer starts full of 9s to prove that old tallies are cleared. The first 1 is out of
    // play, which leaves two 1s, a 5 and a 6, worth 20 + 5 = 25.
    const counts = countFaces([1, 1, 1, 5, 6], [false, true, true, true, true], [9, 9, 9, 9, 9, 9]);
    expect(counts).toEqual([2, 0, 0, 0, 1, 1]);
    expect(scoreFaceCounts(counts, false).points).toBe(25);
  });
});
