/** What one throw scores and which dice it sets aside. */
export interface ThrowScore {
  readonly points: number;
  readonly straight: boolean;
  /** Faces of the dice that leave play, in the order they are set aside: the combination, then 1s, then 5s. */
  readonly setAside: readonly number[];
}

/** Points of three, four and five of a kind, by face 1..6. */
const KIND_POINTS: Readonly<Record<number, readonly [number, number, number]>> = {
  1: [100, 200, 1000],
  2: [20, 40, 200],
  3: [30, 60, 300],
  4: [40, 80, 200], // five 4s score 200, not 400
  5: [50, 100, 500],
  6: [60, 120, 600],
};
const LOW_STRAIGHT = [1, 2, 3, 4, 5] as const;
const HIGH_STRAIGHT = [2, 3, 4, 5, 6] as const;
const LOW_STRAIGHT_POINTS = 125;
const HIGH_STRAIGHT_POINTS = 150;
const SINGLE_ONE = 10;
const SINGLE_FIVE = 5;

/**
 * Scores the dice in play from their counts per face (`faceCounts[v - 1]` dice show v). Straights count
 * only when all five dice are in play.
 */
export function scoreFaceCounts(faceCounts: readonly number[], allInPlay: boolean): ThrowScore {
  const count = (face: number) => faceCounts[face - 1] ?? 0;
  if (allInPlay) {
    if (LOW_STRAIGHT.every((face) => count(face) === 1)) {
      return { points: LOW_STRAIGHT_POINTS, straight: true, setAside: LOW_STRAIGHT };
    }
    if (HIGH_STRAIGHT.every((face) => count(face) === 1)) {
      return { points: HIGH_STRAIGHT_POINTS, straight: true, setAside: HIGH_STRAIGHT };
    }
  }
  let points = 0;
  const setAside: number[] = [];
  const left = [1, 2, 3, 4, 5, 6].map(count);
  for (let face = 1; face <= 6; face++) {
    const n = left[face - 1] as number;
    if (n < 3) continue;
    points += (KIND_POINTS[face] as readonly number[])[Math.min(n, 5) - 3] as number;
    for (let i = 0; i < n; i++) setAside.push(face);
    left[face - 1] = 0;
  }
  for (let i = 0; i < (left[0] as number); i++) setAside.push(1);
  for (let i = 0; i < (left[4] as number); i++) setAside.push(5);
  points += SINGLE_ONE * (left[0] as number) + SINGLE_FIVE * (left[4] as number);
  return { points, straight: false, setAside };
}

/** Counts the faces of the dice in play into `into` (six entries, face v at v - 1). */
export function countFaces(values: readonly number[], inPlay: readonly boolean[], into: number[]): number[] {
  into.fill(0);
  for (let i = 0; i < values.length; i++) {
    const face = values[i] as number;
    if (inPlay[i] && face >= 1 && face <= 6) into[face - 1] = (into[face - 1] as number) + 1;
  }
  return into;
}
