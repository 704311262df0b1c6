import { deriveSeed, SeededRandom } from "./random.ts";

/** What the cup knows of a throw when it asks where the throw lands. */
export interface ThrowRequest {
  readonly held: readonly boolean[];
  /** The faces the dice tumbled to as the throw began: the throw's own chance. */
  readonly tumbled: readonly number[];
}

/**
 * Where each throw lands. The cup asks as the throw lands; null means the faces are not known yet, and
 * the dice tumble on until `DiceCup.supply` brings them.
 */
export interface ThrowSource {
  landingFaces(request: ThrowRequest): readonly number[] | null;
}

/** The dice's own chance: a throw lands where it tumbled as it began. */
export const chanceThrows: ThrowSource = { landingFaces: (request) => request.tumbled };

/**
 * Throws that land where a seed puts them: the n-th throw asked of it always on the same faces, held
 * dice keeping theirs, so a run can be played again on the same dice.
 */
export class SeededThrows implements ThrowSource {
  private thrown = 0;

  constructor(private readonly seed: number) {}

  landingFaces(request: ThrowRequest): readonly number[] {
    const random = new SeededRandom(deriveSeed(this.seed, this.thrown++));
    return request.tumbled.map((face, i) => (request.held[i] ? face : random.nextInt(6) + 1));
  }
}

/**
 * Throws that land on faces given in advance, in order, and past them where `then` puts them. `then`
 * is asked at every landing, also those given in advance, so a source that counts its throws stays in
 * step with the game.
 */
export class QueuedThrows implements ThrowSource {
  private readonly queue: (readonly number[])[];

  constructor(
    queue: readonly (readonly number[])[] = [],
    private readonly then: ThrowSource = chanceThrows,
  ) {
    this.queue = queue.slice();
  }

  enqueue(...throws: (readonly number[])[]): void {
    this.queue.push(...throws);
  }

  get queued(): number {
    return this.queue.length;
  }

  landingFaces(request: ThrowRequest): readonly number[] | null {
    const own = this.then.landingFaces(request);
    return this.queue.shift() ?? own;
  }
}
