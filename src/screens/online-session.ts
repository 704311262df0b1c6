import { type AnalyticsSink, type GameModel, GameType } from "../engine/index.ts";
import { badEventError } from "../online/match/online-player.ts";
import type { ReceivedEvent } from "../online/match/online-service.ts";
import { onlineGameWon, recordResult, resultRecorder } from "../online/stats/online-results.ts";
import type { OnlinePlay } from "./online-play.ts";

/** The crash-record reason of a move from the other phone that did not fit the game. */
export const BAD_EVENT_REASON = "Online event";

/** Where the online player reports a move it refused. */
export function badEventReporter(online: OnlinePlay) {
  return (event: ReceivedEvent, problem: string) =>
    online.recordError(badEventError(event, problem), BAD_EVENT_REASON);
}

/** The game's analytics event at the end of an online General or Thousand game. */
export function onlineFinishEvent(gameType: GameType): string | null {
  return gameType === GameType.general || gameType === GameType.thousand
    ? `GAME_ONLINE_FINISH_${GameType[gameType]}`
    : null;
}

/**
 * The reporting of an online game that ended: unless the device is offline, the result is counted and
 * General and Thousand log their finish. Runs beside the result dialog; failures stay out of sight.
 */
export function reportOnlineEnd(
  online: OnlinePlay,
  gameType: GameType,
  game: GameModel,
  analytics: AnalyticsSink,
): void {
  const record = resultRecorder(online.service, online.database, gameType); // the match may be left meanwhile
  const won = onlineGameWon(game);
  void online
    .isOffline()
    .then(async (offline) => {
      if (offline) return;
      const event = onlineFinishEvent(gameType);
      if (event) analytics.logEvent(event);
      await record(won);
    })
    .catch(() => {});
}

/** Leaving a running online game early counts a loss, whatever the connection says. */
export function countEarlyLeave(online: OnlinePlay, gameType: GameType): void {
  recordResult(online.service, online.database, gameType, false).catch(() => {});
}
