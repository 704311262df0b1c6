import {
  type DiceCup,
  type GameModel,
  GameState,
  MoveCode,
  type Scheduler,
  type Subscription,
  type Timer,
} from "../../engine/index.ts";
import type { DatabaseReference } from "../cloud/database-reference.ts";
import { DealtSeat } from "../match/dealt-seat.ts";
import { eventMapOf, type OnlineEvent, readEvent } from "../match/match-records.ts";
import type { TreeValue } from "../../shared/protocol.ts";

/** How long the game waits for an answer of the server (a move written, a throw's landing) before it gives up. */
export const SERVER_WAIT_MS = 15_000;

/** What `work` resolves with when it does so within the server wait; undefined when it fails or is late. */
export function withinWait<T>(work: Promise<T>, scheduler: Scheduler): Promise<T | undefined> {
  return new Promise((resolve) => {
    const late = scheduler.after(SERVER_WAIT_MS, () => resolve(undefined));
    work.then(
      (value) => {
        late.cancel();
        resolve(value);
      },
      () => {
        late.cancel();
        resolve(undefined);
      },
    );
  });
}

/**
 * One tournament game played over its record: every move of the player is written there in order, and
 * each throw lands on the faces the server adds after it. A write that fails, or a server that does not
 * answer in time while a move or a throw waits for it, ends the link: `failed` is told once and nothing
 * more is written.
 */
export class TournamentLink {
  private known = 0; // the highest event number written or seen
  private readonly queue: OnlineEvent[] = [];
  private writing = false;
  private landingNo: number | null = null; // the number the server's landing of the throw in the air takes
  private serverWait: Timer | null = null; // runs while a move or a throw waits for the server
  private stopped = false;
  private lost = false;
  private idle: (() => void)[] = [];
  private onFailure: () => void = () => {};
  private stops: (() => void)[] = [];
  /** The player's moves are written; each throw lands where the server deals it. */
  private readonly seat = new DealtSeat({
    send: (move) => {
      if (move.code === MoveCode.rollStarted) this.watch(); // the throw waits for the server from now on
      this.send(move);
    },
    landed: () => this.watch(),
  });
  private game: GameModel | null = null;

  constructor(
    readonly record: DatabaseReference,
    private readonly scheduler: Scheduler,
  ) {}

  /** Whether the game could not go on with the server. */
  get failed(): boolean {
    return this.lost;
  }

  /** Whether the game was played to its end by its rules (not left early). */
  get finished(): boolean {
    return this.game?.state === GameState.finished;
  }

  /** Plays `game` over the record from its first move; `failed` hears when the server cannot be reached. */
  attach(game: GameModel, cup: DiceCup, failed: () => void): Subscription {
    this.seat.attach(cup);
    this.seat.follow(game);
    this.game = game;
    this.onFailure = failed;
    const events = this.record.child("events").onChildAdded(
      (child) => this.receive(child.key, child.value),
      () => this.fail(),
    );
    this.stops = [() => this.seat.stop(), events];
    return { cancel: () => this.stop() };
  }

  /** Resolves once every move so far is written (or the link has failed). */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private send(event: OnlineEvent): void {
    if (this.stopped) return;
    this.queue.push(event);
    this.pump();
  }

  /** Writes the next move once the one before is written and, after a throw, its landing is in. */
  private pump(): void {
    if (this.stopped || this.writing || this.landingNo !== null) return;
    const event = this.queue.shift();
    if (!event) {
      this.tellIdle();
      return;
    }
    const no = ++this.known;
    this.writing = true;
    this.watch();
    if (event.code === MoveCode.rollStarted) this.landingNo = no + 1;
    this.record
      .child(`events/${no}`)
      .set(eventMapOf(event))
      .then(
        () => {
          this.writing = false;
          this.answered();
          if (this.stopped) this.tellIdle();
          else this.pump();
        },
        () => {
          this.writing = false;
          this.fail();
          this.tellIdle();
        },
      );
  }

  private receive(key: string | null, value: TreeValue | null): void {
    const no = Number(key);
    if (this.stopped || !Number.isInteger(no) || no <= this.known) return; // our own moves come back too
    this.known = no;
    if (no !== this.landingNo) return;
    this.landingNo = null;
    this.answered();
    try {
      const landing = readEvent(value);
      if (landing.code !== MoveCode.rolled) throw new Error(`event ${no} is not a landing`);
      this.seat.land(landing.values);
    } catch {
      this.fail();
      return;
    }
    this.pump();
  }

  private fail(): void {
    if (this.stopped) return;
    this.lost = true;
    this.stop();
    this.onFailure();
  }

  /** The server answered: its wait starts again for what still waits for it. */
  private answered(): void {
    this.serverWait?.cancel();
    this.serverWait = null;
    this.watch();
  }

  /** The server's wait runs while anything waits for it, and stops once nothing does. */
  private watch(): void {
    const waiting = !this.stopped && (this.writing || this.landingNo !== null || this.seat.air !== "none");
    if (!waiting) {
      this.serverWait?.cancel();
      this.serverWait = null;
    } else if (!this.serverWait) this.serverWait = this.scheduler.after(SERVER_WAIT_MS, () => this.fail());
  }

  private stop(): void {
    this.stopped = true;
    this.serverWait?.cancel();
    this.serverWait = null;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.tellIdle();
  }

  private isIdle(): boolean {
    if (this.lost) return true; // nothing more will be written
    return !this.writing && (this.stopped || (this.landingNo === null && this.queue.length === 0));
  }

  private tellIdle(): void {
    if (!this.isIdle()) return;
    const waiting = this.idle;
    this.idle = [];
    for (const resolve of waiting) resolve();
  }
}
