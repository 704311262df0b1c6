import type { PlayerProfile } from "../match/match-records.ts";
import type { OnlineService } from "../match/online-service.ts";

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
