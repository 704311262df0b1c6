import type { RandomSource } from "../../engine/random.ts";

/** The chance of an advertisement after a won game that did not lead to a rating. */
export const WIN_AD_CHANCE = 0.15;
/** Below this tournament score an advertisement follows even a new best. */
export const TOURNAMENT_AD_SCORE = 91;

/** After a hot-seat, computer or online game: always after a loss, after a win now and then. */
export function adAfterGame(won: boolean, random: RandomSource): boolean {
  return !won || random.nextReal() < WIN_AD_CHANCE;
}

/** After a tournament game: when the score stays below the table's best, or below 91. */
export function adAfterTournamentGame(score: number, topScore: number): boolean {
  return score < topScore || score < TOURNAMENT_AD_SCORE;
}
