import { GameState } from "../../engine/index.ts";
import type { OnlineService } from "../../online/match/online-service.ts";

/** What a play screen hands back when it closes. */
export interface GameResult {
  readonly score: number; // the local player's; -1 after a time-out, 0 after leaving early
  readonly won: boolean;
  /** The new match of a rematch both players asked for, to be played next. */
  readonly rematch?: OnlineService;
}

/** The score of a player who ran out of time. */
export const TIME_OUT_SCORE = -1;

/** Leaving a game early: no points, no win. A page closed without a result counts the same. */
export const LEFT_EARLY: GameResult = { score: 0, won: false };

/** The part of a finished game that decides its result. */
export interface FinishedGame {
  readonly playerCount: number;
  readonly state: GameState;
  scoreOf(player: number): number;
}

/** The local player wins alone, when the opponent left, or with the higher score; a tie is a loss. */
export function localPlayerWon(game: FinishedGame): boolean {
  return game.playerCount === 1 || game.state === GameState.opponentLeft || game.scoreOf(1) < game.scoreOf(0);
}

export function resultOf(game: FinishedGame): GameResult {
  return { score: game.scoreOf(0), won: localPlayerWon(game) };
}
