import { deriveSeed, SeededRandom } from "./random.ts";

/** What the cup knows of a throw when it asks where the throw lands. */
export interface ThrowRequest {
  readonly held: readonly boolean[];
  /** The faces the dice tumbled to as the throw began: the throw's own chance. */
  readonly tumbled: readonly number[];
}

/**
 * Where each throw lands. The cup asks as the throw lands; null means the faces are not known yet, and
 * the dice tumble on until the source brings them through the landing the cup connected it to.
 */
export interface ThrowSource {
  landingFaces(request: ThrowRequest): readonly number[] | null;
  /** The cup hands a source whose faces come later its landing: the faces of the throw under way. */
  connect?(land: (faces: readonly number[]) => void): void;
  /**
   * True when a throw is thrown elsewhere too (its faces are asked of a server): one under way is then
   * not started again, which would be a second throw there.
   */
  readonly throwsElsewhere?: boolean;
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
 * Throws dealt elsewhere: each lands on the faces `deal` brings while it tumbles, and tumbles on until
 * they come. Faces with no throw under way are a fault.
 */
export class DealtThrows implements ThrowSource {
  readonly throwsElsewhere = true;
  private land: ((faces: readonly number[]) => void) | null = null;

  connect(land: (faces: readonly number[]) => void): void {
    this.land = land;
  }

  landingFaces(): null {
    return null;
  }

  /** The faces of the throw under way: a throw already due lands at once, a later one when its time comes. */
  deal(faces: readonly number[]): void {
    if (!this.land) throw new Error("these throws land in no cup");
    this.land(faces);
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

  /** The next throw to land lands on `faces`, before those queued already. */
  next(faces: readonly number[]): void {
    this.queue.unshift(faces);
  }

  get queued(): number {
    return this.queue.length;
  }

  landingFaces(request: ThrowRequest): readonly number[] | null {
    const own = this.then.landingFaces(request);
    return this.queue.shift() ?? own;
  }
}
