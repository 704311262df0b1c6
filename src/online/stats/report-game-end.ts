import type { Connectivity } from "../../platform/connectivity.ts";
import { isOffline } from "../../platform/connectivity.ts";
import type { GameEndReport } from "../../ui/game-end.ts";
import type { GamesServicesClient } from "./games-services-client.ts";

export interface GameEndDeps {
  readonly connectivity: Connectivity;
  /** The switch "key_use_leaderboards", read when a game ends. */
  useLeaderboards(): boolean;
  readonly games: Pick<GamesServicesClient, "submitScores">;
}

/**
 * What a finished game sends out: nothing offline, nothing for an online match (the server that refereed
 * it sends its scores); its score to the leaderboards when it scored.
 */
export async function reportGameEnd(report: GameEndReport, deps: GameEndDeps): Promise<void> {
  if (report.online) return;
  if (isOffline(await deps.connectivity.check())) return;
  if (deps.useLeaderboards() && report.score > 0)
    await deps.games.submitScores(report.score, report.gameType, report.bigGeneral, report.singlePlayer);
}
