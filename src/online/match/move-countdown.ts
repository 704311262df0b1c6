import type { GameModel } from "../../engine/game-model.ts";
import { Observable } from "../../engine/observable.ts";
import type { Scheduler, Timer } from "../../engine/scheduler.ts";

/** The time a player of an online game has for each turn, in seconds. */
export const MOVE_SECONDS = 120;
/** Below this many seconds the countdown is shown in red. */
export const HURRY_SECONDS = 15;

/**
 * The online move countdown: 120 s in 1 s ticks, started again whenever the player on turn changes; at
 * zero the player on turn forfeits, once. Each device runs its own.
 */
export class MoveCountdown extends Observable {
  secondsLeft = MOVE_SECONDS;
  private ticker: Timer | null = null;
  private turnOf: number;
  private readonly stopWatching: () => void;

  /** `elapsedMs`: how long the turn on at the start has run already (a rejoined match's). */
  constructor(
    private readonly game: GameModel,
    private readonly scheduler: Scheduler,
    elapsedMs = 0,
  ) {
    super();
    this.turnOf = game.currentPlayer;
    this.stopWatching = game.addListener(() => this.onGameChange());
    this.restart(Math.max(0, Math.min(Math.floor(elapsedMs), MOVE_SECONDS * 1_000 - 1)));
  }

  /** Stops ticking for good (the screen closed). */
  dispose(): void {
    this.stopWatching();
    this.ticker?.cancel();
    this.ticker = null;
  }

  private onGameChange(): void {
    if (this.game.isOver()) {
      this.ticker?.cancel();
      this.ticker = null;
      return;
    }
    if (this.game.currentPlayer === this.turnOf) return;
    this.turnOf = this.game.currentPlayer;
    this.restart();
  }

  /** From `elapsedMs` into the turn, the ticks keep the phase of a countdown begun at its start. */
  private restart(elapsedMs = 0): void {
    this.ticker?.cancel();
    this.secondsLeft = MOVE_SECONDS - Math.floor(elapsedMs / 1_000);
    this.notifyListeners();
    const phase = elapsedMs % 1_000;
    if (phase === 0) {
      this.ticker = this.scheduler.every(1_000, () => this.tick());
      return;
    }
    this.ticker = this.scheduler.after(1_000 - phase, () => {
      this.ticker = this.scheduler.every(1_000, () => this.tick());
      this.tick();
    });
  }

  private tick(): void {
    if (this.secondsLeft <= 0) return;
    this.secondsLeft--;
    this.notifyListeners();
    if (this.secondsLeft > 0) return;
    this.ticker?.cancel();
    this.ticker = null;
    if (!this.game.isOver()) this.game.forfeitOnTimeout();
  }
}

/** "2 : 00", "1 : 59", … "0 : 05". */
export function countdownText(seconds: number): string {
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)} : ${rest < 10 ? "0" : ""}${rest}`;
}
