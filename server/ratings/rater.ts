// The ratings of ranked matches. The commit that counts a ranked match also queues it under
// "$ratings/pending" (the queue is ordered by the time the match ended); the rater takes each queued
// match in one commit of its own: it reads both players' ratings, writes their new ones under
// "ratings"/{game}/{uid} with each player's name, puts the change into the match's record for both phones,
// and removes the queued entry, so a match is rated once whichever instance takes it and whenever. A
// rating left idle long enough to be provisional again leaves its rating table at the next pass.
import type { GameType } from "../../src/engine/index.ts";
import { statisticsName } from "../../src/shared/records/tables.ts";
import { isOnlineGameType, ONLINE_GAME_TYPES } from "../../src/games/catalog.ts";
import { isProvisional } from "../../src/shared/ratings/glicko2.ts";
import {
  RATINGS_ROOT,
  type RatingRecord,
  rateMatch,
  readRatingRecord,
  standingAt,
} from "../../src/shared/ratings/match-rating.ts";
import { BOARDS_ROOT, type BoardIds } from "../../src/shared/protocol.ts";
import type { Store, Write } from "../db/stores/store.ts";
import { isMap, type Node, type Path } from "../db/tree.ts";

export const PENDING = ["$ratings", "pending"];
/** How many queued matches one pass reads at a time, and how many windows at most. */
const PAGE = 100;
const PAGES = 20;

const pendingKey = (recordPath: Path) => recordPath.join("~");

/** The queued entry of a ranked match that counts: its game, both uids, the creator's score, when it ended. */
export function pendingRatingWrite(
  gameType: GameType,
  recordPath: Path,
  uids: readonly [string, string],
  score: number,
  now: number,
): Write {
  return {
    path: [...PENDING, pendingKey(recordPath)],
    value: { game: gameType, a: uids[0], b: uids[1], s: score, at: now, record: recordPath.join("/") },
  };
}

/** Where a player's rating of a game is kept. */
export const ratingPath = (gameType: GameType, uid: string): Path => [
  RATINGS_ROOT,
  statisticsName(gameType),
  uid,
];

/** The leaderboards that list each rated game's players whose rating is no longer provisional. */
export type RatingBoards = BoardIds["ratings"];

const boardPath = (boards: RatingBoards, gameType: GameType, uid: string): Path => [
  BOARDS_ROOT,
  boards[statisticsName(gameType) as keyof RatingBoards],
  uid,
];

/** The removals of every rating of `uid` (and its places on the rating tables), for an account that is deleted. */
export function ratingRemovals(uid: string, boards: RatingBoards | undefined): Write[] {
  return ONLINE_GAME_TYPES.flatMap((gameType) => [
    { path: ratingPath(gameType, uid), value: null },
    ...(boards ? [{ path: boardPath(boards, gameType, uid), value: null }] : []),
  ]);
}

interface Pending {
  readonly game: GameType;
  readonly a: string;
  readonly b: string;
  readonly s: number;
  readonly at: number;
  readonly record: string;
}

function readPending(node: Node | null): Pending | null {
  if (!isMap(node)) return null;
  const { game, a, b, s, at, record } = node;
  if (typeof game !== "number" || !isOnlineGameType(game)) return null;
  if (typeof a !== "string" || typeof b !== "string" || typeof record !== "string") return null;
  if (typeof s !== "number" || typeof at !== "number") return null;
  return { game, a, b, s, at, record };
}

/** A rating as the phones read it from the match's record: before (none for a first match), after, and whether it is provisional. */
const change = (before: RatingRecord | null, after: RatingRecord) => ({
  ...(before === null ? {} : { from: Math.round(before.r) }),
  to: Math.round(after.r),
  provisional: isProvisional({ deviation: after.rd }),
});

/** The player's name and flag to keep beside the rating, from its user record; null for a deleted account. */
function profile(user: Node | null): { name: string; avatarUrl: string; countryCode: string } | null {
  if (!isMap(user)) return null;
  const text = (key: string) => (typeof user[key] === "string" ? (user[key] as string) : "");
  return { name: text("name"), avatarUrl: text("avatarUrl"), countryCode: text("countryCode") };
}

/**
 * Rates the queued match `key`, once; whether this call rated it. A player whose rating is no longer
 * provisional is put on the game's rating table (`boards`), by the rounded rating.
 */
export async function rateQueued(store: Store, key: string, boards?: RatingBoards): Promise<boolean> {
  const pendingPath = [...PENDING, key];
  const first = readPending(await store.get(pendingPath));
  if (first === null) return false;
  const recordPath = first.record.split("/");
  const paths = [first.a, first.b].map((uid) => ratingPath(first.game, uid));
  const users = [first.a, first.b].map((uid) => ["users", uid]);
  const result = await store.commit({
    reads: [pendingPath, ...paths, ...users, [...recordPath, "state"]],
    decide: ([pendingNode, ratingA, ratingB, userA, userB, state]) => {
      const pending = readPending(pendingNode ?? null);
      if (pending === null || pending.a !== first.a || pending.b !== first.b) return [];
      const before = [readRatingRecord(ratingA), readRatingRecord(ratingB)] as const;
      const after = rateMatch(before, pending.s, pending.at);
      const writes: Write[] = [{ path: pendingPath, value: null }];
      [userA, userB].forEach((user, seat) => {
        const who = profile(user ?? null);
        // a deleted account keeps no rating; its opponent is rated all the same
        const uid = seat === 0 ? pending.a : pending.b;
        const record = after[seat] as RatingRecord;
        if (who === null) return;
        const { name, countryCode } = who;
        writes.push({ path: paths[seat] as Path, value: { ...record, name, countryCode } as Write["value"] });
        if (!boards) return;
        const listed =
          record.order === undefined
            ? null
            : { userId: uid, ...who, value: -record.order, order: record.order };
        writes.push({ path: boardPath(boards, pending.game, uid), value: listed });
      });
      if (state !== null && state !== undefined)
        writes.push({
          path: [...recordPath, "rated"],
          value: { bottomPlayer: change(before[0], after[0]), topPlayer: change(before[1], after[1]) },
        });
      return writes;
    },
  });
  return result.ok && result.changes.length > 0;
}

/**
 * Takes the rating of `uid` off the game's rating table once its idle weeks have grown its deviation back
 * past the provisional mark by `now`: the record keeps its rating, deviation and time, and shows it
 * provisional (no `order`) until a rated match brings the deviation down again. Whether it did.
 */
async function fadeRating(
  store: Store,
  gameType: GameType,
  uid: string,
  now: number,
  boards: RatingBoards | undefined,
): Promise<boolean> {
  const path = ratingPath(gameType, uid);
  const result = await store.commit({
    reads: [path],
    decide: ([node]) => {
      const record = readRatingRecord(node);
      const stored = isMap(node) ? node : undefined;
      const due = stored?.provisionalAt;
      if (record === null || typeof due !== "number" || due > now) return [];
      if (!isProvisional(standingAt(record, now))) return [];
      return [
        { path: [...path, "order"], value: null },
        { path: [...path, "provisionalAt"], value: null },
        ...(boards ? [{ path: boardPath(boards, gameType, uid), value: null }] : []),
      ];
    },
  });
  return result.ok && result.changes.length > 0;
}

/** Takes every rating whose confidence has faded by `now` off its rating table, a window at a time; how many. */
export async function fadeIdleRatings(store: Store, now: number, boards?: RatingBoards): Promise<number> {
  let faded = 0;
  for (const gameType of ONLINE_GAME_TYPES) {
    const table = [RATINGS_ROOT, statisticsName(gameType)];
    for (let page = 0; page < PAGES; page++) {
      const query = { orderByChild: "provisionalAt", startAt: 0, endAt: now, limitToFirst: PAGE };
      const window = await store.query(table, query);
      for (const [uid] of window) if (await fadeRating(store, gameType, uid, now, boards)) faded++;
      if (window.length < PAGE) break;
    }
  }
  return faded;
}

/** Rates every queued match, oldest first, a window at a time; how many it rated. */
export async function rateAllQueued(store: Store, boards?: RatingBoards): Promise<number> {
  let rated = 0;
  for (let page = 0; page < PAGES; page++) {
    const window = await store.query(PENDING, { orderByChild: "at", limitToFirst: PAGE });
    for (const [key] of window) if (await rateQueued(store, key, boards)) rated++;
    if (window.length < PAGE) break;
  }
  return rated;
}

/**
 * Runs `rateAllQueued`, then `fadeIdleRatings` at the clock's time, when asked, one pass at a time; a
 * request during a pass runs one more after it.
 */
export class Rater {
  private running: Promise<void> | null = null;
  private again = false;
  /** Matches rated so far. */
  rated = 0;

  constructor(
    private readonly store: Store,
    private readonly boards: RatingBoards | undefined,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks for a pass; resolves when the queue as it was asked for is rated. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          this.rated += await rateAllQueued(this.store, this.boards);
          await fadeIdleRatings(this.store, this.now(), this.boards);
        } catch (error) {
          this.onError(error);
        }
      } while (this.again);
      this.running = null;
    })();
    return this.running;
  }
}
