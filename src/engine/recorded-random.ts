import type { RandomSource } from "./random.ts";

/**
 * A random source that gives back the draws of an earlier run first, then those of `source`, and
 * tells `onDraw` of every draw it gives, so the whole sequence can be kept and given back again. Every
 * draw is one real number; an integer below n is its floor after scaling.
 */
export class RecordedRandom implements RandomSource {
  private next = 0;

  constructor(
    private readonly source: RandomSource,
    private readonly earlier: readonly number[] = [],
    private readonly onDraw: (draw: number) => void = () => {},
  ) {}

  /** Whether every earlier draw has been given back. */
  get replayed(): boolean {
    return this.next >= this.earlier.length;
  }

  nextReal(): number {
    // drawn also while earlier draws are given back, so a seeded source stays in step with the first run
    const fresh = this.source.nextReal();
    const draw = this.next < this.earlier.length ? (this.earlier[this.next] as number) : fresh;
    this.next++;
    this.onDraw(draw);
    return draw;
  }

  nextInt(n: number): number {
    return Math.floor(this.nextReal() * n);
  }
}
