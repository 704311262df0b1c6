// The server's own tidying, run every so often: a running match whose players both went away ends with
// the result the clock gives it and is counted; waiting and invitation records nobody came to, codes and
// shares whose record is gone, and finished matches past their retention are removed. Each pass walks the indexes a
// bounded window at a time, so its cost does not grow with the tables (the shares are also read whole once
// per process, for those an instance without their index wrote). Every removal or ending is one
// conditional request that checks again inside its commit what the pass saw, so two passes (on one
// instance or on several sharing the store) never do one thing twice; a lease in the store lets only one
// instance run a pass at a time.
import { log as serverLog } from "../log/log.ts";
import { OWNERS_ROOT } from "../db/invite-rules.ts";
import { EYES_ROOT, isShareCode, sharedRecordPath, WATCHES_ROOT } from "../db/watch-rules.ts";
import {
  GAMES_PATHS,
  OnlineGameState,
  TOURNAMENT_GAMES_PATH,
  TOURNAMENT_PATHS,
} from "../../src/shared/records/tables.ts";
import { plainWrites, type Store, type Write } from "../db/stores/store.ts";
import { isMap, type Node, type NodeMap, type Path } from "../db/tree.ts";
import {
  type MatchNotes,
  type MatchTimes,
  matchEndByClock,
  resultWrites,
  verdictWrite,
} from "../referee/match-result.ts";
import { refereedGame } from "../referee/referee.ts";

export interface SweepSettings {
  /** How long a public waiting record stays without an opponent, in ms. */
  readonly waitingMs: number;
  /** How long a private record waits for its friend or its rematch, in ms. */
  readonly invitedMs: number;
  /** How long a finished match's record is kept, in ms. */
  readonly finishedMs: number;
  /** How long after the clock has decided a match the players' own claim is waited for, in ms. */
  readonly slackMs: number;
  /** How many days a tournament day keeps its players' games; an older day keeps only its table. */
  readonly tournamentDays: number;
}

export const DEFAULT_SWEEP_SETTINGS: SweepSettings = {
  waitingMs: 3600_000,
  invitedMs: 24 * 3600_000,
  finishedMs: 24 * 3600_000,
  slackMs: 60_000,
  tournamentDays: 30,
};

export interface SweepDeps {
  readonly store: Store;
  readonly now: () => number;
  readonly times: MatchTimes;
  readonly settings: SweepSettings;
  /** This instance's name in the lease. */
  readonly instance: string;
  /** How long a pass may hold the lease, in ms. */
  readonly leaseMs: number;
}

/** What one pass did. */
export interface SweepCounts {
  ended: number;
  waiting: number;
  invited: number;
  finished: number;
  codes: number;
  /** Shares of a match whose record is gone, with the marks of their watchers. */
  shares: number;
  /** Tournament games removed from days past their retention. */
  tournamentGames: number;
}

/** The records one look at an index takes at most; a pass looks at most `PAGES` times per table. */
const PAGE = 100;
const PAGES = 10;
const { ready: WAITING_STATE, running: RUNNING_STATE, invited: INVITED_STATE } = OnlineGameState;
const LEASE = ["$sweeps", "lease"];
const INVITES = ["invites"];

const segments = (path: string) => path.split("/");
const mapOf = (node: Node | null | undefined): NodeMap => (isMap(node) ? node : {});
const lastNumber = (events: NodeMap) =>
  Object.keys(events).reduce((max, key) => Math.max(max, Number(key) || 0), 0);

/** Takes the lease of a pass for `deps.leaseMs`; false while another instance holds it. */
async function takeLease({ store, now, instance, leaseMs }: SweepDeps): Promise<boolean> {
  const at = now();
  const result = await store.commit({
    reads: [LEASE],
    decide: ([lease]) => {
      const held = mapOf(lease);
      if (typeof held.until === "number" && held.until > at && held.owner !== instance)
        return { refused: "conditionFailed" };
      return [{ path: LEASE, value: { owner: instance, until: at + leaseMs } }];
    },
  });
  return result.ok;
}

/** Commits the writes `decide` answers from the nodes now at `reads`; whether it wrote anything. */
async function conditionally(
  store: Store,
  reads: readonly Path[],
  decide: (nodes: readonly (Node | null)[]) => readonly Write[],
): Promise<boolean> {
  const result = await store.commit({ reads, decide });
  return result.ok && result.changes.length > 0;
}

/**
 * The matches of a table whose notes have not moved since `before`, oldest first, a window at a time;
 * `visit` sees each once.
 */
async function walkQuietMatches(
  store: Store,
  table: string,
  before: number,
  visit: (key: string, notes: NodeMap) => Promise<void>,
): Promise<void> {
  const notesTable = [OWNERS_ROOT, ...segments(table)];
  let from: number | null = null;
  const seen = new Set<string>();
  for (let page = 0; page < PAGES; page++) {
    const window = await store.query(notesTable, {
      orderByChild: "movedAt",
      startAt: from ?? 0,
      endAt: before,
      limitToFirst: PAGE,
    });
    for (const [key, notes] of window) {
      if (seen.has(key)) continue;
      seen.add(key);
      await visit(key, mapOf(notes));
    }
    const last = window.at(-1);
    if (window.length < PAGE || !last) return;
    from = mapOf(last[1]).movedAt as number;
  }
}

/** A running match the clock has decided (and nobody claimed) is counted and its verdict written. */
async function endQuietMatch(deps: SweepDeps, table: string, key: string): Promise<boolean> {
  const recordPath = [...segments(table), key];
  const notesPath = [OWNERS_ROOT, ...recordPath];
  const gameType = refereedGame(recordPath);
  if (gameType === undefined) return false;
  const decidedBy = deps.now() - deps.settings.slackMs;
  return conditionally(deps.store, [notesPath, recordPath], ([notesNode, record]) => {
    const notes = mapOf(notesNode) as MatchNotes & NodeMap;
    if (!isMap(notesNode) || notes.ended || mapOf(record).state !== RUNNING_STATE) return [];
    const end = matchEndByClock(notes, decidedBy, deps.times);
    if (!end) return [];
    const owners = notes as unknown as Parameters<typeof resultWrites>[1];
    return [
      ...resultWrites(gameType, owners, end.loser === 0 ? 1 : 0, notesPath, {
        recordPath,
        ending: { kind: end.by, loser: end.loser, moves: lastNumber(mapOf(mapOf(record).events)) },
        now: deps.now(),
      }),
      verdictWrite(recordPath, end, lastNumber(mapOf(mapOf(record).events))),
    ];
  });
}

/** The plan of finished matches: "$sweeps/finished/{table}~{key}", ordered by the time they ended. */
const FINISHED = ["$sweeps", "finished"];
const planKey = (table: string, key: string) => `${segments(table)[1]}~${key}`;

/**
 * A counted match leaves the walk of quiet matches for the plan of finished ones, from which it is
 * removed once past its retention.
 */
async function planFinished(deps: SweepDeps, table: string, key: string): Promise<boolean> {
  const notesPath = [OWNERS_ROOT, ...segments(table), key];
  return conditionally(deps.store, [notesPath], ([notesNode]) => {
    const notes = mapOf(notesNode);
    if (notes.ended !== true || typeof notes.movedAt !== "number") return [];
    return [
      { path: [...FINISHED, planKey(table, key)], value: { table, key, at: notes.movedAt } },
      { path: [...notesPath, "movedAt"], value: null },
    ];
  });
}

/** A share's node and its watchers' marks, removed. */
const shareRemovals = (code: string): Write[] => [
  { path: [WATCHES_ROOT, code], value: null },
  { path: [EYES_ROOT, code], value: null },
];

/**
 * The finished matches past their retention go, with their notes, the code they were joined by and the
 * share they were watched by.
 */
async function removeFinished(deps: SweepDeps): Promise<number> {
  const cutoff = deps.now() - deps.settings.finishedMs;
  const window = await deps.store.query(FINISHED, { orderByChild: "at", endAt: cutoff, limitToFirst: PAGE });
  let removed = 0;
  for (const [entry, planned] of window) {
    const { table, key } = mapOf(planned);
    if (typeof table !== "string" || typeof key !== "string" || !GAMES_PATHS.some((t) => t === table))
      continue;
    const recordPath = [...segments(table), key];
    const notesPath = [OWNERS_ROOT, ...recordPath];
    const planPath = [...FINISHED, entry];
    const gone = await conditionally(deps.store, [planPath, recordPath], ([plan, record]) => {
      if (!isMap(plan)) return [];
      const { invite: code, watch } = mapOf(record);
      return [
        { path: planPath, value: null },
        { path: recordPath, value: null },
        { path: notesPath, value: null },
        ...(typeof code === "string" && code !== "" ? [{ path: [...INVITES, code], value: null }] : []),
        ...(isShareCode(watch) ? shareRemovals(watch) : []),
      ];
    });
    if (gone) removed++;
  }
  return removed;
}

/** Waiting (or invited) records of `state` older than `maxAge`, oldest first: push keys sort by time. */
async function removeStale(deps: SweepDeps, table: string, state: number, maxAge: number): Promise<number> {
  const cutoff = deps.now() - maxAge;
  const tablePath = segments(table);
  const window = await deps.store.query(tablePath, {
    orderByChild: "state",
    startAt: state,
    endAt: state,
    limitToFirst: PAGE,
  });
  let removed = 0;
  for (const [key, record] of window) {
    const ts = mapOf(record).ts;
    if (typeof ts !== "number") continue;
    if (ts > cutoff) break; // the rest came later
    const recordPath = [...tablePath, key];
    const notesPath = [OWNERS_ROOT, ...recordPath];
    const gone = await conditionally(deps.store, [recordPath], ([now]) => {
      const current = mapOf(now);
      return current.state === state && typeof current.ts === "number" && current.ts <= cutoff
        ? [
            { path: recordPath, value: null },
            { path: notesPath, value: null },
          ]
        : [];
    });
    if (gone) removed++;
  }
  return removed;
}

/**
 * Where the walks of codes and of shares go on from at the next pass (the record key they reached), and
 * whether this process has still to look over every share once, beside the index.
 */
export interface SweepCursors {
  codes: string | null;
  shares: string | null;
  everyShare: boolean;
}

/** The cursors of a process that has not swept yet. */
const firstCursors = (): SweepCursors => ({ codes: null, shares: null, everyShare: true });

/** Removes the entry at `entryPath` with `removal` when the record it names is gone; whether it did. */
function removeIfRecordGone(
  store: Store,
  entryPath: Path,
  recordPath: Path,
  removal: readonly Write[],
): Promise<boolean> {
  return conditionally(store, [entryPath, recordPath], ([now, record]) =>
    isMap(now) && record === null ? removal : [],
  );
}

/**
 * The entries of `table` (each naming a record by its child "key") a window at a time, the walk going on
 * from `cursors[walk]`: `removal` gives the writes that remove one, given the entry and its record as they
 * now stand (none when it stays). The number removed.
 */
async function removeOrphans(
  deps: SweepDeps,
  table: Path,
  cursors: SweepCursors,
  walk: "codes" | "shares",
  recordOf: (entry: NodeMap) => Path | null,
  removal: (code: string) => Write[],
): Promise<number> {
  const from = cursors[walk];
  const window = await deps.store.query(table, {
    orderByChild: "key",
    ...(from === null ? {} : { startAt: from }),
    limitToFirst: PAGE,
  });
  let removed = 0;
  for (const [code, entry] of window) {
    const recordPath = recordOf(mapOf(entry));
    if (recordPath === null) continue;
    if (await removeIfRecordGone(deps.store, [...table, code], recordPath, removal(code))) removed++;
  }
  // the walk goes on from the last key next time, and starts again once it has reached the end
  const last = window.at(-1);
  cursors[walk] = window.length < PAGE || !last ? null : String(mapOf(last[1]).key);
  return removed;
}

/** Codes whose record is gone (cancelled, or its match finished and removed), a window at a time. */
function removeDeadCodes(deps: SweepDeps, cursors: SweepCursors): Promise<number> {
  const recordOf = ({ game, key }: NodeMap) => {
    const table = `games/${String(game)}1`;
    return typeof key === "string" && GAMES_PATHS.some((path) => path === table)
      ? [...segments(table), key]
      : null;
  };
  return removeOrphans(deps, INVITES, cursors, "codes", recordOf, (code) => [
    { path: [...INVITES, code], value: null },
  ]);
}

/**
 * Shares whose record is gone (a match its creator left, or one whose record named another share), with
 * their watchers' marks, a window at a time.
 */
function removeDeadShares(deps: SweepDeps, cursors: SweepCursors): Promise<number> {
  return removeOrphans(deps, [WATCHES_ROOT], cursors, "shares", sharedRecordPath, shareRemovals);
}

/**
 * The same for every share at once, read as a whole rather than through the index: a share written by
 * an instance that kept no index of the shares (one of an older build, running beside this one while
 * they are replaced) has no entry there, so the walk above never meets it. Each process looks once, at
 * its first pass; the shares live no longer than the finished matches, so the table stays small.
 */
async function removeDeadSharesBesideIndex(deps: SweepDeps): Promise<number> {
  const shares = mapOf(await deps.store.get([WATCHES_ROOT]));
  let removed = 0;
  for (const [code, share] of Object.entries(shares)) {
    const recordPath = sharedRecordPath(share);
    if (recordPath === null) continue;
    if (await removeIfRecordGone(deps.store, [WATCHES_ROOT, code], recordPath, shareRemovals(code)))
      removed++;
  }
  return removed;
}

const DAY_MS = 24 * 3600_000;
/** A day's key as the tables name it: "YYYYMMDD00". */
const dayKeyOf = (time: number) => `${new Date(time).toISOString().slice(0, 10).replaceAll("-", "")}00`;
/** Each tournament table's last day whose games are gone: "$sweeps/tournaments/{table}". */
const TRIMMED = ["$sweeps", "tournaments"];
/** How far back the first pass looks for days; how many days with players, and days in all, a pass trims. */
const FIRST_LOOK_DAYS = 60;
const FULL_DAYS_A_PASS = 3;
const DAYS_A_PASS = 100;

/**
 * Days past the retention keep only their table: the games of every player of the day's table, of that
 * day or before, go (a day's table holds every player who entered a game that day). A pass trims a few
 * days, the oldest first, and notes the last one it finished.
 */
async function trimTournamentDays(deps: SweepDeps): Promise<number> {
  const now = deps.now();
  // a day ends up to 14 hours after its UTC end somewhere on Earth: one day more keeps every zone's
  const last = dayKeyOf(now - (deps.settings.tournamentDays + 1) * DAY_MS);
  let removed = 0;
  for (const table of TOURNAMENT_PATHS) {
    const notePath = [...TRIMMED, table];
    const noted = await deps.store.get(notePath);
    let time =
      typeof noted === "string"
        ? Date.parse(`${noted.slice(0, 4)}-${noted.slice(4, 6)}-${noted.slice(6, 8)}`) + DAY_MS
        : now - (deps.settings.tournamentDays + 1 + FIRST_LOOK_DAYS) * DAY_MS;
    let full = 0;
    for (
      let n = 0;
      n < DAYS_A_PASS && full < FULL_DAYS_A_PASS && dayKeyOf(time) <= last;
      n++, time += DAY_MS
    ) {
      const day = dayKeyOf(time);
      const players = new Set<string>();
      let from: number | null = null;
      for (let page = 0; page < PAGES; page++) {
        const window = await deps.store.query([table, day], {
          orderByChild: "score",
          ...(from === null ? {} : { startAt: from }),
          limitToFirst: PAGE,
        });
        for (const [uid] of window) players.add(uid);
        const lastEntry = window.at(-1);
        if (window.length < PAGE || !lastEntry) break;
        from = mapOf(lastEntry[1]).score as number;
      }
      if (players.size > 0) full++;
      for (const uid of players) removed += await removeTournamentGames(deps, uid, day);
      await deps.store.commit(plainWrites([{ path: notePath, value: day }]));
    }
  }
  return removed;
}

/** A player's tournament games of `day` or before. */
async function removeTournamentGames(deps: SweepDeps, uid: string, day: string): Promise<number> {
  const games = [TOURNAMENT_GAMES_PATH, uid];
  let removed = 0;
  for (let page = 0; page < PAGES; page++) {
    const window = await deps.store.query(games, { orderByChild: "day", endAt: day, limitToFirst: PAGE });
    for (const [key] of window) {
      const path = [...games, key];
      const gone = await conditionally(deps.store, [[...path, "day"]], ([stored]) =>
        typeof stored === "string" && stored <= day ? [{ path, value: null }] : [],
      );
      if (gone) removed++;
    }
    if (window.length < PAGE) break;
  }
  return removed;
}

/** Runs one pass of every sweep, when this instance can take the lease; null when another holds it. */
export async function runSweeps(
  deps: SweepDeps,
  cursors: SweepCursors = firstCursors(),
): Promise<SweepCounts | null> {
  if (!(await takeLease(deps))) return null;
  const counts: SweepCounts = {
    ended: 0,
    waiting: 0,
    invited: 0,
    finished: 0,
    codes: 0,
    shares: 0,
    tournamentGames: 0,
  };
  const now = deps.now();
  const { slackMs, waitingMs, invitedMs } = deps.settings;
  // the clock decides at the earliest a leave's grace after the last move
  const quietSince = now - slackMs - Math.min(deps.times.graceMs, deps.times.moveMs);
  for (const table of GAMES_PATHS) {
    await walkQuietMatches(deps.store, table, quietSince, async (key, notes) => {
      if (notes.ended !== true && (await endQuietMatch(deps, table, key))) counts.ended++;
      // counted now, or before by its players' claim or its last move
      await planFinished(deps, table, key);
    });
    counts.waiting += await removeStale(deps, table, WAITING_STATE, waitingMs);
    counts.invited += await removeStale(deps, table, INVITED_STATE, invitedMs);
  }
  counts.finished += await removeFinished(deps);
  counts.codes += await removeDeadCodes(deps, cursors);
  counts.shares += await removeDeadShares(deps, cursors);
  if (cursors.everyShare) {
    counts.shares += await removeDeadSharesBesideIndex(deps);
    cursors.everyShare = false;
  }
  counts.tournamentGames += await trimTournamentDays(deps);
  return counts;
}

/** Runs the sweeps every `everyMs` until the returned stop is called; a pass never overlaps the next. */
export function startSweeps(
  deps: SweepDeps,
  everyMs: number,
  log: (error: unknown) => void = (error) => serverLog.error({ err: error }, "a sweep failed"),
): () => Promise<void> {
  const cursors = firstCursors();
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => runSweeps(deps, cursors)).catch(log);
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
