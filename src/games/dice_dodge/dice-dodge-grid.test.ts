/*
 * Checks the dice grid on its own, without dice or players, by throwing pairs at it through offer
 * and answering with mark. Fixed cases pin which cells a pair puts on offer and what the marks
 * score; a random run then repeats the same cycle many times. The order offer, then mark, matters
 * throughout, because mark throws for a cell that is not a candidate. Indexes here are 0-based,
 * one less than the die face.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { CellMark, DiceDodgeGrid, FULL_GRID_TOTAL, GRID_SIZE } from "./dice-dodge-grid.ts";

type At = [row: number, column: number];

/**
 * Each cell is offered just before it is marked, so a list may hold both a cell and its mirror:
 * the mirror withdrawn by the first mark is empty again and can be offered next. Repeating a cell
 * would throw, since a marked cell does not become a candidate.
 */
function gridWith(marks: At[]): DiceDodgeGrid {
  const grid = new DiceDodgeGrid();
  for (const [row, column] of marks) {
    grid.offer(row, column);
    grid.mark(row, column);
  }
  return grid;
}

const cells = (list: { row: number; column: number }[]): At[] => list.map((c) => [c.row, c.column]);

/**
 * Counts from the cells, not from the stored scores, so it can serve as an independent check on
 * them. Candidates are -1 and are left out by the comparison.
 */
function marksInLine(grid: DiceDodgeGrid, line: number, byRow: boolean): number {
  let marks = 0;
  for (let i = 0; i < GRID_SIZE; i++) {
    if ((byRow ? grid.at(line, i) : grid.at(i, line)) === CellMark.marked) marks++;
  }
  return marks;
}

describe("offers", () => {
  test.each<[string, At[], At, At[]]>([
    [
      "a pair on an empty grid offers the cell and its mirror",
      [],
      [2, 4],
      [
        [2, 4],
        [4, 2],
      ],
    ],
    [
      "the first cell offered is the one whose row is die 0",
      [],
      [4, 2],
      [
        [4, 2],
        [2, 4],
      ],
    ],
    ["a double offers one cell", [], [3, 3], [[3, 3]]],
    ["a pair with one cell marked offers the other", [[2, 4]], [2, 4], [[4, 2]]],
    ["a pair with the mirror marked offers the first", [[4, 2]], [2, 4], [[2, 4]]],
    [
      "a pair whose two cells are both marked offers nothing",
      [
        [2, 4],
        [4, 2],
      ],
      [4, 2],
      [],
    ],
    ["a marked double offers nothing", [[3, 3]], [3, 3], []],
  ])("%s", (_name, marks, [a, b], expected) => {
    const grid = gridWith(marks);
    const offered = grid.offer(a, b);
    expect(cells(offered)).toEqual(expected);
    // The two lists differ in order: offer starts with die 0's row, candidates goes row by row.
    // For the throw (4, 2) the first gives (4, 2), (2, 4) and the second the reverse, hence the
    // sorting of both.
    expect(cells(grid.candidates()).sort()).toEqual(expected.slice().sort());
    expect(grid.mustSelect).toBe(expected.length > 0);
  });

  test("a face outside 1..6 is a bug, not an offer", () => {
    expect(() => new DiceDodgeGrid().offer(6, 0)).toThrow(RangeError);
  });
});

describe("marks", () => {
  test("marking one of a pair withdraws the mirror and scores 1 + 1", () => {
    const grid = new DiceDodgeGrid();
    grid.offer(2, 4);
    grid.mark(4, 2);
    expect(grid.at(4, 2)).toBe(CellMark.marked);
    expect(grid.at(2, 4)).toBe(CellMark.empty);
    expect(grid.candidates()).toEqual([]);
    expect(grid.mustSelect).toBe(false);
    expect([grid.rowScores[4], grid.columnScores[2], grid.total]).toEqual([1, 1, 2]);
  });

  // The row case traced: (2, 4) makes row 2 and column 4 worth 1 each, total 2. Marking (2, 0)
  // takes off row 2's 1 and column 0's 0, then adds 4 and 1, which gives 6.
  test.each<[string, At[], number, number[], number[]]>([
    ["one mark", [[0, 0]], 2, [1, 0, 0, 0, 0, 0], [1, 0, 0, 0, 0, 0]],
    [
      "a second mark in the row raises its score from 1 to 4",
      [
        [2, 4],
        [2, 0],
      ],
      6,
      [0, 0, 4, 0, 0, 0],
      [1, 0, 0, 0, 1, 0],
    ],
    [
      "three in a column",
      [
        [0, 5],
        [1, 5],
        [2, 5],
      ],
      12,
      [1, 1, 1, 0, 0, 0],
      [0, 0, 0, 0, 0, 9],
    ],
    [
      "a diagonal of doubles",
      [
        [0, 0],
        [1, 1],
        [2, 2],
      ],
      6,
      [1, 1, 1, 0, 0, 0],
      [1, 1, 1, 0, 0, 0],
    ],
  ])("%s", (_name, marks, total, rowScores, columnScores) => {
    const grid = gridWith(marks);
    expect(grid.total).toBe(total);
    expect(grid.rowScores).toEqual(rowScores);
    expect(grid.columnScores).toEqual(columnScores);
  });

  test("a full grid is worth 432", () => {
    const all: At[] = [];
    for (let row = 0; row < GRID_SIZE; row++)
      for (let column = 0; column < GRID_SIZE; column++) all.push([row, column]);
    expect(gridWith(all).total).toBe(FULL_GRID_TOTAL);
    expect(FULL_GRID_TOTAL).toBe(432);
  });

  test("a cell that is not on offer cannot be marked", () => {
    const grid = gridWith([[1, 1]]);
    grid.offer(2, 3);
    expect(() => grid.mark(1, 1)).toThrow(RangeError);
    expect(() => grid.mark(0, 0)).toThrow(RangeError);
    // Still the 2 points of (1, 1): a refused mark throws before it changes a cell or a score.
    expect(grid.total).toBe(2);
  });

  test("reset empties the grid", () => {
    const grid = gridWith([
      [1, 2],
      [3, 3],
    ]);
    // Leaves two candidates waiting, so reset has to clear -1 cells and mustSelect as well as
    // marks.
    grid.offer(4, 5);
    grid.reset();
    expect(grid.cells.flat().every((v) => v === CellMark.empty)).toBe(true);
    expect([grid.total, grid.mustSelect, grid.rowScores, grid.columnScores]).toEqual([
      0,
      false,
      [0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
  });
});

test("any sequence of throws and choices keeps the total equal to the sum of the squares of the lines", () => {
  const face = fc.integer({ min: 0, max: GRID_SIZE - 1 });
  fc.assert(
    fc.property(fc.array(fc.tuple(face, face, fc.boolean()), { maxLength: 300 }), (throws) => {
      const grid = new DiceDodgeGrid();
      for (const [a, b, takeMirror] of throws) {
        const offered = grid.offer(a, b);
        expect(offered.length).toBeLessThanOrEqual(2);
        if (offered.length === 0) {
          grid.reset(); // the turn ends
          continue;
        }
        // For a double or a half-used pair the list has one cell, and both branches pick it.
        const pick = (takeMirror ? offered.at(-1) : offered[0]) as { row: number; column: number };
        grid.mark(pick.row, pick.column);
        // The scores are sums over cell values, so a candidate left behind would take 1 from its
        // line's sum before squaring.
        expect(grid.candidates()).toEqual([]);
        let sum = 0;
        for (let line = 0; line < GRID_SIZE; line++) {
          expect(grid.rowScores[line]).toBe(marksInLine(grid, line, true) ** 2);
          expect(grid.columnScores[line]).toBe(marksInLine(grid, line, false) ** 2);
          sum += (grid.rowScores[line] as number) + (grid.columnScores[line] as number);
        }
        expect(grid.total).toBe(sum);
        expect(grid.total).toBeLessThanOrEqual(FULL_GRID_TOTAL);
      }
    }),
  );
});
