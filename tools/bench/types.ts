/** One game's benchmark: the engine, alone and inside the simulator, beside a bare loop of the same two policies. */
export interface GameBench {
  readonly name: string;
  /** Plays `games` games through the engine; with `checks` the simulator's checks and move log run too. */
  engine(games: number, seed: number, checks: boolean): GameOutcome;
  /** Plays the same policies with plain arithmetic and the same random source. */
  bare(games: number, seed: number): GameOutcome;
}

/** What the loops report, to show they played the same games. */
export interface GameOutcome {
  readonly games: number;
  /** Wins, ties and turns: what every run reports, checked or not. */
  readonly outcome: string;
  /** The outcome and the figures that only a checked run and the bare loop work out; null without checks. */
  readonly fingerprint: string | null;
}

/** The part of a fingerprint every run has. */
export function outcomeOf(wins: readonly number[], ties: number, turns: number): string {
  return `${wins.join("/")}/${ties} ${turns}`;
}
