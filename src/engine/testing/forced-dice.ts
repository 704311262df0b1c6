import { DiceCup, type DiceCupEvent, type DiceSetup } from "../dice-cup.ts";
import { SeededRandom } from "../random.ts";
import { QueuedThrows } from "../throw-source.ts";
import { VirtualScheduler } from "../virtual-scheduler.ts";

/** Throws that land on the faces a test queued, in order; past the queue, where the dice tumbled. */
export class ScriptedThrows extends QueuedThrows {}

/** A cup on a virtual clock whose next throws land on the faces a test queues up. */
export class ForcedDice {
  readonly scheduler = new VirtualScheduler();
  readonly cup: DiceCup;
  readonly events: DiceCupEvent[] = [];
  private readonly script = new ScriptedThrows();

  constructor(setup: DiceSetup, seed = 1) {
    this.cup = new DiceCup(this.scheduler, new SeededRandom(seed), { throws: this.script });
    this.cup.configure(setup);
    this.cup.events.subscribe((event) => this.events.push(event));
  }

  /** The next throws land on these faces, in order (one list per throw). */
  enqueue(...throws: number[][]): this {
    this.script.enqueue(...throws);
    return this;
  }

  get queued(): number {
    return this.script.queued;
  }

  /** Starts a throw that lands on these faces, before any queued. */
  rollOn(faces: readonly number[]): void {
    this.script.next(faces);
    this.cup.roll();
  }

  /** Throws once with the given faces and runs the clock just until the throw has landed and been heard. */
  throw(faces: number[]): void {
    this.rollOn(faces);
    while (this.cup.rolling && this.scheduler.runNext()) {}
    this.scheduler.runMicrotasks();
  }

  /** Lets every pending timer and event run (a throw lands, a bot's waits run out). */
  settle(limitMs = 3_600_000): void {
    this.scheduler.runUntilIdle(limitMs);
  }

  advance(ms: number): void {
    this.scheduler.advance(ms);
  }
}
