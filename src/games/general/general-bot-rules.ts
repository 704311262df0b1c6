import { GeneralCombos, LOWER_ROWS, UPPER_ROWS } from "./general-combos.ts";

/** The bot's view of its own sheet: which rows are empty and what each would score now. */
export interface SheetView {
  empty(row: GeneralCombos): boolean;
  value(row: GeneralCombos): number;
}

/** What the bot does with a landed throw: write a row, or keep some dice and throw the others again. */
export type BotMove = { readonly write: GeneralCombos } | { readonly hold: readonly number[] };

/** Rows written at once whenever they score, in this order. */
const MADE_ROWS = [GeneralCombos.general, GeneralCombos.full, GeneralCombos.straight] as const;

/** The General bot's decision on a throw it landed with `rollsLeft` throws left in its turn. */
export function decideThrow(
  faces: readonly number[],
  counts: readonly number[],
  rollsLeft: number,
  sheet: SheetView,
): BotMove {
  for (const row of MADE_ROWS) {
    if (sheet.empty(row) && sheet.value(row) > 0) return { write: row };
  }
  // a poker is written on the first throw (its bonus), on the last, or when no general is left to chase
  if (
    sheet.empty(GeneralCombos.poker) &&
    sheet.value(GeneralCombos.poker) > 0 &&
    (rollsLeft === 2 || rollsLeft === 0 || !sheet.empty(GeneralCombos.general))
  ) {
    return { write: GeneralCombos.poker };
  }
  if (rollsLeft > 0) return { hold: chooseHolds(faces, counts, sheet) };
  return { write: lastThrowRow(counts, sheet) };
}

/**
 * The dice the General bot keeps for its next throw, as indexes into `faces`: pairs towards a full,
 * the makings of a straight, or the dice of one face.
 */
export function chooseHolds(faces: readonly number[], counts: readonly number[], sheet: SheetView): number[] {
  const diceOf = (wanted: (face: number) => boolean) =>
    faces.flatMap((face, index) => (wanted(face) ? [index] : []));
  const count = (face: number) => counts[face - 1] as number;

  if (sheet.empty(GeneralCombos.full)) {
    const pairs = [1, 2, 3, 4, 5, 6].filter((face) => count(face) === 2).slice(0, 2);
    if (pairs.length > 0) return diceOf((face) => pairs.includes(face));
  }

  if (sheet.empty(GeneralCombos.straight)) {
    const repeated = [1, 2, 3, 4, 5, 6].filter((face) => count(face) >= 2);
    const present = (face: number) => count(face) > 0;
    if (repeated.length === 1 && present(4) && present(5) && (present(3) || (present(1) && present(2)))) {
      const singles = diceOf((face) => count(face) === 1);
      const twice = faces.findIndex((face) => count(face) === 2); // a face thrown three times is not kept
      return twice >= 0 ? [...singles, twice].sort((a, b) => a - b) : singles;
    }
  }

  const h = Math.max(...counts);
  const e = counts.indexOf(h) + 1;
  let d = 0;
  let dCount = 0;
  for (let face = 1; face <= 6; face++) {
    if (sheet.empty(face - 1) && count(face) > dCount) {
      d = face;
      dCount = count(face);
    }
  }
  let target: number;
  let extra = false;
  if (sheet.empty(GeneralCombos.poker) || sheet.empty(GeneralCombos.general)) {
    target = h < 3 && d !== 0 ? d : e;
  } else if (h === 3 && sheet.empty(GeneralCombos.full)) {
    target = e;
    extra = true;
  } else {
    target = d;
  }
  const held = diceOf((face) => face === target);
  if (extra) {
    const other = faces.findIndex((face) => face !== target);
    if (other >= 0) held.push(other);
  }
  return held.sort((a, b) => a - b);
}

/** After the last throw: the upper row with the most dice of its face, or the row that wastes least. */
export function lastThrowRow(counts: readonly number[], sheet: SheetView): GeneralCombos {
  let best: GeneralCombos | null = null;
  let most = 0;
  for (const row of UPPER_ROWS) {
    const n = counts[row] as number;
    if (sheet.empty(row) && (best === null || n > most)) {
      best = row;
      most = n;
    }
  }
  if (best !== null && most >= 3) return best;
  if (best !== null && most >= 1) {
    if (sheet.empty(GeneralCombos.ones) && sheet.value(GeneralCombos.ones) > 0) return GeneralCombos.ones;
    if (sheet.empty(GeneralCombos.twos) && sheet.value(GeneralCombos.twos) > 0) return GeneralCombos.twos;
    return best;
  }
  for (const row of LOWER_ROWS) if (sheet.empty(row)) return row;
  for (const row of UPPER_ROWS) if (sheet.empty(row)) return row;
  throw new Error("a turn with every row written");
}
