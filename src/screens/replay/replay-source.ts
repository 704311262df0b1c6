// A finished game as a row of positions: the start, then one position after each move. A position is
// shown by building the game again from its first moves on a held clock, so that a step back and a
// step on both land where a replay from the start would.
import { MoveCode, PlayerType } from "../../engine/index.ts";
import { type GameLog, type LogEntry, levelOfLog } from "../../games/journal/index.ts";
import type { OnlineEvent } from "../../online/match/match-records.ts";
import type { MatchDatabase } from "../../online/match/live-match.ts";
import { OnlineService } from "../../online/match/online-service.ts";
import type { OnlinePlay } from "../online/online-play.ts";
import type { FinishedMatch, ReplaySource } from "./replay-types.ts";
import { isOnlineGameType } from "../../games/catalog.ts";
import { dealtThrows } from "../../online/match/dealt-throws.ts";
import { FairDiceWatch } from "../../online/match/fair-dice-watch.ts";

export type { FinishedMatch, ReplayFrame, ReplaySource } from "./replay-types.ts";

/** After how many events each move of a match ends: a throw and its landing are one move. */
export function matchMoveEnds(events: readonly OnlineEvent[]): number[] {
  const ends: number[] = [];
  for (let i = 0; i < events.length; i++) {
    if (events[i]?.code === MoveCode.rollStarted && events[i + 1]?.code === MoveCode.rolled) i++;
    ends.push(i + 1);
  }
  return ends;
}

/**
 * After how many entries each move of a local game's log ends: a throw takes its landing and a turn end
 * chosen while it rolled; the computer's moves are entries like the player's.
 */
export function logMoveEnds(entries: readonly LogEntry[]): number[] {
  const ends: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as LogEntry;
    if (entry.c === MoveCode.rolled || entry.d) continue; // part of the move before
    let end = i + 1;
    if (entry.c === MoveCode.rollStarted)
      while (end < entries.length && (entries[end]?.c === MoveCode.rolled || entries[end]?.d)) end++;
    // moves made at the same moment come along: the clock cannot stop between them
    while (end < entries.length && (entries[end]?.t ?? 0) <= (entries[end - 1]?.t ?? 0)) end++;
    if (end > (ends[ends.length - 1] ?? 0)) ends.push(end);
    i = end - 1;
  }
  return ends;
}

/** A replay reads nothing from the database: its moves are all at hand. */
const NO_READS: MatchDatabase = {
  ref(path) {
    throw new Error(`a replay reads nothing, not even ${path}`);
  },
};

/**
 * The check of a finished match's dice, as a watcher of the whole match makes it: the commitment against
 * the revealed seed, and every landing against the faces the seeds give. None for a record without seeds.
 */
function matchDiceCheck(match: FinishedMatch): FairDiceWatch | undefined {
  const { fair, gameType } = match;
  if (fair?.commit === undefined || !isOnlineGameType(gameType)) return undefined;
  const watch = new FairDiceWatch();
  watch.begin(null);
  watch.hear(fair);
  watch.gameOver(dealtThrows(gameType, match.events));
  return watch;
}

/** The positions of a finished match, each shown on a watcher's model of its first moves. */
export function matchReplay(match: FinishedMatch, recordError: (error: Error) => void): ReplaySource {
  const database = NO_READS;
  const ends = matchMoveEnds(match.events);
  const creator = match.game.bottomPlayer;
  const dice = matchDiceCheck(match);
  return {
    ...(dice ? { dice } : {}),
    gameType: match.gameType,
    opponentType: PlayerType.online,
    moves: ends.length,
    at(n) {
      const service = new OnlineService(database);
      service.replayOf(match.gameType, match.game, match.events.slice(0, n === 0 ? 0 : ends[n - 1]));
      const online: OnlinePlay = {
        service,
        database,
        isOffline: async () => false,
        recordError,
        account: { name: creator.name, avatarUrl: creator.avatarUrl, countryCode: creator.countryCode },
        onHidden: () => () => {},
        onShown: () => () => {},
        serverNow: () => undefined,
      };
      return { online };
    },
  };
}

/** After the last move: the time the game's end (a pause, a last landing) takes at most, in ms. */
const SETTLE_MS = 3_000;

/** The positions of a finished local game, each played again from its log's first moves. */
export function logReplay(log: GameLog): ReplaySource {
  const ends = logMoveEnds(log.entries);
  return {
    gameType: log.gameType,
    opponentType: log.opponentType,
    moves: ends.length,
    at(n) {
      const entries = log.entries.slice(0, n === 0 ? 0 : ends[n - 1]);
      const last = entries[entries.length - 1]?.t ?? 0;
      const next = log.entries[entries.length]?.t;
      // the clock stops short of the next move, which the computer would otherwise make by itself
      const until = next === undefined ? last + SETTLE_MS : Math.max(last, next - 1);
      return { saved: { ...log, entries }, level: levelOfLog(log), until };
    },
  };
}
