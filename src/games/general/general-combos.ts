/** The rows of a General score sheet; the index is the row number. */
export enum GeneralCombos {
  ones,
  twos,
  threes,
  fours,
  fives,
  sixes,
  straight,
  full,
  poker,
  general,
}

export const ROW_COUNT = 10;
/** An empty cell, and a row with nothing to show. */
export const EMPTY = -1;

/** What each special row scores on a later throw and on the turn's first throw. */
export const STRAIGHT_SCORE = { later: 20, first: 25 } as const;
export const FULL_SCORE = { later: 30, first: 35 } as const;
export const POKER_SCORE = { later: 40, first: 45 } as const;
export const GENERAL_SCORE = 60;

/** The upper rows `ones` … `sixes` score their face times its dice; the face of such a row is row + 1. */
export const UPPER_ROWS = [
  GeneralCombos.ones,
  GeneralCombos.twos,
  GeneralCombos.threes,
  GeneralCombos.fours,
  GeneralCombos.fives,
  GeneralCombos.sixes,
] as const;

export const LOWER_ROWS = [
  GeneralCombos.straight,
  GeneralCombos.full,
  GeneralCombos.poker,
  GeneralCombos.general,
] as const;

/** The most each row can score. */
export const ROW_MAXIMUM: readonly number[] = [5, 10, 15, 20, 25, 30, 25, 35, 45, 60];

/** Dice per face 1..6 (index face − 1). */
export function countFaces(values: readonly number[]): number[] {
  const counts = [0, 0, 0, 0, 0, 0];
  for (const face of values) counts[face - 1] = (counts[face - 1] as number) + 1;
  return counts;
}

/** Five different faces whose missing face is 1, 2 or 6: 1-2-3-4-5, 1-3-4-5-6 or 2-3-4-5-6. */
export function isStraight(counts: readonly number[]): boolean {
  let missing = 0;
  for (const n of counts) {
    if (n > 1) return false;
    if (n === 0) missing++;
  }
  return missing <= 1 && !(counts[0] === 1 && counts[1] === 1 && counts[5] === 1);
}

/** One face three times and another twice. */
export function isFull(counts: readonly number[]): boolean {
  let absent = 0;
  let pair = false;
  let triple = false;
  for (const n of counts) {
    if (n === 0) absent++;
    else if (n === 2) pair = true;
    else if (n === 3) triple = true;
  }
  return absent === 4 && pair && triple;
}

/**
 * Writes into `display` what the dice score in each empty cell of `cells`; filled rows keep what they
 * show. Returns true for a general on the first throw with the general row empty: that ends the game,
 * and then the upper rows are left as they were.
 */
export function scoreThrow(
  counts: readonly number[],
  cells: readonly number[],
  first: boolean,
  display: number[],
): boolean {
  const empty = (row: GeneralCombos) => cells[row] === EMPTY;
  for (const row of LOWER_ROWS) if (empty(row)) display[row] = 0;
  const most = Math.max(...counts);
  if (most >= 4) {
    if (empty(GeneralCombos.poker))
      display[GeneralCombos.poker] = first ? POKER_SCORE.first : POKER_SCORE.later;
    if (most === 5 && empty(GeneralCombos.general)) {
      display[GeneralCombos.general] = GENERAL_SCORE;
      if (first) return true;
    }
  } else {
    if (empty(GeneralCombos.straight) && isStraight(counts)) {
      display[GeneralCombos.straight] = first ? STRAIGHT_SCORE.first : STRAIGHT_SCORE.later;
    }
    if (empty(GeneralCombos.full) && isFull(counts)) {
      display[GeneralCombos.full] = first ? FULL_SCORE.first : FULL_SCORE.later;
    }
  }
  for (const row of UPPER_ROWS) if (empty(row)) display[row] = (row + 1) * (counts[row] as number);
  return false;
}
