// The closed list of the analytics events and crash reasons the app sends, read by the server too: a
// name that is not on it is counted once under "unknown", so nobody can add series to the server's counts.
import { GameType } from "../engine/types.ts";

const GAMES = [GameType.diceDodge, GameType.pig, GameType.general, GameType.thousand].map(
  (game) => GameType[game],
);

/** The events the app sends, names exactly as sent. */
export const TELEMETRY_EVENTS: ReadonlySet<string> = new Set([
  ...GAMES.map((game) => `GAME_${game}`), // a hot-seat or computer game starts
  ...GAMES.map((game) => `GAME__ONLINE_${game}`), // an online game starts
  ...["general", "thousand"].map((game) => `GAME_ONLINE_FINISH_${game}`),
  "GENERAL_BIG",
  "TAP_APP_RATE",
  "REQUEST_REVIEW",
  "REQUEST_REVIEW_APPROVED",
  "REQUEST_REVIEW_CANCELED",
]);

/** An event that carries a user's id after it: counted under the prefix alone, never with the id. */
export const ACCOUNT_DELETED_EVENT = "DEL_";

/** The reason of a request that failed inside the server. */
export const SERVER_REQUEST_REASON = "Server request";

/** The reasons the app's crash records carry ("" for none), and the server's own. */
export const CRASH_REASONS: ReadonlySet<string> = new Set([
  "",
  "Game Services SignIn",
  "Game Services sighIn",
  "Game Score Submit",
  "Online event",
  "Online resume",
  "Online send",
  "Online start",
  "saved game",
  "start-up",
  "sign-in",
  "delete account",
  SERVER_REQUEST_REASON,
]);

/** What a name off the list is counted as. */
export const UNKNOWN_NAME = "unknown";

/** The name an event is counted under. */
export function countedEvent(name: string): string {
  if (TELEMETRY_EVENTS.has(name)) return name;
  return name.startsWith(ACCOUNT_DELETED_EVENT) ? ACCOUNT_DELETED_EVENT : UNKNOWN_NAME;
}

/** The reason a crash record is counted under. */
export function countedReason(reason: string): string {
  return CRASH_REASONS.has(reason) ? reason : UNKNOWN_NAME;
}
