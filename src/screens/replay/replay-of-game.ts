import { isOnlineGameType } from "../../online/match/online-games.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import type { SessionJournal } from "../saved-game/page-journal.ts";
import { logReplay, matchReplay, type ReplaySource } from "./replay-source.ts";

/** A replay as the result dialog opens it, with the replay link's share when the match has one. */
export interface GameReplay {
  readonly source: ReplaySource;
  readonly share?: () => Promise<string>;
}

/**
 * The replay of the game that just ended on this screen: an online match from the moves this phone sent
 * and heard, a local game from its journal; null when there is none to replay.
 */
export async function replayOfGame(
  online: OnlinePlay | undefined,
  journal: SessionJournal | undefined,
): Promise<GameReplay | null> {
  if (!online) {
    const log = journal?.finishedLog?.();
    return log ? { source: logReplay(log) } : null;
  }
  const { service, database } = online;
  const match = service.game;
  const gameType = service.gameType;
  const moves = service.moves;
  // every move has come: the phone's own and the other's, the server's landings between them
  const complete =
    moves.length === service.lastEventNo && Array.from(moves).every((move) => move !== undefined);
  if (!match || gameType === undefined || !isOnlineGameType(gameType) || !complete) return null;
  // the replay's seats are the match's: the creator's first, whichever phone this is
  const game = { ...match, isCreator: true };
  const source = matchReplay({ gameType, game, events: [...moves] }, database, (error) =>
    online.recordError(error, "Replay"),
  );
  return online.shareReplay ? { source, share: online.shareReplay } : { source };
}
