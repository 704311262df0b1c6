/** A uniform random source: the platform's in the app, a seeded one in tests and the simulator. */
export interface RandomSource {
  /** An integer in 0..n-1. */
  nextInt(n: number): number;
  /** A real number in [0, 1). */
  nextReal(): number;
}

/** A small, fast generator (mulberry32) whose whole sequence is fixed by its seed. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextReal(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(n: number): number {
    return Math.floor(this.nextReal() * n);
  }
}

/** Derives independent seeds from one seed, so that a run of many games replays from a single number. */
export function deriveSeed(seed: number, index: number): number {
  let h = (seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}
