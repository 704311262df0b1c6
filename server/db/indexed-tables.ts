// The tables a store keeps ordered indexes of, the tables whose records belong beside other records, and
// the parts of records a store keeping rows keeps whole: the only parts of the record layout a store is told.
import { GAMES_PATHS, TOURNAMENT_GAMES_PATH, TOURNAMENT_PATHS } from "../../src/shared/records/tables.ts";
import type { IndexRule } from "./indexes.ts";
import type { Path } from "./tree.ts";

/**
 * The tables whose records are unbounded, each with the child its records are ordered on. Every store
 * keeps an index of that child in the commit that changes it; a read of such a table names that child,
 * and at most `TABLE_READ_LIMIT` records.
 */
export const INDEXED_TABLES: readonly IndexRule[] = [
  ...GAMES_PATHS.map((table) => ({ table, child: "state" })),
  // the waiting records of the ranked search by the rating they seek at (the server drops it at the join)
  ...GAMES_PATHS.map((table) => ({ table, child: "seek" })),
  ...TOURNAMENT_PATHS.map((path) => ({ table: `${path}/{dayKey}`, child: "score" })),
  { table: "leaderboards/{board}", child: "order" },
  // the reminders' plan, which the server walks by due time
  { table: "$push/due", child: "at" },
  // what the sweeps walk: the server's notes on each match by its last move, the finished matches by
  // the time they ended, the codes and the shares by the record they open
  ...GAMES_PATHS.map((table) => ({ table: `$owners/${table}`, child: "movedAt" })),
  { table: "$sweeps/finished", child: "at" },
  { table: "invites", child: "key" },
  { table: "watches", child: "key" },
  // the ratings of each game by minus the rounded rating (absent while provisional), and the ranked
  // matches waiting for their ratings by the time they ended
  { table: "ratings/{game}", child: "order" },
  // and by the time their idle weeks make them provisional again, which the rater walks
  { table: "ratings/{game}", child: "provisionalAt" },
  { table: "$ratings/pending", child: "at" },
  // each player's tournament games by their day, which the sweeps trim once the day is old
  { table: `${TOURNAMENT_GAMES_PATH}/{uid}`, child: "day" },
];

/** The root of the write log's answers: $writeAnswers/{bucket}/{record}/{uid}/{client}/{seq}. */
export const WRITE_LOG_ROOT = "$writeAnswers";

/**
 * The tables whose each child belongs beside another record, whose path its key names (`besideName`): the
 * write log's answers of the writes into that record. A store that keeps records apart keeps such a child
 * with the record it names, so that both commit together.
 */
export const BESIDE_TABLES: readonly string[] = [`${WRITE_LOG_ROOT}/{bucket}`];

/** The key of a child of a beside table that belongs with `record`: its path joined by "/", URI-encoded. */
export const besideName = (record: Path): string => encodeURIComponent(record.join("/")) || "~";

/**
 * The parts of records that a store keeping rows (SQLite) keeps as one row each: what a request writes whole
 * or changes together, such as a move, a landing, a turn clock or the server's notes on a match. A write
 * into one rewrites its row; every other value takes a row per leaf. No part lies inside another.
 */
export const STORED_UNITS: readonly string[] = [
  ...GAMES_PATHS.flatMap((table) =>
    ["events/{n}", "clock", "fair", "bottomPlayer", "topPlayer"].map((part) => `${table}/{gameKey}/${part}`),
  ),
  ...GAMES_PATHS.map((table) => `$owners/${table}/{gameKey}`),
  `${TOURNAMENT_GAMES_PATH}/{uid}/{gameKey}/events/{n}`,
  ...TOURNAMENT_PATHS.map((path) => `${path}/{dayKey}/{uid}`),
  // a write id's answer (and one of the layout before answers sat beside their records), and a
  // connection's action for when it ends
  `${WRITE_LOG_ROOT}/{bucket}/{record}/{uid}/{client}/{seq}`,
  "$writeLog/{bucket}/{uid}/{client}/{seq}",
  "$disconnect/{instance}/{connection}/{action}",
];
