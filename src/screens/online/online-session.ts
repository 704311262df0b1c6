import { type AnalyticsSink, GameType } from "../../engine/index.ts";
import { diceCheckError, type FairDiceWatch } from "../../online/match/fair-dice-watch.ts";
import { badEventError } from "../../online/match/online-player.ts";
import type { ReceivedEvent } from "../../online/match/live-match.ts";
import type { OnlinePlay } from "./online-play.ts";

/** The crash-record reason of a move from the other phone that did not fit the game. */
export const BAD_EVENT_REASON = "Online event";
/** The crash-record reason of dice that did not verify at the end of a match. */
export const DICE_CHECK_REASON = "Online dice";

/** Where the online player reports a move it refused. */
export function badEventReporter(online: OnlinePlay) {
  return (event: ReceivedEvent, problem: string) =>
    online.recordError(badEventError(event, problem), BAD_EVENT_REASON);
}

/** Dice that did not verify leave a crash record, with the throw that differs; returns the stop. */
export function diceCheckReporter(watch: FairDiceWatch, recordError: OnlinePlay["recordError"]) {
  return watch.addListener(() => {
    const { check } = watch;
    if (check && !check.verified) recordError(diceCheckError(check), DICE_CHECK_REASON);
  });
}

/** The game's analytics event at the end of an online General or Thousand game. */
export function onlineFinishEvent(gameType: GameType): string | null {
  return gameType === GameType.general || gameType === GameType.thousand
    ? `GAME_ONLINE_FINISH_${GameType[gameType]}`
    : null;
}

/**
 * The reporting of an online game that ended: unless the device is offline, General and Thousand log
 * their finish. The result itself is counted by the server, which referees the match.
 */
export function reportOnlineEnd(online: OnlinePlay, gameType: GameType, analytics: AnalyticsSink): void {
  const event = onlineFinishEvent(gameType);
  if (!event) return;
  void online
    .isOffline()
    .then((offline) => {
      if (!offline) analytics.logEvent(event);
    })
    .catch(() => {});
}
