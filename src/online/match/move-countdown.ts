import type { GameModel } from "../../engine/game-model.ts";
import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import type { ClaimAnswer, TurnClockWatch } from "./live-match.ts";

import { ARRIVAL_SECONDS, LEAVE_GRACE_SECONDS, MOVE_SECONDS } from "../../shared/records/turn-times.ts";

export { ARRIVAL_SECONDS, LEAVE_GRACE_SECONDS, MOVE_SECONDS };
/** Below this many seconds the countdown is shown in red. */
export const HURRY_SECONDS = 15;
/** After its count ran out, how long the phone waits for the server's verdict before it ends the game itself. */
export const VERDICT_WAIT_MS = 5_000;
/** How often a claim the server found early is made again. */
const CLAIM_AGAIN_MS = 1_000;
/** How often the claim that the other player has gone is made again while it stays away. */
const AWAY_CLAIM_AGAIN_MS = 5_000;

/** The server's side of the countdown: the record's turn clock, and the claim that it has run out. */
export interface ServerTurnClock {
  readonly watch: TurnClockWatch;
  /** This device's seat in the record: 0 the creator's. */
  readonly localSeat: 0 | 1;
  /** The server's clock in ms as this device knows it. */
  serverNow(): number | undefined;
  claim(): Promise<ClaimAnswer>;
  /** The other player's presence: gone past the grace (or never come), the match is claimed. */
  readonly presence?: {
    readonly opponentAway: boolean;
    readonly opponentSeen: boolean;
    addListener(listener: () => void): () => void;
  } | null;
}

/**
 * The online move countdown, in 1 s ticks. With the server's clock (an online match) it counts the turn
 * the server stamped, from that stamp: both phones show the same time, and it stands at the full length
 * until both players are at the table. At zero it asks the server to judge, whose verdict ends the game;
 * without an answer in a few seconds the game ends here as a time-out of the player on turn. Without the
 * server's clock it starts again whenever the player on turn changes, and at zero the player on turn
 * forfeits, once.
 */
export class MoveCountdown extends Observable {
  secondsLeft = MOVE_SECONDS;
  /** Whether the turn on is being counted (else the count stands, waiting for the server's stamp). */
  running = false;
  private ticker: Timer | null = null;
  private turnOf: number;
  private readonly stops: (() => void)[] = [];
  /** The turn being counted: the model's seat on turn, and this device's clock when its count began. */
  private counted: { readonly seat: number; readonly since: number } | null = null;
  private ranOut: { claim: Timer | null; verdict: Timer } | null = null;
  private awayClaim: Timer | null = null;

  /** `elapsedMs`: how long the turn on at the start has run already (a rejoined match's, counted here). */
  constructor(
    private readonly game: GameModel,
    private readonly scheduler: Scheduler,
    elapsedMs = 0,
    private readonly server?: ServerTurnClock,
  ) {
    super();
    this.turnOf = game.currentPlayer;
    this.stops.push(game.addListener(() => this.onGameChange()));
    if (server) {
      this.stops.push(server.watch.addListener(() => this.onClock()));
      this.onClock();
      const presence = server.presence;
      if (presence) {
        this.stops.push(presence.addListener(() => this.onPresence()));
        this.onPresence();
      }
      return;
    }
    this.counted = {
      seat: this.turnOf,
      since: scheduler.now() - Math.max(0, Math.min(Math.floor(elapsedMs), this.lengthMs - 1)),
    };
    this.update();
  }

  /** Stops ticking for good (the screen closed). */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.ticker?.cancel();
    this.ticker = null;
    this.stopClaims();
    this.awayClaim?.cancel();
    this.awayClaim = null;
  }

  private get lengthMs(): number {
    return (this.server?.watch.clock?.seconds ?? MOVE_SECONDS) * 1_000;
  }

  private onGameChange(): void {
    if (this.game.isOver()) {
      this.ticker?.cancel();
      this.ticker = null;
      this.stopClaims();
      this.awayClaim?.cancel();
      this.awayClaim = null;
      return;
    }
    if (this.game.currentPlayer === this.turnOf) return;
    this.turnOf = this.game.currentPlayer;
    if (!this.server) this.counted = { seat: this.turnOf, since: this.scheduler.now() };
    this.update();
  }

  /** The server stamped a turn: it is counted from its stamp (from now, when it came as it was made). */
  private onClock(): void {
    const server = this.server as ServerTurnClock;
    const { clock, live } = server.watch;
    this.stopClaims();
    if (clock?.at === undefined) this.counted = null;
    else {
      const elapsed = live ? 0 : Math.max(0, (server.serverNow() ?? clock.at) - clock.at);
      const seat = clock.turn === server.localSeat ? 0 : 1;
      this.counted = { seat, since: this.scheduler.now() - elapsed };
    }
    this.update();
  }

  /** Shows the time left of the turn on, and ticks at each whole second of its count. */
  private update(): void {
    this.ticker?.cancel();
    this.ticker = null;
    const counted = this.counted;
    const length = this.lengthMs;
    if (!counted || counted.seat !== this.game.currentPlayer || this.game.isOver()) {
      // the stamp of this turn has not come yet (or the model has not reached it): the count stands
      this.show(length / 1_000, false);
      return;
    }
    const elapsed = Math.max(0, this.scheduler.now() - counted.since);
    const left = Math.max(0, length / 1_000 - Math.floor(elapsed / 1_000));
    this.show(left, true);
    if (left <= 0) {
      this.runOut();
      return;
    }
    this.ticker = this.scheduler.after(1_000 - (elapsed % 1_000), () => this.update());
  }

  private show(seconds: number, running: boolean): void {
    if (seconds === this.secondsLeft && running === this.running) return;
    this.secondsLeft = seconds;
    this.running = running;
    this.notifyListeners();
  }

  private runOut(): void {
    if (this.game.isOver()) return;
    if (!this.server) {
      this.game.forfeitOnTimeout();
      return;
    }
    if (this.ranOut) return;
    const verdict = this.scheduler.after(VERDICT_WAIT_MS, () => this.forfeitHere());
    this.ranOut = { claim: null, verdict };
    this.claim();
  }

  /** Asks the server to judge, again while it finds the claim early; a match gone ends here. */
  private claim(): void {
    const server = this.server as ServerTurnClock;
    void server.claim().then((answer) => {
      const ranOut = this.ranOut;
      if (!ranOut || this.game.isOver()) return;
      if (answer === "over") this.forfeitHere();
      else if (answer === "early") ranOut.claim = this.scheduler.after(CLAIM_AGAIN_MS, () => this.claim());
    });
  }

  /** No verdict came: the game ends here as the player on turn's time-out. */
  private forfeitHere(): void {
    this.stopClaims();
    if (!this.game.isOver()) this.game.forfeitOnTimeout();
  }

  private stopClaims(): void {
    this.ranOut?.claim?.cancel();
    this.ranOut?.verdict.cancel();
    this.ranOut = null;
  }

  /**
   * The other player's page closed (or it never came to the table): past the grace (or the time to come,
   * for one that never came) the server is asked to judge, and again while it stays away.
   */
  private onPresence(): void {
    const server = this.server as ServerTurnClock;
    const presence = server.presence;
    if (!presence) return;
    const waiting = presence.opponentAway || !presence.opponentSeen;
    if (!waiting) {
      this.awayClaim?.cancel();
      this.awayClaim = null;
      return;
    }
    if (this.awayClaim) return;
    const clock = server.watch.clock;
    const wait = (presence.opponentSeen ? (clock?.grace ?? LEAVE_GRACE_SECONDS) : ARRIVAL_SECONDS) * 1_000;
    const again = () => {
      if (this.game.isOver()) return;
      this.awayClaim = this.scheduler.after(AWAY_CLAIM_AGAIN_MS, again);
      void server.claim();
    };
    this.awayClaim = this.scheduler.after(wait, again);
  }
}

/** "2 : 00", "1 : 59", … "0 : 05". */
export function countdownText(seconds: number): string {
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} : ${rest < 10 ? "0" : ""}${rest}`;
}
