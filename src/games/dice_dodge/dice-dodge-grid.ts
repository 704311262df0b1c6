import type { Cell } from "../../engine/index.ts";

/** Rows and columns of the grid, one per die face. */
export const GRID_SIZE = 6;
/** What a turn scores when every cell is marked: six lines of six each way. */
export const FULL_GRID_TOTAL = 2 * GRID_SIZE * GRID_SIZE * GRID_SIZE;

/** What a cell holds; the value counts towards its row and column sums. */
export enum CellMark {
  empty = 0,
  marked = 1,
  candidate = -1, // offered by the last throw and not yet chosen
}

/**
 * The grid of the running turn: a throw offers the empty cells of its pair, the player marks one of them,
 * and every row and column scores the square of its marks.
 */
export class DiceDodgeGrid {
  readonly cells: CellMark[][] = Array.from({ length: GRID_SIZE }, () =>
    new Array<CellMark>(GRID_SIZE).fill(CellMark.empty),
  );
  readonly rowScores: number[] = new Array(GRID_SIZE).fill(0);
  readonly columnScores: number[] = new Array(GRID_SIZE).fill(0);
  /** The turn's points: every row score plus every column score. */
  total = 0;
  /** The last throw's candidates wait for the player's choice. */
  mustSelect = false;

  /** Marks the empty cells at (a, b) and (b, a) as candidates and returns them in that order. */
  offer(a: number, b: number): Cell[] {
    checkIndex(a);
    checkIndex(b);
    const offered: Cell[] = [];
    if (this.at(a, b) === CellMark.empty) {
      this.set(a, b, CellMark.candidate);
      offered.push({ row: a, column: b });
    }
    // for a double the first test has just made this cell a candidate: a double offers one cell
    if (this.at(b, a) === CellMark.empty) {
      this.set(b, a, CellMark.candidate);
      offered.push({ row: b, column: a });
    }
    this.mustSelect = offered.length > 0;
    return offered;
  }

  isCandidate(row: number, column: number): boolean {
    return inRange(row) && inRange(column) && this.at(row, column) === CellMark.candidate;
  }

  /** Marks a candidate, withdraws its mirror and rescores its row and column. */
  mark(row: number, column: number): void {
    if (!this.isCandidate(row, column)) throw new RangeError(`cell (${row}, ${column}) is not on offer`);
    this.set(row, column, CellMark.marked);
    if (this.at(column, row) === CellMark.candidate) this.set(column, row, CellMark.empty);
    this.mustSelect = false;
    this.total -= (this.rowScores[row] as number) + (this.columnScores[column] as number);
    // no candidate is left, so the sums count marks
    this.rowScores[row] = square(this.rowSum(row));
    this.columnScores[column] = square(this.columnSum(column));
    this.total += this.rowScores[row] + this.columnScores[column];
  }

  /** An empty grid for the next turn. */
  reset(): void {
    for (const row of this.cells) row.fill(CellMark.empty);
    this.rowScores.fill(0);
    this.columnScores.fill(0);
    this.total = 0;
    this.mustSelect = false;
  }

  at(row: number, column: number): CellMark {
    return (this.cells[row] as CellMark[])[column] as CellMark;
  }

  /** The cells on offer now, row by row. */
  candidates(): Cell[] {
    const found: Cell[] = [];
    for (let row = 0; row < GRID_SIZE; row++) {
      for (let column = 0; column < GRID_SIZE; column++) {
        if (this.at(row, column) === CellMark.candidate) found.push({ row, column });
      }
    }
    return found;
  }

  private set(row: number, column: number, mark: CellMark): void {
    (this.cells[row] as CellMark[])[column] = mark;
  }

  private rowSum(row: number): number {
    let sum = 0;
    for (const value of this.cells[row] as CellMark[]) sum += value;
    return sum;
  }

  private columnSum(column: number): number {
    let sum = 0;
    for (const row of this.cells) sum += row[column] as CellMark;
    return sum;
  }
}

/** Marks in a line, read back from the line's score. */
export function marksIn(lineScore: number): number {
  return Math.round(Math.sqrt(lineScore));
}

function square(n: number): number {
  return n * n;
}

function inRange(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < GRID_SIZE;
}

function checkIndex(index: number): void {
  if (!inRange(index)) throw new RangeError(`no grid line ${index}; a face gives 0..${GRID_SIZE - 1}`);
}
