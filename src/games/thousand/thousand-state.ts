import type { DiceSetup } from "../../engine/index.ts";

export const THOUSAND_DICE = 5;
/** Five dice thrown on the board's table; the game switches holds off, so the selection flags never matter. */
export const THOUSAND_DICE_SETUP: Required<DiceSetup> = {
  diceCount: THOUSAND_DICE,
  singleSelection: true,
  boardAnimatesRoll: true,
  clearHoldsAfterRoll: true,
};
export const OPENING_MINIMUM = 50;
/** Lower bound included, upper bound excluded. */
export const HOLES: readonly (readonly [number, number])[] = [
  [200, 300],
  [600, 700],
];
export const BARREL_START = 880;
export const WINNING_SCORE = 1000;
export const OVERTAKING_PENALTY = 50;
export const THREE_BOLTS_PENALTY = 50;
export const BOLTS_FOR_PENALTY = 3;
export const BARREL_FALL = 100;
/** The stay on the barrel that ends at zero, and the turn on it whose burn throws the player off. */
export const BARREL_ATTEMPTS = 3;
export const TIP_TRUCK_SCORE = 555;
export const ALL_DICE_USED_PAUSE_MS = 200;

/** The last special event of a turn, shown by the board. */
export enum ThousandGameEvent {
  none,
  pointsBurned,
  tiptruck,
  bolt,
  threeBolts,
  barrel,
  barrelFalling,
}

export type ThousandEventKey =
  | "thousandEvent.burned"
  | "thousandEvent.tiptruck"
  | "thousandEvent.bolt"
  | "thousandEvent.threeBolts"
  | "thousandEvent.barrel"
  | "thousandEvent.barrelFalling";

/** The board's label of each event; `none` shows no text. */
export const THOUSAND_EVENT_KEYS: Readonly<Record<ThousandGameEvent, ThousandEventKey | null>> = {
  [ThousandGameEvent.none]: null,
  [ThousandGameEvent.pointsBurned]: "thousandEvent.burned",
  [ThousandGameEvent.tiptruck]: "thousandEvent.tiptruck",
  [ThousandGameEvent.bolt]: "thousandEvent.bolt",
  [ThousandGameEvent.threeBolts]: "thousandEvent.threeBolts",
  [ThousandGameEvent.barrel]: "thousandEvent.barrel",
  [ThousandGameEvent.barrelFalling]: "thousandEvent.barrelFalling",
};

/** One seat's standing beside its banked score. */
export class ThousandPlayerState {
  opened = false; // has banked a turn of at least 50 once
  turnPoints = 0; // the running turn, not yet banked
  holeNeed = 0; // turn points that climb out of the hole the score sits in; 0 outside a hole
  bolts = 0; // burned turns counted as bolts, 0..2
  barrelEntries = 0; // climbs onto the barrel, 1..3; back to 0 on the third fall
  barrelNeed = 0; // turn points still needed to reach 1000 on the barrel; 0 off it
  barrelTurns = 0; // 1 when climbing on, plus 1 after each further own turn on it
}

/** One throw's row: the faces set aside (0 for an empty place) and the points they made. */
export interface ThousandRollRow {
  readonly places: number[];
  points: number;
}

/** The dice set aside in the running turn; row 4 takes the first throw of a run, row 0 the fifth. */
export class ThousandTurnRecord {
  readonly rows: readonly ThousandRollRow[] = Array.from({ length: THOUSAND_DICE }, (_, k) => ({
    places: new Array<number>(k + 1).fill(0),
    points: 0,
  }));

  clear(): void {
    for (const row of this.rows) {
      row.places.fill(0);
      row.points = 0;
    }
  }
}

/** The turn points that climb out of the hole `score` sits in; 0 outside the holes. */
export function holeNeedOf(score: number): number {
  let need = 0;
  for (const [lo, hi] of HOLES) if (lo <= score && score < hi) need = hi - score;
  return need;
}
