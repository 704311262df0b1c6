import {
  type DiceCup,
  GameModel,
  MoveCode,
  Player,
  type Scheduler,
  type Table,
  type Timer,
  TimerGroup,
} from "../../engine/index.ts";
import type { MatchVerdict, OnlineEvent } from "./match-records.ts";
import type { OnlineService } from "./online-service.ts";
import type { MatchReceiver, OpponentState, ReceivedEvent } from "./live-match.ts";
import { replayProblem } from "../../games/move-check.ts";
import { DealtSeat } from "./dealt-seat.ts";
import { dealtThrows } from "./dealt-throws.ts";
import type { DealtThrow } from "./fair-dice.ts";
import { isOnlineGameType } from "../../games/catalog.ts";

/** A watcher looks again this often whether the game's own waits are over… */
const WATCH_STEP_MS = 50;
/** …and makes the next move after this many looks even while the game still waits. */
const WATCH_PATIENCE = 40;

export interface OnlinePlayerOptions {
  /** The game's own waits: moves are replayed after the step that brought them. */
  readonly scheduler: Scheduler;
  /** A move of the other device that does not fit this game; the game then ends as if they had left. */
  readonly onBadEvent: (event: ReceivedEvent, problem: string) => void;
}

/** The crash record of a move that did not fit: which event it was and why. */
export function badEventError(event: ReceivedEvent, problem: string): Error {
  const values = event.values.join(", ");
  return new Error(
    `online event ${event.no} (code ${event.code}, values [${values}]) not replayed: ${problem}`,
  );
}

/**
 * Seat 1 of an online game: sends this device's throws, holds and turn ends (through its dealt seat), and
 * replays the other device's into the cup and the model, one move at a time, each after the throw before
 * it has landed.
 * Every throw, this device's too, lands on the faces the server dealt, in the event after the throw's.
 */
export class OnlinePlayer extends Player implements MatchReceiver {
  /** The last move replayed: its number, the server's time of it and this game's time when it was made. */
  lastReplayed: { readonly no: number; readonly at?: number; readonly time: number } | null = null;
  private catchUpTo = 0; // moves up to this number are a rejoined match's, made again whoever made them
  private catchingUp = false; // this device's moves are made again: none is sent a second time
  private stopWatching: (() => void) | null = null;
  private game: GameModel | null = null;
  /** Every throw, this device's too, lands where the server dealt it; this device's own moves are sent. */
  private readonly seat = new DealtSeat({
    send: (move) => this.send(move),
    landed: (waited) => {
      if (waited) this.scheduleDrain(); // after the board has handed this throw to the model
    },
    quiet: () => this.catchingUp || this.watching,
  });
  private readonly inbox: ReceivedEvent[] = [];
  /**
   * The throw whose landing the server has still to announce: this device's (its landing takes the next
   * number, so later moves wait for it), or a replayed one with the faces it began on.
   */
  private landingToCome:
    | { readonly own: true }
    | { readonly own: false; readonly began: readonly number[] }
    | null = null;
  private heldAtThrow: readonly boolean[] = []; // the dice held as the throw in the air began
  private throwBegun: readonly number[] | null = null; // the cup's tumbling faces of that throw, which each throw renews
  private stopHeldWatch: (() => void) | null = null;
  private readonly outbox: OnlineEvent[] = [];
  private drainPending = false;
  private stopped = false;
  private overNoted = false; // the game's end has been told to the dice's check
  private verdict: MatchVerdict | null = null; // the server's end of the match, once the moves before it are made
  private lookAgain: Timer | null = null; // a watcher's next look at the game's waits
  private looks = 0; // looks since the watcher last made a move

  constructor(
    readonly service: OnlineService,
    private readonly options: OnlinePlayerOptions,
  ) {
    super();
  }

  override attachCup(cup: DiceCup): void {
    super.attachCup(cup);
    this.seat.attach(cup);
    // the server deals by the dice held as the throw begins, whatever is held while it tumbles
    this.stopHeldWatch = cup.addListener(() => {
      if (!cup.rolling || cup.result === this.throwBegun) return;
      this.throwBegun = cup.result;
      this.heldAtThrow = [...cup.held];
    });
  }

  override attachGame(game: Table): void {
    if (!(game instanceof GameModel)) throw new TypeError("an online player plays a game model");
    this.game = game;
    this.seat.follow(game);
    this.overNoted = false;
    this.stopWatching = game.addListener(() => {
      if (!game.isOver() || this.overNoted) return;
      this.overNoted = true;
      this.service.forget(); // a reload no longer finds a match that is over
      if (!this.watching) this.service.fairDice.gameOver();
      else {
        // a watcher with a gap in its moves says nothing of the dice
        const throws = this.recordThrows();
        if (throws) this.service.fairDice.gameOver(throws);
      }
    });
    this.service.attach(this);
  }

  /**
   * A watcher checks the dice by the record's events alone, played again on a model of their own: it did
   * not see the throws made before it came begin. None for a replay, which has no record to hear the
   * seeds from, or while a move is missing.
   */
  private recordThrows(): readonly DealtThrow[] | undefined {
    const gameType = this.service.gameType;
    if (!this.service.recordRef || gameType === undefined || !isOnlineGameType(gameType)) return undefined;
    const moves = Array.from(this.service.moves);
    return moves.every((move) => move !== undefined) ? dealtThrows(gameType, moves) : undefined;
  }

  /** Makes the moves of a rejoined match again, both devices' alike, numbered from 1. */
  catchUp(events: readonly OnlineEvent[]): void {
    this.catchUpTo = events.length;
    this.catchingUp = true;
    for (const [i, event] of events.entries()) this.inbox.push({ ...event, no: i + 1 });
    this.scheduleDrain();
  }

  /** The rejoined match is caught up: this device's moves are sent from now on. */
  endCatchUp(): void {
    this.catchingUp = false;
  }

  /** Whether every move of the rejoined match has been made again and no throw of them is in the air. */
  get caughtUp(): boolean {
    return (this.lastReplayed?.no ?? 0) >= this.catchUpTo && this.seat.air !== "replayed";
  }

  /** Whether the throw in the air is a replayed one. */
  get replaying(): boolean {
    return this.seat.air === "replayed";
  }

  /** A watcher's model: every move is made here as it arrives, whichever seat made it, and none is sent. */
  private get watching(): boolean {
    return this.service.watching;
  }

  onEvent(event: ReceivedEvent): void {
    if (this.stopped) return;
    this.inbox.push(event);
    this.scheduleDrain();
  }

  onOpponentState(_state: OpponentState): void {
    this.game?.markOpponentLeft();
  }

  onVerdict(verdict: MatchVerdict): void {
    if (this.stopped) return;
    this.verdict = verdict;
    this.scheduleDrain();
  }

  /**
   * The server's verdict ends the game as the server counted it, after every move before it: the loser
   * ran out of time, or the other player left.
   */
  private applyVerdict(game: GameModel): void {
    const verdict = this.verdict;
    const match = this.service.game;
    if (!verdict || !match || this.inbox.length > 0 || this.seat.air !== "none") return;
    if (this.service.lastEventNo < verdict.after) return;
    this.verdict = null;
    if (game.isOver()) return;
    const seat = verdict.loser === (match.isCreator ? 0 : 1) ? 0 : 1; // the model's seat 0 is this device's
    this.stopped = true;
    if (verdict.by === "left" && seat === 1) game.markOpponentLeft();
    else game.forfeitOnTimeout(seat);
  }

  override release(): void {
    this.stopped = true;
    this.lookAgain?.cancel();
    this.stopWatching?.();
    this.seat.release();
    this.stopHeldWatch?.();
    void this.service.leave();
  }

  /**
   * A move the server did not take leaves this device's game out of step with the match, so the game
   * ends here as lost by this device's player (the server counts the match so when the device leaves).
   */
  private send(event: OnlineEvent): void {
    if (this.landingToCome?.own) {
      this.outbox.push(event); // a hold changed while the dealt throw is on its way
      return;
    }
    if (event.code === MoveCode.rollStarted) this.landingToCome = { own: true };
    void this.service.send(event).then((taken) => {
      const game = this.game;
      if (taken || this.stopped || !game || game.isOver()) return;
      this.stopped = true;
      this.inbox.length = 0;
      this.cup?.reset(); // a throw that waits for its landing never gets one
      game.forfeitOnTimeout();
    });
  }

  private scheduleDrain(): void {
    if (this.drainPending) return;
    this.drainPending = true;
    this.options.scheduler.defer(() => {
      this.drainPending = false;
      this.drain();
    });
  }

  private drain(impatient = false): void {
    const game = this.game;
    const cup = this.cup;
    if (!game || !cup) return;
    while (!this.stopped && this.inbox.length > 0) {
      const next = this.inbox[0] as ReceivedEvent;
      // a throw restarted before its landing was announced restarts here too, the announced landing lands
      // it; everything after that waits until it is down
      const beforeLanding = next.code === MoveCode.rollStarted || next.code === MoveCode.rolled;
      const landingPending = this.landingToCome?.own === false; // the replayed throw's landing is not in yet
      if (this.seat.air === "replayed" && !(beforeLanding && landingPending)) return;
      if (this.waitsForGame(next, impatient)) {
        if (this.watching) this.waitForGame();
        return;
      }
      // the other phone may move before our own throw has landed here: its move waits for our landing
      if (this.seat.air === "own" && next.code !== MoveCode.rolled) return;
      this.inbox.shift();
      if (game.isOver()) {
        this.inbox.length = 0;
        return;
      }
      // a move of either device, made before the rejoin or seen by a watcher
      const ours = next.no <= this.catchUpTo || this.watching;
      const problem =
        replayProblem(next, game, cup, ours ? game.currentPlayer : undefined) ?? this.landingProblem(next);
      if (problem !== null) {
        this.stopped = true;
        this.inbox.length = 0;
        this.options.onBadEvent(next, problem);
        game.markOpponentLeft();
        return;
      }
      this.replay(next, game);
      this.looks = 0;
      const time = this.options.scheduler.now();
      this.lastReplayed = next.at === undefined ? { no: next.no, time } : { no: next.no, at: next.at, time };
    }
    if (!this.stopped) this.applyVerdict(game);
  }

  /** A watcher's model looks again soon; a wait that never ends does not hold the watcher up. */
  private waitForGame(): void {
    if (this.lookAgain) return;
    this.lookAgain = this.options.scheduler.after(WATCH_STEP_MS, () => {
      this.lookAgain = null;
      this.looks++;
      this.nudge(this.looks >= WATCH_PATIENCE);
    });
  }

  /** Lets a rejoined match's moves go on; `impatient` makes the next one even while the game still waits. */
  nudge(impatient = false): void {
    this.drain(impatient);
  }

  /**
   * A move of a rejoined match is made once the game's own waits are over, as it was when it was made;
   * moves that arrive live come after them anyway, except on a watcher's model, which makes both seats'.
   */
  private waitsForGame(next: ReceivedEvent, impatient: boolean): boolean {
    const live = next.no > this.catchUpTo && !this.watching;
    if (live || next.code === MoveCode.rolled || impatient) return false;
    const waits = this.options.scheduler;
    return waits instanceof TimerGroup && waits.pendingCount > 0;
  }

  private replay(event: ReceivedEvent, game: GameModel): void {
    switch (event.code) {
      case MoveCode.rollStarted:
        // the throw lands when the other phone says it landed, so that its numbers stay ahead of ours
        this.landingToCome = { own: false, began: event.values };
        this.seat.replayThrow(game, { code: event.code, values: event.values });
        break;
      case MoveCode.rolled:
        this.service.fairDice.landed(event.no, this.heldAtThrow, event.values);
        if (this.seat.air !== "none") this.seat.land(event.values);
        this.landingToCome = null;
        for (const waiting of this.outbox.splice(0)) this.send(waiting);
        break;
      case MoveCode.turnEnded:
      case MoveCode.dieToggled:
      case MoveCode.cellMarked:
        game.play({ code: event.code, values: event.values }, { announce: false });
        break;
      default:
        break; // a code of a later version
    }
  }

  /** A landing keeps the faces its throw began with on the held dice. */
  private landingProblem(event: ReceivedEvent): string | null {
    const began = this.landingToCome?.own === false ? this.landingToCome.began : null;
    if (event.code !== MoveCode.rolled || began === null || !this.cup) return null;
    const moved = this.cup.held.findIndex((held, i) => held && event.values[i] !== began[i]);
    return moved >= 0 ? `held die ${moved} changed its face` : null;
  }
}
