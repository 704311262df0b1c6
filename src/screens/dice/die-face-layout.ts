/** The die size for a screen width: an eighth of a phone's width, a twelfth of a wider screen's. */
export function dieSizeForWidth(screenWidth: number): number {
  return screenWidth < 600 ? screenWidth / 8 : screenWidth / 12;
}

/** The face the pip points below are given for: a 40-unit circle inside a 2-unit rim. */
export const REFERENCE_DIE_SIZE = 44;
const REFERENCE_PIP_DIAMETER = 8.2;
const REFERENCE_POINTS: readonly (readonly [number, number])[] = [
  [6, 6],
  [25, 6],
  [6, 16],
  [16, 16],
  [25, 16],
  [6, 26],
  [25, 26],
];

/** Which of the seven pip points each face 1..6 uses. */
export const PIPS_OF_FACE: readonly (readonly number[])[] = [
  [],
  [3],
  [0, 6],
  [0, 3, 6],
  [0, 1, 5, 6],
  [0, 1, 3, 5, 6],
  [0, 1, 2, 4, 5, 6],
];

export interface PipPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the pips of a face sit, at the one die size of the run. The size is fixed by the first screen
 * that lays out dice; later attempts change nothing, so every die of the run has the same size.
 */
export class DieFaceLayout {
  size = REFERENCE_DIE_SIZE;
  pipDiameter = REFERENCE_PIP_DIAMETER;
  points: readonly PipPoint[] = REFERENCE_POINTS.map(([x, y]) => ({ x, y }));
  private fixed = false;

  get isFixed(): boolean {
    return this.fixed;
  }

  /** Sets the die size from the screen width and scales the pips to it, once per run. */
  fixSize(screenWidth: number): void {
    if (this.fixed || !(screenWidth > 0)) return;
    this.fixed = true;
    this.size = dieSizeForWidth(screenWidth);
    const ratio = this.size / REFERENCE_DIE_SIZE;
    this.pipDiameter = REFERENCE_PIP_DIAMETER * ratio;
    this.points = REFERENCE_POINTS.map(([x, y]) => ({ x: x * ratio, y: y * ratio }));
  }

  /** The pip points of a face 1..6 (none for anything else). */
  pipsOf(face: number): PipPoint[] {
    const indices = PIPS_OF_FACE[face] ?? [];
    return indices.map((i) => this.points[i] as PipPoint);
  }
}
