// How one online match moves its players' ratings. Each match is a rating period of its own for both
// players (one game against one opponent); a week without a rated match is a rating period without games,
// so a player who stays away comes back less certain. The stored record is "ratings"/{game}/{uid}.
import {
  GLICKO_SCALE as SCALE,
  idlePeriods,
  INITIAL_RATING,
  isProvisional,
  PROVISIONAL_DEVIATION,
  type Rating,
  ratePeriod,
} from "./glicko2.ts";

export const RATINGS_ROOT = "ratings";
export const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * A player's stored rating of one game; `order` (minus the rounded rating) only while it is not
 * provisional, with `provisionalAt`, when the idle weeks will have grown its deviation back past the mark.
 */
export interface RatingRecord {
  readonly r: number;
  readonly rd: number;
  readonly vol: number;
  /** When the last rated match ended (the server's clock, ms). */
  readonly at: number;
  /** Rated matches played. */
  readonly n: number;
  readonly order?: number;
  readonly provisionalAt?: number;
}

/** How a match ended for the rating: by its rules, or by a player who left or whose turn ran out. */
export type MatchEnding =
  | { readonly kind: "won"; readonly winner: 0 | 1 }
  | { readonly kind: "tie" }
  | { readonly kind: "left" | "time"; readonly loser: 0 | 1; readonly moves: number };

/** The first seat's score (1, ½, 0), or null when the match counts for nobody (left before any move). */
export function firstSeatScore(ending: MatchEnding): number | null {
  switch (ending.kind) {
    case "won":
      return ending.winner === 0 ? 1 : 0;
    case "tie":
      return 0.5;
    default:
      return ending.moves > 0 ? (ending.loser === 0 ? 0 : 1) : null;
  }
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A stored record read back; null for none or for one that is not a rating. */
export function readRatingRecord(value: unknown): RatingRecord | null {
  if (typeof value !== "object" || value === null) return null;
  const { r, rd, vol, at, n } = value as Record<string, unknown>;
  if (!isNumber(r) || !isNumber(rd) || !isNumber(vol) || !isNumber(at) || !isNumber(n)) return null;
  return { r, rd, vol, at, n };
}

/** The standing a record holds at `now`, its deviation grown by the whole weeks since its last match. */
export function standingAt(record: RatingRecord | null, now: number): Rating {
  if (record === null) return INITIAL_RATING;
  const weeks = Math.floor(Math.max(0, now - record.at) / WEEK_MS);
  return idlePeriods({ rating: record.r, deviation: record.rd, volatility: record.vol }, weeks);
}

/**
 * How many whole idle weeks grow the deviation of a standing that is not provisional back to the mark: the
 * least count whose growth makes it provisional, found by the same growth that rates the next match.
 */
export function weeksUntilProvisional(standing: Rating): number {
  if (isProvisional(standing)) return 0;
  const { deviation, volatility } = standing;
  const perWeek = (volatility * SCALE) ** 2;
  let weeks = Math.max(1, Math.ceil((PROVISIONAL_DEVIATION ** 2 - deviation ** 2) / perWeek));
  while (weeks > 1 && isProvisional(idlePeriods(standing, weeks - 1))) weeks--;
  while (!isProvisional(idlePeriods(standing, weeks))) weeks++;
  return weeks;
}

/** The record a standing is stored as after a rated match at `now`. */
export function recordOf(standing: Rating, now: number, matches: number): RatingRecord {
  const record = {
    r: standing.rating,
    rd: standing.deviation,
    vol: standing.volatility,
    at: now,
    n: matches,
  };
  if (isProvisional(standing)) return record;
  const provisionalAt = now + weeksUntilProvisional(standing) * WEEK_MS;
  return { ...record, order: -Math.round(standing.rating), provisionalAt };
}

/** Both players' records after a match whose first seat scored `score`, both read before it. */
export function rateMatch(
  records: readonly [RatingRecord | null, RatingRecord | null],
  score: number,
  now: number,
): [RatingRecord, RatingRecord] {
  const [a, b] = [standingAt(records[0], now), standingAt(records[1], now)];
  const nextA = ratePeriod(a, [{ opponent: b, score }]);
  const nextB = ratePeriod(b, [{ opponent: a, score: 1 - score }]);
  return [recordOf(nextA, now, (records[0]?.n ?? 0) + 1), recordOf(nextB, now, (records[1]?.n ?? 0) + 1)];
}
