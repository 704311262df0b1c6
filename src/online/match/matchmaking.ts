import type { GameType } from "../../engine/types.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import type { DatabaseReference, Writable } from "../cloud/database-reference.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import {
  GAMES_PATH,
  OnlineGameState,
  type PlayerProfile,
  playerMapOf,
  profileFromUserRecord,
  readPlayerMap,
  statisticsName,
} from "./match-records.ts";
import { COMMITMENT } from "../../shared/records/fair-dice.ts";
import { readFairRecord } from "../../shared/records/match-records.ts";
import { newPhoneSeed } from "./fair-dice.ts";
import type { OwnSeed } from "./fair-dice-watch.ts";
import type { LiveMatch, MatchDatabase, OnlineGame } from "./live-match.ts";
import { RATED_GAMES } from "../../shared/ratings/rated-games.ts";

export interface MatchmakingOptions {
  /** How often the waiting records are looked up again, after every join lost to another player, before this device waits in its own game. */
  readonly joinAttempts?: number;
  /** The order in which waiting records are tried (0 ≤ value < 1); Math.random unless a test says. */
  readonly random?: () => number;
  /** The creator's clock, for the record's "tsStr". */
  readonly now?: () => Date;
  /** The clock of the ranked search's widening window; the event loop's timers unless a test says. */
  readonly scheduler?: Pick<Scheduler, "after">;
}

/** The ranked search's window around the player's rating, by how long the player has waited: none is anyone. */
export const RANKED_WINDOWS: readonly { readonly afterMs: number; readonly width: number | null }[] = [
  { afterMs: 0, width: 100 },
  { afterMs: 5_000, width: 200 },
  { afterMs: 15_000, width: null },
];
export const isRatedGame = (game: GameType) => RATED_GAMES.includes(game);
/** The rating a player without one seeks at. */
const NEW_PLAYER_SEEK = 1500;

const eventLoop: Pick<Scheduler, "after"> = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

/** How many of the oldest waiting records a search tries at a time, beside those it tried already… */
const SEARCH_WINDOW = 10;
/** …within the most that one read may ask for. */
const MAX_WINDOW = 100;

interface Search {
  readonly gameType: GameType;
  readonly local: PlayerProfile;
  /** The ranked search: the rounded rating sought at, and the window now (an index of RANKED_WINDOWS). */
  ranked?: { readonly seek: number; step: number };
}

/**
 * Finds or creates the game record of a match (the first-come search, the ranked search with its widening
 * window, a friend's private record) and hands it to the live match, which hears it from then on.
 */
export class Matchmaker {
  private search: Search | null = null;
  private privateMatch = false;
  private readonly joinAttempts: number;
  private readonly now: () => Date;
  private widening: Timer | null = null;
  private matchGame: GameType | undefined;

  constructor(
    private readonly database: MatchDatabase,
    private readonly match: LiveMatch,
    private readonly options: MatchmakingOptions = {},
  ) {
    this.joinAttempts = options.joinAttempts ?? 3;
    this.now = options.now ?? (() => new Date());
  }

  /** The game of the match, once there is one. */
  get gameType(): GameType | undefined {
    return this.matchGame;
  }

  /** Whether the match's game is rated: its cards show each player's rating. */
  get rated(): boolean {
    return this.matchGame !== undefined && RATED_GAMES.includes(this.matchGame);
  }

  /** Joins the first waiting game of the type, or creates one and waits in it. */
  async joinOrCreate(
    gameType: GameType,
    uid: string,
    name: string,
    avatarUrl: string,
    countryCode: string,
  ): Promise<OnlineGame> {
    const local = await this.localProfile(gameType, uid, name, avatarUrl, countryCode);
    this.search = { gameType, local };
    return this.findGame(this.search);
  }

  /**
   * The ranked search: joins a waiting record whose rating is within ±100 of the player's, or waits in one
   * of its own; while it waits the window widens (±200 after 5 s, anyone after 15 s), and a record that
   * waited longer and now fits is taken instead: this one goes, and the search runs again.
   */
  async joinOrCreateRanked(
    gameType: GameType,
    uid: string,
    name: string,
    avatarUrl: string,
    countryCode: string,
  ): Promise<OnlineGame> {
    const local = await this.localProfile(gameType, uid, name, avatarUrl, countryCode);
    // the rules take a waiting record only at the creator's own rounded rating
    this.search = { gameType, local, ranked: { seek: local.rating ?? NEW_PLAYER_SEEK, step: 0 } };
    return this.findGame(this.search);
  }

  /**
   * The player of this device from its user record, which the first online game creates; the record
   * takes the name the player now goes by, so that every new match shows the opponent that name.
   */
  async localProfile(
    gameType: GameType,
    uid: string,
    name: string,
    avatarUrl: string,
    countryCode: string,
  ): Promise<PlayerProfile> {
    const user = this.database.ref(`users/${uid}`);
    let stored = (await user.get()).value;
    if (stored === null) {
      stored = { name, avatarUrl, countryCode };
      await user.set(stored);
    }
    const rating = RATED_GAMES.includes(gameType) ? await this.shownRating(gameType, uid) : undefined;
    const profile = { ...profileFromUserRecord(stored, gameType, uid, countryCode), ...rating };
    if (name === "" || profile.name === name) return profile;
    await user.child("name").set(name);
    return { ...profile, name };
  }

  private ratingRef(gameType: GameType, uid: string): DatabaseReference {
    return this.database.ref(`ratings/${statisticsName(gameType)}/${uid}`);
  }

  /** The player's rounded rating of the game as the server keeps it, and whether it is provisional. */
  private async shownRating(
    gameType: GameType,
    uid: string,
  ): Promise<{ rating: number; provisional: boolean } | undefined> {
    const record = (await this.ratingRef(gameType, uid).get()).value;
    if (record === null || typeof record !== "object" || Array.isArray(record)) return undefined;
    const { r, order } = record as Record<string, unknown>;
    return typeof r === "number"
      ? { rating: Math.round(r), provisional: typeof order !== "number" }
      : undefined;
  }

  /** Whether the match is a private one (a friend's or a rematch): it is never searched for again. */
  get isPrivate(): boolean {
    return this.privateMatch;
  }

  /**
   * Creates a waiting record that the first-come search never offers; a rematch names the last game, a
   * friend's match may be offered as ranked (rated only if the friend accepts).
   */
  async createPrivate(
    gameType: GameType,
    local: PlayerProfile,
    rematchOf?: string,
    ranked = false,
  ): Promise<OnlineGame> {
    this.search = null;
    this.matchGame = gameType;
    this.privateMatch = true;
    this.match.lastEventNo = 0;
    return this.create(this.database.ref(GAMES_PATH[gameType]), local, {
      state: OnlineGameState.invited,
      ...(rematchOf ? { rematchOf } : {}),
      ...(ranked ? { ranked: { bottomPlayer: true } } : {}),
    });
  }

  /**
   * Joins the private record `key` while it waits; `alongside` are writes elsewhere (from the root) made in
   * the same request. Null when the record is gone, taken or not ours to join.
   */
  async joinPrivate(
    gameType: GameType,
    key: string,
    local: PlayerProfile,
    alongside: Readonly<Record<string, string | boolean>> = {},
  ): Promise<OnlineGame | null> {
    this.search = null;
    this.matchGame = gameType;
    this.privateMatch = true;
    this.match.lastEventNo = 0;
    const path = `${GAMES_PATH[gameType]}/${key}`;
    const record = this.database.ref(path);
    return this.tryJoin(record, (await record.child("bottomPlayer").get()).value, local, (values) =>
      this.database
        .ref("")
        .updateIfUnchanged(
          { [`${path}/state`]: OnlineGameState.invited, [`${path}/topPlayer`]: null },
          Object.fromEntries([
            ...Object.entries(values).map(([k, v]) => [`${path}/${k}`, v]),
            ...Object.entries(alongside),
          ]),
        ),
    );
  }

  /** Looks for a game again after the waiting record went away without this device removing it. */
  async searchAgain(): Promise<OnlineGame> {
    if (!this.search) throw new Error("no search to repeat");
    this.match.letGo();
    return this.findGame(this.search);
  }

  /** The game and the player of a match taken up again after a reload, as its search would have had them. */
  resume(gameType: GameType, local: PlayerProfile): void {
    this.search = { gameType, local };
    this.matchGame = gameType;
  }

  /**
   * The game and the player of a match that a reload may take up again: a searched or rejoined one; none
   * for a private match, which is never kept.
   */
  get kept(): { readonly gameType: GameType; readonly local: PlayerProfile } | null {
    return this.search;
  }

  /**
   * Joins one of the oldest waiting records, tried in a random order: phones that search at once (all of
   * them, after a server restart) would otherwise all race for the same oldest one, and those that lost
   * it a few times would wait in records of their own beside records still waiting.
   */
  private async findGame(search: Search): Promise<OnlineGame> {
    const { gameType, local, ranked } = search;
    this.matchGame = gameType;
    const table = this.database.ref(GAMES_PATH[gameType]);
    this.match.lastEventNo = 0;
    this.stopWidening();
    if (ranked) {
      const width = RANKED_WINDOWS[ranked.step]?.width ?? null;
      if (width !== null) {
        for (const record of await this.rankedWindow(table, ranked.seek, width, null)) {
          const joined = await this.tryJoin(table.child(record.key), record.bottomPlayer, local);
          if (joined) return joined;
        }
        const game = await this.create(table, local, { state: OnlineGameState.ready, seek: ranked.seek });
        this.widenLater(search, game);
        return game;
      }
    }
    // a record not joined is passed over: the server refuses this player its own (another tab's) waiting game
    const tried = new Set<string>();
    for (let attempt = 0; attempt < this.joinAttempts; attempt++) {
      const window = Math.min(tried.size + SEARCH_WINDOW, MAX_WINDOW);
      const found = await table.orderByChild("state").startAt(0).endAt(0).limitToFirst(window).get();
      const waiting = this.shuffled(found.children.filter((child) => child.key && !tried.has(child.key)));
      if (waiting.length === 0) break;
      for (const record of waiting) {
        const key = record.key as string;
        tried.add(key);
        const joined = await this.tryJoin(table.child(key), record.child("bottomPlayer").value, local);
        if (joined) return joined;
      }
    }
    return this.create(
      table,
      local,
      ranked ? { state: OnlineGameState.ready, seek: ranked.seek } : undefined,
    );
  }

  /**
   * The waiting records of the ranked search within ±`width` of `seek`, the nearest first (one read of the
   * index's window); with `olderThan`, only those created before that record.
   */
  private async rankedWindow(
    table: DatabaseReference,
    seek: number,
    width: number,
    olderThan: string | null,
  ): Promise<{ key: string; bottomPlayer: unknown; seek: number }[]> {
    const found = await table
      .orderByChild("seek")
      .startAt(seek - width)
      .endAt(seek + width)
      .limitToFirst(MAX_WINDOW)
      .get();
    return found.children
      .filter((child) => child.key !== null && child.key !== this.match.game?.key)
      .filter((child) => olderThan === null || (child.key as string) < olderThan)
      .map((child) => ({
        key: child.key as string,
        bottomPlayer: child.child("bottomPlayer").value,
        seek: Number(child.child("seek").value),
        distance: Math.abs(Number(child.child("seek").value) - seek),
      }))
      .sort((a, b) => a.distance - b.distance);
  }

  /** While `game` waits, the window widens on the scheduler; a longer-waiting record that then fits is taken. */
  private widenLater(search: Search, game: OnlineGame): void {
    const ranked = search.ranked;
    const next = ranked && RANKED_WINDOWS[ranked.step + 1];
    if (!ranked || !next) return;
    const waited = RANKED_WINDOWS[ranked.step]?.afterMs ?? 0;
    this.widening = (this.options.scheduler ?? eventLoop).after(next.afterMs - waited, () => {
      this.widening = null;
      if (this.match.game !== game || !this.search) return;
      ranked.step++;
      void this.takeOlderRecord(search, game);
    });
  }

  /**
   * Gives up the own waiting record when one created before it fits the wider window and not the narrower
   * one (the younger of two records always yields, so two waiting players never both do); the record's
   * going starts the search again (the waiting dialog hears it), which then joins.
   */
  private async takeOlderRecord(search: Search, game: OnlineGame): Promise<void> {
    const ranked = search.ranked;
    if (!ranked) return;
    const width = RANKED_WINDOWS[ranked.step]?.width ?? null;
    // only what the widening admits: records of the narrower window are left, as before, to new searchers
    const narrower = RANKED_WINDOWS[ranked.step - 1]?.width ?? 0;
    const outside = (seek: unknown) => typeof seek !== "number" || Math.abs(seek - ranked.seek) > narrower;
    const table = this.database.ref(GAMES_PATH[search.gameType]);
    let older: boolean;
    try {
      older =
        width === null
          ? (
              await table.orderByChild("state").startAt(0).endAt(0).limitToFirst(SEARCH_WINDOW).get()
            ).children.some(
              (child) => child.key !== null && child.key < game.key && outside(child.child("seek").value),
            )
          : (await this.rankedWindow(table, ranked.seek, width, game.key)).some((record) =>
              outside(record.seek),
            );
    } catch {
      older = false;
    }
    if (this.match.game !== game) return;
    if (!older) {
      this.widenLater(search, game);
      return;
    }
    const record = this.match.recordRef;
    // only while nobody has joined it: a joined record stays, and the match it holds begins
    const removal = { state: null, bottomPlayer: null, ts: null, tsStr: null, seek: null, fair: null };
    const removed = await record
      ?.updateIfUnchanged({ state: OnlineGameState.ready, topPlayer: null }, removal)
      .catch(() => false);
    if (!removed) this.widenLater(search, game);
  }

  /** The ranked search stops widening its window: the match is left. */
  stopWidening(): void {
    this.widening?.cancel();
    this.widening = null;
  }

  private shuffled<T>(items: T[]): T[] {
    const random = this.options.random ?? Math.random;
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [items[i], items[j]] = [items[j] as T, items[i] as T];
    }
    return items;
  }

  private async tryJoin(
    record: DatabaseReference,
    creatorMap: unknown,
    local: PlayerProfile,
    write = (values: Readonly<Record<string, Writable>>) =>
      record.updateIfUnchanged({ state: OnlineGameState.ready, topPlayer: null }, values),
  ): Promise<OnlineGame | null> {
    let bottomPlayer: PlayerProfile;
    try {
      bottomPlayer = readPlayerMap(creatorMap as Parameters<typeof readPlayerMap>[0]);
    } catch {
      return null; // a record on its way out
    }
    // the joiner's seed goes in with the join, after the server's commitment is seen
    const own = await seedFor(record, "top");
    let written: boolean;
    try {
      written = await write({
        state: OnlineGameState.running,
        topPlayer: playerMapOf(local),
        ...(own ? { "fair/top": own.seed } : {}),
      });
    } catch (error) {
      // our own stale record, or one that vanished meanwhile: look for another
      if (error instanceof CloudError && error.code === "permissionDenied") return null;
      throw error;
    }
    if (!written) return null;
    const game: OnlineGame = {
      key: record.key ?? "",
      isCreator: false,
      state: OnlineGameState.running,
      bottomPlayer,
      topPlayer: local,
    };
    this.match.listen(game, record, own);
    return game;
  }

  private async create(
    table: DatabaseReference,
    local: PlayerProfile,
    kind: {
      readonly state: OnlineGameState;
      readonly rematchOf?: string;
      readonly seek?: number;
      readonly ranked?: { readonly bottomPlayer: true };
    } = {
      state: OnlineGameState.ready,
    },
  ): Promise<OnlineGame> {
    const record = await table.push();
    await record.set({
      ...kind,
      bottomPlayer: playerMapOf(local),
      ts: SERVER_TIMESTAMP,
      tsStr: this.now().toISOString(),
    });
    // the creator's seed follows the record, which brought the server's commitment
    const own = await seedFor(record, "bottom");
    if (own) await record.child("fair/bottom").set(own.seed);
    const game: OnlineGame = {
      key: record.key ?? "",
      isCreator: true,
      state: kind.state,
      bottomPlayer: local,
    };
    this.match.listen(game, record, own);
    return game;
  }
}

/**
 * A fresh seed of this device for the record's dice, once the server's commitment to its own seed is there
 * to be seen (none without one: a record of an older server).
 */
async function seedFor(record: DatabaseReference, seat: OwnSeed["seat"]): Promise<OwnSeed | null> {
  const { commit } = readFairRecord({ commit: (await record.child("fair/commit").get()).value });
  return commit !== undefined && COMMITMENT.test(commit) ? { seat, seed: newPhoneSeed(), commit } : null;
}
