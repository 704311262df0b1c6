import type { GameModel } from "../engine/index.ts";

/** Shorter than this after an accepted tap, a further tap is the same finger, not a new decision. */
export const ECHO_MS = 400;

/**
 * Keeps a tap for the turn it was made in: a tap that follows an accepted one within `ECHO_MS`
 * and finds the turn moved on (or the action now refused) is the rest of a double tap, dropped
 * without a word, so it can neither pass the friend's turn nor raise a toast.
 */
export class TapGuard {
  private last: { at: number; turn: number } | null = null;

  constructor(private readonly clock: { now(): number }) {}

  isEcho(model: GameModel, refused: boolean): boolean {
    const last = this.last;
    if (!last || this.clock.now() - last.at >= ECHO_MS) return false;
    return refused || model.turnsStarted !== last.turn;
  }

  accepted(model: GameModel): void {
    this.last = { at: this.clock.now(), turn: model.turnsStarted };
  }
}
