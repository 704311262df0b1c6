import { GameType } from "../../engine/types.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import type { DatabaseReference, Writable } from "../cloud/database-reference.ts";
import type { Unsubscribe } from "../cloud/listener-hub.ts";
import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import {
  eventMapOf,
  GAMES_PATH,
  type MatchVerdict,
  type OnlineEvent,
  OnlineGameState,
  type PlayerProfile,
  playerMapOf,
  profileFromUserRecord,
  type RunningMatch,
  readEvent,
  readPlayerMap,
  readRunningRecord,
  readTurnClock,
  readVerdict,
  statisticsName,
  type TurnClock,
} from "./match-records.ts";
import type { MatchMemory } from "./match-memory.ts";
import { type ConnectionStatus, MatchPresence } from "./match-presence.ts";

export enum OpponentState {
  leftGame,
}

/** One match as this device sees it. */
export interface OnlineGame {
  readonly key: string;
  readonly isCreator: boolean;
  state: OnlineGameState;
  readonly bottomPlayer: PlayerProfile; // the creator
  topPlayer?: PlayerProfile; // the joiner; absent while the creator waits
}

/** An event of the other device with its number; `malformed` names what could not be read. */
export interface ReceivedEvent extends OnlineEvent {
  readonly no: number;
  readonly malformed?: string;
}

/** Who hears the other device: the online player of the game screen. */
export interface MatchReceiver {
  onEvent(event: ReceivedEvent): void;
  onOpponentState(state: OpponentState): void;
  /** The server ended the match by its clock; the game ends so once the moves before it are made. */
  onVerdict?(verdict: MatchVerdict): void;
}

/** How the server answered a claim that the clock has decided the match. */
export type ClaimAnswer = "judged" | "early" | "over";

/**
 * The turn's clock of the record as this device hears it. `live` tells whether the last value came while
 * the device listened without a break, so that the turn began as it came; else (the first value, or the
 * first after a new connection) the turn may have begun long before and is timed by the server's clock.
 */
export class TurnClockWatch extends Observable {
  clock: TurnClock | null = null;
  live = false;
  private heard = false;

  hear(clock: TurnClock | null): void {
    this.live = this.heard;
    this.heard = true;
    this.clock = clock;
    this.notifyListeners();
  }

  /** The connection broke: the next value may have waited for the new one. */
  interrupted(): void {
    this.heard = false;
  }
}

/** How the server's rating of a ranked match moved this device's player: before (none: a first match), after. */
export interface RatingChange {
  readonly from?: number;
  readonly to: number;
  readonly provisional: boolean;
}

/** The rating change of the match, once the server has rated it. */
export class RatingChangeWatch extends Observable {
  change: RatingChange | null = null;

  hear(value: unknown): void {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return;
    const { from, to, provisional } = value as Record<string, unknown>;
    if (typeof to !== "number") return;
    this.change = { ...(typeof from === "number" ? { from } : {}), to, provisional: provisional === true };
    this.notifyListeners();
  }
}

/** The database as the match uses it. */
export interface MatchDatabase {
  ref(path: string): DatabaseReference;
}

export interface OnlineServiceOptions {
  /** How often the waiting records are looked up again, after every join lost to another player, before this device waits in its own game. */
  readonly joinAttempts?: number;
  /** The order in which waiting records are tried (0 ≤ value < 1); Math.random unless a test says. */
  readonly random?: () => number;
  /** The creator's clock, for the record's "tsStr". */
  readonly now?: () => Date;
  /** A move that could not be written; the match goes on (the other device will time out). */
  readonly onSendError?: (error: unknown) => void;
  /** Where the running match is kept for a reload; none: it is not kept. */
  readonly memory?: MatchMemory;
  /** The cloud connection, whose new sockets raise this player's presence flag again. */
  readonly connection?: ConnectionStatus;
  /** The clock of the ranked search's widening window; the event loop's timers unless a test says. */
  readonly scheduler?: Pick<Scheduler, "after">;
}

/** The ranked search's window around the player's rating, by how long the player has waited: none is anyone. */
export const RANKED_WINDOWS: readonly { readonly afterMs: number; readonly width: number | null }[] = [
  { afterMs: 0, width: 100 },
  { afterMs: 5_000, width: 200 },
  { afterMs: 15_000, width: null },
];
/** The games whose matches are rated (their player maps show the rating). */
const RATED_GAMES: readonly GameType[] = [GameType.pig, GameType.general, GameType.thousand];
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
 * One online match: finds or creates the game record, sends this device's moves numbered in order, hands
 * the other device's moves to the receiver (holding those that come before it attaches) and leaves.
 */
export class OnlineService {
  game: OnlineGame | undefined;
  lastEventNo = 0;
  /** The moves of a rejoined match up to the rejoin, both devices' alike, for its model to replay. */
  backlog: readonly OnlineEvent[] | null = null;
  /** Both players' presence, once the match is on screen. */
  presence: MatchPresence | null = null;
  /** The record's turn clock, kept by the server. */
  readonly turnClock = new TurnClockWatch();
  /** This device's player's rating change, once the server has rated the ended match. */
  readonly ratingChange = new RatingChangeWatch();
  private receiver: MatchReceiver | null = null;
  private held: (ReceivedEvent | OpponentState | { readonly verdict: MatchVerdict })[] = [];
  private subscriptions: Unsubscribe[] = [];
  private record: DatabaseReference | null = null;
  private search: Search | null = null;
  private privateMatch = false;
  private readonly joinAttempts: number;
  private readonly now: () => Date;
  private readonly onSendError: (error: unknown) => void;
  private widening: Timer | null = null;
  private matchGame: GameType | undefined;

  constructor(
    private readonly database: MatchDatabase,
    private readonly options: OnlineServiceOptions = {},
  ) {
    this.joinAttempts = options.joinAttempts ?? 3;
    this.now = options.now ?? (() => new Date());
    this.onSendError = options.onSendError ?? (() => {});
  }

  /** Whether the match's game is rated: its cards show each player's rating. */
  get rated(): boolean {
    return this.matchGame !== undefined && RATED_GAMES.includes(this.matchGame);
  }

  /** The game record's node, once there is one. */
  get recordRef(): DatabaseReference | null {
    return this.record;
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

  /** Creates a waiting record that the first-come search never offers; a rematch names the last game. */
  async createPrivate(gameType: GameType, local: PlayerProfile, rematchOf?: string): Promise<OnlineGame> {
    this.search = null;
    this.matchGame = gameType;
    this.privateMatch = true;
    this.lastEventNo = 0;
    return this.create(this.database.ref(GAMES_PATH[gameType]), local, {
      state: OnlineGameState.invited,
      ...(rematchOf ? { rematchOf } : {}),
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
    this.lastEventNo = 0;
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
    this.stopListening();
    this.game = undefined;
    return this.findGame(this.search);
  }

  /** The receiver of the other device's moves; moves and a leave that came before it reach it now, in order. */
  attach(receiver: MatchReceiver): void {
    this.receiver = receiver;
    const game = this.game;
    const userId = this.search?.local.userId;
    if (game && this.search && userId !== undefined) {
      const { gameType } = this.search;
      this.options.memory?.save({ key: game.key, gameType, isCreator: game.isCreator, userId });
    }
    this.presence?.start();
    const held = this.held;
    this.held = [];
    for (const item of held) this.deliver(item);
  }

  /**
   * Writes this device's next move; resolves whether the server took it (it waits through reconnects). A
   * throw's landing comes back from the server as the event after it.
   */
  send(event: OnlineEvent): Promise<boolean> {
    if (!this.game || !this.record) return Promise.resolve(false);
    this.lastEventNo++;
    return this.record
      .child(`events/${this.lastEventNo}`)
      .set(eventMapOf(event))
      .then(
        () => true,
        (error: unknown) => {
          this.onSendError(error);
          return false;
        },
      );
  }

  /**
   * Takes up the running match `running` again after a reload: reads its record and listens on after
   * its last move, which `backlog` holds with all before it. Null when the match is no longer running.
   */
  async rejoin(running: RunningMatch): Promise<OnlineGame | null> {
    const record = this.database.ref(`${GAMES_PATH[running.gameType]}/${running.key}`);
    let found: ReturnType<typeof readRunningRecord>;
    try {
      found = readRunningRecord((await record.get()).value, running);
    } catch {
      this.forget();
      return null;
    }
    const { game, backlog } = found;
    const local = running.isCreator ? game.bottomPlayer : (game.topPlayer as PlayerProfile);
    this.search = { gameType: running.gameType, local };
    this.matchGame = running.gameType;
    this.backlog = backlog;
    this.lastEventNo = backlog.length;
    this.listen(game, record);
    return game;
  }

  /**
   * Asks the server to judge the match by its clock (this device's count ran out, or the other player has
   * gone): "judged" when it ended the match (its verdict follows), "early" when its clock has not decided
   * yet, "over" when the match is no longer there to judge.
   */
  async claim(): Promise<ClaimAnswer> {
    const game = this.game;
    const record = this.record;
    if (!game || !record) return "over";
    try {
      await record.child(`claims/${game.isCreator ? "bottomPlayer" : "topPlayer"}`).set(SERVER_TIMESTAMP);
      return "judged";
    } catch (error) {
      return error instanceof CloudError && error.code === "conditionFailed" ? "early" : "over";
    }
  }

  /** The match is over: a reload no longer finds it. */
  forget(): void {
    this.options.memory?.clear();
  }

  /** Leaves the match: the creator removes the whole record, the joiner only its own map. */
  async leave(): Promise<void> {
    this.stopWidening();
    const game = this.game;
    const record = this.record;
    if (!game || !record) return;
    this.game = undefined;
    this.forget();
    try {
      if (game.isCreator) {
        await record.child("bottomPlayer").remove();
        await record.remove();
      } else {
        await record.child("topPlayer").remove();
      }
    } catch {
      // the server removes what a vanished device leaves behind; nothing more to do here
    }
    this.stopListening();
  }

  /** The same removals as `leave`, started and not waited for (the app is going away). */
  leaveNow(): void {
    this.stopWidening();
    const game = this.game;
    const record = this.record;
    if (!game || !record) return;
    this.game = undefined;
    this.forget();
    const ignore = () => {};
    if (game.isCreator) {
      record.child("bottomPlayer").remove().catch(ignore);
      record.remove().catch(ignore);
    } else {
      record.child("topPlayer").remove().catch(ignore);
    }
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
    this.lastEventNo = 0;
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
      .filter((child) => child.key !== null && child.key !== this.game?.key)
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
      if (this.game !== game || !this.search) return;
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
    if (this.game !== game) return;
    if (!older) {
      this.widenLater(search, game);
      return;
    }
    const record = this.record;
    // only while nobody has joined it: a joined record stays, and the match it holds begins
    const removal = { state: null, bottomPlayer: null, ts: null, tsStr: null, seek: null };
    const removed = await record
      ?.updateIfUnchanged({ state: OnlineGameState.ready, topPlayer: null }, removal)
      .catch(() => false);
    if (!removed) this.widenLater(search, game);
  }

  private stopWidening(): void {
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
    let written: boolean;
    try {
      written = await write({ state: OnlineGameState.running, topPlayer: playerMapOf(local) });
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
    this.listen(game, record);
    return game;
  }

  private async create(
    table: DatabaseReference,
    local: PlayerProfile,
    kind: { readonly state: OnlineGameState; readonly rematchOf?: string; readonly seek?: number } = {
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
    const game: OnlineGame = {
      key: record.key ?? "",
      isCreator: true,
      state: kind.state,
      bottomPlayer: local,
    };
    this.listen(game, record);
    return game;
  }

  private listen(game: OnlineGame, record: DatabaseReference): void {
    this.game = game;
    this.ratingChange.change = null;
    this.record = record;
    const events = record.child("events").onChildAdded((child) => this.receive(child.key, child.value));
    const other = record.child(game.isCreator ? "topPlayer" : "bottomPlayer").onChildRemoved(() => {
      if (this.game) this.deliver(OpponentState.leftGame);
    });
    const clock = record
      .child("clock")
      .onValue((snapshot) => this.turnClock.hear(readTurnClock(snapshot.value)));
    const result = record.child("result").onValue((snapshot) => {
      const verdict = readVerdict(snapshot.value);
      if (verdict && this.game) this.deliver({ verdict });
    });
    const seat = game.isCreator ? "bottomPlayer" : "topPlayer";
    const rated = record.child(`rated/${seat}`).onValue((snapshot) => this.ratingChange.hear(snapshot.value));
    this.subscriptions = [events, other, clock, result, rated];
    const connection = this.options.connection;
    if (connection)
      this.subscriptions.push(
        connection.addStateListener(() => {
          if (connection.state !== "ready") this.turnClock.interrupted();
        }),
      );
    this.presence = new MatchPresence(record, game.isCreator, this.options.connection);
  }

  private receive(key: string | null, value: Parameters<typeof readEvent>[0]): void {
    if (!this.game || key === null || !/^[0-9]+$/.test(key)) return;
    const no = Number(key);
    if (no <= this.lastEventNo) return; // our own moves come back this way
    this.lastEventNo = no;
    try {
      this.deliver({ no, ...readEvent(value) });
    } catch (error) {
      this.deliver({
        no,
        code: -1,
        values: [],
        malformed: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private deliver(item: ReceivedEvent | OpponentState | { readonly verdict: MatchVerdict }): void {
    const receiver = this.receiver;
    if (!receiver) {
      this.held.push(item);
      return;
    }
    if (item === OpponentState.leftGame) receiver.onOpponentState(item);
    else if ("verdict" in item) receiver.onVerdict?.(item.verdict);
    else receiver.onEvent(item);
  }

  private stopListening(): void {
    for (const stop of this.subscriptions) stop();
    this.subscriptions = [];
    this.presence?.stop();
  }
}
