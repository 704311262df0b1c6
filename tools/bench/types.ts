/** One game's benchmark: the simulator beside a bare loop of the same two policies. */
export interface GameBench {
  readonly name: string;
  /** Plays `games` games through the engine (the simulator with its checks). */
  engine(games: number, seed: number): GameOutcome;
  /** Plays the same policies with plain arithmetic and the same random source. */
  bare(games: number, seed: number): GameOutcome;
}

/** What both loops report, to show they played the same games where they can. */
export interface GameOutcome {
  readonly games: number;
  readonly fingerprint: string;
}
