import type { RandomSource } from "../random.ts";

/** Answers the queued integers, then the highest allowed; remembers every range asked for. */
export class ScriptedRandom implements RandomSource {
  readonly asked: number[] = [];

  constructor(private readonly answers: number[] = []) {}

  nextInt(n: number): number {
    this.asked.push(n);
    return this.answers.shift() ?? n - 1;
  }

  nextReal(): number {
    return 0;
  }
}

/** Chances from a list the test writes, drawn in order; a draw past its end fails the test. */
export class ScriptedChances implements RandomSource {
  drawn = 0;

  constructor(private readonly reals: readonly number[] = []) {}

  nextReal(): number {
    const r = this.reals[this.drawn++];
    if (r === undefined) throw new Error("a chance was drawn that the test did not give");
    return r;
  }

  nextInt(n: number): number {
    return Math.floor(this.nextReal() * n);
  }
}
