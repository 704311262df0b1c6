import type { RandomSource } from "../../engine/index.ts";

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One die's flight across a table: from where it starts to where it lands, turning to its end angle. */
export interface ThrowPath {
  readonly from: Point;
  readonly to: Point;
  readonly endAngle: number; // radians
}

/** A thrown die flies for this long… */
export const THROW_MS = 1400;
/** …on this overshooting ease-out curve, which settles past the mark and back. */
export const THROW_EASING = "cubic-bezier(0.175, 0.885, 0.32, 1.275)";

/** A full turn and a little either way. */
export function endAngle(u: number): number {
  return 2 * Math.PI + (0.4 * u - 0.2);
}

export interface TableSize {
  readonly width: number;
  readonly height: number;
}

/** Where the two Dice Dodge dice lie before the first throw. */
export function diceDodgeRest(die: number, table: TableSize, dieSize: number): Point {
  const s = 1.2 * dieSize;
  const x = die === 0 ? 0.35 * table.width - s : 0.35 * table.width + s / 2;
  return { x, y: table.height - s };
}

/** Die 0 flies in from the top right and lands at the left; die 1 from the corner to the middle. */
export function diceDodgeThrow(
  die: number,
  table: TableSize,
  dieSize: number,
  random: RandomSource,
): ThrowPath {
  const s = 1.2 * dieSize;
  const { width: w, height: h } = table;
  const u = random.nextReal();
  const span = 0.35 * w - s;
  const from = die === 0 ? { x: w - s, y: 0 } : { x: w, y: 0 };
  const to = die === 0 ? { x: 5 + u * span, y: h - s } : { x: 0.35 * w + u * span, y: h - s };
  return { from, to, endAngle: endAngle(random.nextReal()) };
}

/** Every Thousand die flies from just past the bottom right corner into a column of its own. */
export function thousandThrow(
  die: number,
  diceCount: number,
  table: TableSize,
  dieSize: number,
  random: RandomSource,
): ThrowPath {
  const s = 0.9 * dieSize;
  const column = (0.9 * table.width) / diceCount;
  const u1 = random.nextReal();
  const u2 = random.nextReal();
  return {
    from: { x: table.width + s, y: table.height - s },
    to: { x: column * die + 10 + u1 * (column - s), y: s + u2 * s * die },
    endAngle: endAngle(random.nextReal()),
  };
}

/** How far past its mark the throw's curve carries a die, as a share of the way. */
export const THROW_OVERSHOOT = 0.087;

/** The room a die of `box` pixels needs on each side to turn through any angle. */
export function turningMargin(box: number): number {
  return (box * (Math.SQRT2 - 1)) / 2;
}

/** The places where a die of `box` pixels, turned any way, lies wholly on the table. */
function bounds(table: TableSize, box: number) {
  const m = turningMargin(box);
  const hi = (length: number) => Math.max(m, length - box - m);
  return { x: [m, hi(table.width)] as const, y: [m, hi(table.height)] as const };
}

const clamp = (v: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, v));

/** A resting place moved onto the table, if it lay partly off it. */
export function restInside(p: Point, table: TableSize, box: number): Point {
  const b = bounds(table, box);
  return { x: clamp(p.x, b.x), y: clamp(p.y, b.y) };
}

/**
 * The same throw kept wholly on the table: the start moves onto it, and the landing moves in just
 * far enough that the curve's overshoot past it still ends on the table.
 */
export function pathInside(path: ThrowPath, table: TableSize, box: number): ThrowPath {
  const b = bounds(table, box);
  const from = restInside(path.from, table, box);
  const o = THROW_OVERSHOOT;
  // to + o·(to − from) must stay within the bounds, and so must `to` itself
  const reach = (to: number, start: number, [lo, hi]: readonly [number, number]) =>
    clamp(to, [Math.max(lo, (lo + o * start) / (1 + o)), Math.min(hi, (hi + o * start) / (1 + o))]);
  return {
    from,
    to: { x: reach(path.to.x, from.x, b.x), y: reach(path.to.y, from.y, b.y) },
    endAngle: path.endAngle,
  };
}
