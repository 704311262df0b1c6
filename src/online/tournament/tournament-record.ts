import type { DatabaseReference } from "../cloud/database-reference.ts";
import type { MatchDatabase } from "../match/live-match.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";

import { TOURNAMENT_GAMES_PATH } from "../../shared/records/tables.ts";

/** Where each player's tournament games live: `tournament_games/<uid>/<key>`, read and written by that player. */
export { TOURNAMENT_GAMES_PATH };

/** What a tournament game's record starts as: the table and the day its entry may go to. */
export interface TournamentRecordStart {
  /** "dd_tournaments" or "general_tournaments". */
  readonly table: string;
  /** The day's table key (see `dayKey`). */
  readonly day: string;
}

/**
 * Creates the record of one tournament game; its moves go under "events", and the server adds each
 * throw's landing there. Rejects when the server cannot be reached.
 */
export async function createTournamentRecord(
  database: MatchDatabase,
  uid: string,
  start: TournamentRecordStart,
): Promise<DatabaseReference> {
  const record = await database.ref(`${TOURNAMENT_GAMES_PATH}/${uid}`).push();
  await record.set({ table: start.table, day: start.day, ts: SERVER_TIMESTAMP });
  return record;
}
