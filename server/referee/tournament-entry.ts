// A tournament entry takes its score from the game it names: the player's own record of that game, for
// that table and day, played again by the referee to its end, and never named by an entry before.
import type { CommitJudge, JudgeSession } from "../db/judges.ts";
import { ENTRY_GAME } from "../db/rules.ts";
import {
  GAME_OF_TOURNAMENT,
  TOURNAMENT_GAMES_PATH,
  TOURNAMENT_PATHS,
  USED_KEY,
} from "../../src/shared/records/tables.ts";
import type { Write } from "../db/stores/store.ts";
import { dayBegan } from "../db/tournament-days.ts";
import { childOf, isMap, type Node, type Path } from "../db/tree.ts";

export { GAME_OF_TOURNAMENT };

/** What the referee's replay of a tournament game's events came to: its score, once it is played out. */
export type ReplayedScore = (table: string, events: Node | null) => number | undefined;

/** Whether `path` is a tournament entry's: `<table>/<dayKey>/<uid>`. */
export const isEntryPath = (path: Path) =>
  path.length === 3 && TOURNAMENT_PATHS.some((table) => table === path[0]);

/** Whether `path` is a tournament game's record: `tournament_games/<uid>/<key>`. */
export const isTournamentGamePath = (path: Path) => path.length === 3 && path[0] === TOURNAMENT_GAMES_PATH;

/**
 * Judges an entry the rules allowed (`after`, at `entryPath`) against the record it names (`game`, read
 * at `gamePath` in the same commit, as the entry's rule consults it): refused unless the record is the entry's player's, of that table and
 * day, started no earlier than that day began, unused, and replays to exactly the entry's score; else the
 * mark that the record is used.
 */
export function judgeEntry(
  entryPath: Path,
  after: Node | null,
  gamePath: Path | undefined,
  game: Node | null,
  replayedScore: ReplayedScore,
): readonly Write[] | { readonly refused: "permissionDenied" } {
  const refused = { refused: "permissionDenied" } as const;
  const [table, day, uid] = entryPath;
  if (!isMap(after) || gamePath === undefined || after.game !== gamePath[2] || gamePath[1] !== uid)
    return refused;
  if (!isMap(game) || game.table !== table || game.day !== day || childOf(game, USED_KEY) !== null)
    return refused;
  // a game started before its day began anywhere was not played on that day
  const began = dayBegan(day as string);
  if (began === undefined || typeof game.ts !== "number" || game.ts < began) return refused;
  const score = replayedScore(table as string, game.events ?? null);
  if (score === undefined || after.score !== -score) return refused;
  return [{ path: [...gamePath, USED_KEY], value: true }];
}

/** The judge of tournament entries on the write path, each entry's game played again by `replayedScore`. */
export function tournamentEntryJudge(replayedScore: ReplayedScore): CommitJudge {
  const session: JudgeSession = {
    judge(change) {
      if (!isEntryPath(change.recordPath)) return [];
      // an entry waiting for a disconnect would be written later without marking its game used
      if (change.deferred) return { refused: "permissionDenied" };
      const gamePath = change.consultedAt[ENTRY_GAME];
      const game = change.consulted[ENTRY_GAME] ?? null;
      return judgeEntry(change.recordPath, change.after, gamePath, game, replayedScore);
    },
    restart() {},
    settle() {},
  };
  return { needsWholeRecord: () => false, partsToRead: () => [], open: () => session };
}
