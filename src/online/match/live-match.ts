import type { GameType } from "../../engine/types.ts";
import { CloudError } from "../cloud/cloud-error.ts";
import type { DatabaseReference } from "../cloud/database-reference.ts";
import type { Unsubscribe } from "../cloud/listener-hub.ts";
import { Observable } from "../../engine/observable.ts";
import { SERVER_TIMESTAMP } from "../../shared/protocol.ts";
import {
  eventMapOf,
  GAMES_PATH,
  type MatchVerdict,
  type OnlineEvent,
  type OnlineGameState,
  type PlayerProfile,
  type RunningMatch,
  readEvent,
  readRunningRecord,
  readTurnClock,
  readVerdict,
  type TurnClock,
} from "./match-records.ts";
import { FairDiceWatch, type OwnSeed } from "./fair-dice-watch.ts";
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

export interface LiveMatchOptions {
  /** A move that could not be written; the match goes on (the other device will time out). */
  readonly onSendError?: (error: unknown) => void;
  /** Where the running match is kept for a reload; none: it is not kept. */
  readonly memory?: MatchMemory;
  /** The cloud connection, whose new sockets raise this player's presence flag again. */
  readonly connection?: ConnectionStatus;
}

/**
 * The match of one game record once it is found: sends this device's moves numbered in order, hands the
 * other device's moves to the receiver (holding those that come before it attaches), hears the turn's
 * clock, the verdict and the rating, and leaves.
 */
export class LiveMatch {
  game: OnlineGame | undefined;
  lastEventNo = 0;
  /** Every move of the match so far, both devices' alike and the server's landings, in number order. */
  readonly moves: OnlineEvent[] = [];
  /** The moves of a rejoined match up to the rejoin, both devices' alike, for its model to replay. */
  backlog: readonly OnlineEvent[] | null = null;
  /** Both players' presence, once the match is on screen. */
  presence: MatchPresence | null = null;
  /** The record's turn clock, kept by the server. */
  readonly turnClock = new TurnClockWatch();
  /** This device's player's rating change, once the server has rated the ended match. */
  readonly ratingChange = new RatingChangeWatch();
  /** The match's dice as this device checks them once the match is over. */
  readonly fairDice = new FairDiceWatch();
  private seed: OwnSeed | null = null;
  private receiver: MatchReceiver | null = null;
  private held: (ReceivedEvent | OpponentState | { readonly verdict: MatchVerdict })[] = [];
  private subscriptions: Unsubscribe[] = [];
  private record: DatabaseReference | null = null;
  private readonly onSendError: (error: unknown) => void;
  /** The game of a match this device only watches (or replays); none for a player's. */
  protected watchedGame: GameType | undefined;

  constructor(
    protected readonly database: MatchDatabase,
    protected readonly options: LiveMatchOptions = {},
  ) {
    this.onSendError = options.onSendError ?? (() => {});
  }

  /** Whether this device only watches the match: it makes both players' moves and writes nothing. */
  get watching(): boolean {
    return this.watchedGame !== undefined;
  }

  /**
   * Follows a shared match as one who watches it: `record` is the match's node as the share leads to it,
   * `game` its two players (the creator's seat first) and `backlog` every move so far.
   */
  follow(
    gameType: GameType,
    game: OnlineGame,
    record: DatabaseReference,
    backlog: readonly OnlineEvent[],
  ): void {
    this.watchedGame = gameType;
    this.backlog = backlog;
    this.lastEventNo = backlog.length;
    this.listen(game, record);
  }

  /** Holds a finished match's first moves for a replay: as `follow`, with no record to listen to. */
  replayOf(gameType: GameType, game: OnlineGame, backlog: readonly OnlineEvent[]): void {
    this.watchedGame = gameType;
    this.backlog = backlog;
    this.lastEventNo = backlog.length;
    this.moves.splice(0, this.moves.length, ...backlog);
    this.game = game;
  }

  /** The game record's node, once there is one. */
  get recordRef(): DatabaseReference | null {
    return this.record;
  }

  /** This device's seed for the match's dice and the commitment it saw first, once it wrote one. */
  get ownSeed(): OwnSeed | null {
    return this.seed;
  }

  /** The receiver of the other device's moves; moves and a leave that came before it reach it now, in order. */
  attach(receiver: MatchReceiver): void {
    this.receiver = receiver;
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
    if (!this.game || !this.record || this.watching) return Promise.resolve(false);
    this.lastEventNo++;
    this.moves[this.lastEventNo - 1] = event;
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
    this.backlog = backlog;
    this.lastEventNo = backlog.length;
    const own = running.dice ? { seat: running.isCreator ? "bottom" : "top", ...running.dice } : null;
    this.listen(game, record, own as OwnSeed | null);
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
    if (!game || !record || this.watching) return "over";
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
    const removals = this.depart();
    if (!removals) return;
    try {
      for (const remove of removals) await remove();
    } catch {
      // the server removes what a vanished device leaves behind; nothing more to do here
    }
    this.stopListening();
  }

  /** The same removals as `leave`, started and not waited for (the app is going away). */
  leaveNow(): void {
    for (const remove of this.depart() ?? []) remove().catch(() => {});
  }

  /**
   * The first steps of a leave: the match is dropped here and a reload no longer finds it. Gives this
   * device's removals from the record in their order, or null when there are none: no match, or a
   * watcher's, which stops listening and leaves the record as it found it.
   */
  private depart(): (() => Promise<void>)[] | null {
    const game = this.game;
    const record = this.record;
    if (!game || !record) return null;
    this.game = undefined;
    this.forget();
    if (this.watching) {
      this.stopListening();
      return null;
    }
    return game.isCreator
      ? [() => record.child("bottomPlayer").remove(), () => record.remove()]
      : [() => record.child("topPlayer").remove()];
  }

  /**
   * Hears the match of the record `record` from now on: its moves, the other player, the clock, the result
   * and the dice's seeds; `own` is this device's seed for them, once it wrote one.
   */
  listen(game: OnlineGame, record: DatabaseReference, own: OwnSeed | null = null): void {
    this.game = game;
    this.seed = own;
    this.ratingChange.change = null;
    this.record = record;
    // a new record's moves start afresh; a rejoined or watched match's begin with those read so far
    const known = this.backlog && this.lastEventNo === this.backlog.length ? this.backlog : [];
    this.moves.splice(0, this.moves.length, ...known);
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
    this.fairDice.begin(own);
    const fair = record.child("fair").onValue((snapshot) => this.fairDice.hear(snapshot.value));
    this.subscriptions = [events, other, clock, result, rated, fair];
    const connection = this.options.connection;
    if (connection)
      this.subscriptions.push(
        connection.addStateListener(() => {
          if (connection.state !== "ready") this.turnClock.interrupted();
        }),
      );
    // a watcher shows no presence of its own
    this.presence = this.watching ? null : new MatchPresence(record, game.isCreator, this.options.connection);
  }

  /** Stops hearing the record and lets its game go, for a search to go on. */
  letGo(): void {
    this.stopListening();
    this.game = undefined;
  }

  private receive(key: string | null, value: Parameters<typeof readEvent>[0]): void {
    if (!this.game || key === null || !/^[0-9]+$/.test(key)) return;
    const no = Number(key);
    if (no <= this.lastEventNo) return; // our own moves come back this way
    this.lastEventNo = no;
    try {
      const event = readEvent(value);
      this.moves[no - 1] = event;
      this.deliver({ no, ...event });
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
