import { GameState, type GameType } from "../../engine/types.ts";
import { counterKey, type PlayerProfile } from "../match/match-records.ts";
import type { MatchDatabase, OnlineService } from "../match/online-service.ts";
import { serverIncrement } from "../protocol.ts";

/** The part of a finished game that decides an online result. */
export interface EndedGame {
  readonly state: GameState;
  scoreOf(player: number): number;
}

/** An online game is won when the opponent left or has the lower score; a tie is a loss. */
export function onlineGameWon(game: EndedGame): boolean {
  return game.state === GameState.opponentLeft || game.scoreOf(1) < game.scoreOf(0);
}

/** The local player of the match: the creator's profile on the creator's phone, the joiner's on the other. */
export function localProfile(service: OnlineService): PlayerProfile | undefined {
  const game = service.game;
  if (!game) return undefined;
  return game.isCreator ? game.bottomPlayer : game.topPlayer;
}

/** The other player of the match. */
export function opponentProfile(service: OnlineService): PlayerProfile | undefined {
  const game = service.game;
  if (!game) return undefined;
  return game.isCreator ? game.topPlayer : game.bottomPlayer;
}

/** Counts one online result of this device's player; nothing when the match is gone or has no uid. */
export function recordResult(
  service: OnlineService,
  database: MatchDatabase,
  gameType: GameType,
  won: boolean,
): Promise<void> {
  return resultRecorder(service, database, gameType)(won);
}

/** `recordResult` for the player of the match as it is now, to be told the result later (the match may be left by then). */
export function resultRecorder(
  service: OnlineService,
  database: MatchDatabase,
  gameType: GameType,
): (won: boolean) => Promise<void> {
  const uid = localProfile(service)?.userId;
  return async (won) => {
    if (!uid) return;
    await database.ref(`users/${uid}`).update({ [counterKey(gameType, won)]: serverIncrement(1) });
  };
}

/** The share of games won, as a whole percent; 0 with no wins. */
export function winsPercent(winnings: number, losings: number): number {
  if (winnings === 0) return 0;
  return Math.floor((winnings * 100) / (winnings + losings));
}

/** The arguments of the statistics line "online.stats" under a Pig player's name. */
export function statsArgs(profile: PlayerProfile): Record<string, string> {
  return {
    winsPercent: String(winsPercent(profile.winnings, profile.losings)),
    winnings: String(profile.winnings),
    losings: String(profile.losings),
  };
}
