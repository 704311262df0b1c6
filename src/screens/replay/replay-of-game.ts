import { isOnlineGameType } from "../../games/catalog.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import type { SessionJournal } from "../saved-game/page-journal.ts";
import type { ReplaySource } from "./replay-source.ts";
import { type KeptReplay, keptSource } from "./kept-replays.ts";

/** A replay as the result dialog opens it, with the replay link's share when the match has one. */
export interface GameReplay {
  readonly source: ReplaySource;
  readonly share?: () => Promise<string>;
}

/** The game that just ended on this screen as the device keeps it, or null when there is none to replay. */
export function finishedGame(
  online: OnlinePlay | undefined,
  journal: SessionJournal | undefined,
): KeptReplay | null {
  if (!online) {
    const log = journal?.finishedLog?.();
    return log ? { kind: "log", log } : null;
  }
  const { service } = online;
  const match = service.game;
  const gameType = service.gameType;
  const moves = service.moves;
  // every move has come: the phone's own and the other's, the server's landings between them
  const complete =
    moves.length === service.lastEventNo && Array.from(moves).every((move) => move !== undefined);
  if (service.watching || !match || gameType === undefined || !isOnlineGameType(gameType) || !complete)
    return null;
  // the replay's seats are the match's: the creator's first, whichever phone this is
  const game = { ...match, isCreator: true };
  const fair = service.fairDice.record;
  return { kind: "match", match: { gameType, game, events: [...moves], fair } };
}

/**
 * Keeps the game that just ended for its replay. The server reveals an online match's seed after its end:
 * the match is kept again with it once this phone has checked the dice (a new match first: it is not).
 */
export function keepFinishedGame(
  online: OnlinePlay | undefined,
  journal: SessionJournal | undefined,
  keep: (kept: KeptReplay) => void,
): void {
  const finished = finishedGame(online, journal);
  if (!finished) return;
  keep(finished);
  const dice = online?.service.fairDice;
  if (finished.kind !== "match" || !dice || finished.match.fair?.seed !== undefined) return;
  const stop = dice.addListener(() => {
    stop();
    if (dice.check !== null) keep({ kind: "match", match: { ...finished.match, fair: dice.record } });
  });
}

/**
 * The replay of the game that just ended on this screen: an online match from the moves this phone sent
 * and heard (with the share of its link), a local game from its journal; null when there is none.
 */
export function replayOfGame(
  online: OnlinePlay | undefined,
  journal: SessionJournal | undefined,
): GameReplay | null {
  const finished = finishedGame(online, journal);
  if (!finished) return null;
  const source = keptSource(finished, (error) => online?.recordError(error, "Replay"));
  return online?.shareReplay ? { source, share: online.shareReplay } : { source };
}
