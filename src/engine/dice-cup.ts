import { EventStream } from "./event-stream.ts";
import { Observable } from "./observable.ts";
import type { RandomSource } from "./random.ts";
import type { Scheduler, Timer } from "./scheduler.ts";
import { chanceThrows, type ThrowSource } from "./throw-source.ts";

export enum DicesCupEventType {
  rollStarted,
  rolled,
  passed, // kept so that the stored numbers of the later types do not move
  diceSelectionToggled,
}

export interface DiceCupEvent {
  readonly type: DicesCupEventType;
  readonly values: readonly number[];
}

export interface DiceSetup {
  diceCount?: number;
  singleSelection?: boolean;
  boardAnimatesRoll?: boolean;
  clearHoldsAfterRoll?: boolean;
}

export interface DiceCupOptions {
  /** Where throws land; the cup's own chance by default. */
  readonly throws?: ThrowSource;
  /**
   * False when nobody looks at the faces during a throw (the simulator, a replay on the server): a
   * shuffled throw then runs as one wait to its landing, drawing the same chances in the same order.
   */
  readonly watched?: boolean;
}

/** A throw the board animates lasts one wait of this length. */
export const QUICK_THROW_MS = 700;
/** A throw the cup shuffles itself ticks this often… */
export const SHUFFLE_TICK_MS = 28;
/** …and lands on the tick after its countdown from this value runs out (the 26th). */
export const SHUFFLE_COUNTDOWN = 25;

/**
 * The one set of dice every game throws. It knows no rules: it holds the faces, runs a throw over time
 * and publishes what happens on its event stream.
 */
export class DiceCup extends Observable {
  diceCount = 0;
  faces: number[] = [];
  result: number[] = [];
  held: boolean[] = []; // a held die keeps its face through a throw
  inPlay: boolean[] = []; // Thousand takes scoring dice out of play
  singleSelection = true;
  boardAnimatesRoll = true;
  clearHoldsAfterRoll = true;
  selectionEnabled = true;
  allDiceUsed = false; // the next throw brings every die back into play
  rolling = false;
  thrown = false; // false from a reset until a throw lands: the faces shown are no throw's yet

  /** The stream of the cup's events; every subscriber receives every later event. */
  readonly events: EventStream<DiceCupEvent>;
  private pending: Timer | null = null;
  private supplied: readonly number[] | null = null; // the faces of the throw under way, once known
  private awaitingFaces = false; // the throw is due to land and waits for its faces
  private tumbleFrom = 0; // when an unwatched throw began tumbling…
  private tumblesDrawn = 0; // …and how many of its ticks' chances are drawn so far
  private throws: ThrowSource;
  private readonly watched: boolean;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly random: RandomSource,
    { throws = chanceThrows, watched = true }: DiceCupOptions = {},
  ) {
    super();
    this.throws = throws;
    throws.connect?.((faces) => this.supply(faces));
    this.watched = watched;
    this.events = new EventStream((callback) => scheduler.defer(callback));
    this.configure({});
  }

  configure({
    diceCount = 2,
    singleSelection = true,
    boardAnimatesRoll = true,
    clearHoldsAfterRoll = true,
  }: DiceSetup): void {
    this.singleSelection = singleSelection;
    this.boardAnimatesRoll = boardAnimatesRoll;
    this.clearHoldsAfterRoll = clearHoldsAfterRoll;
    this.selectionEnabled = true;
    if (diceCount !== this.diceCount) {
      this.diceCount = diceCount;
      this.reset();
    }
  }

  /**
   * Fresh dice for a new game: faces 1 but not thrown, nothing held, all in play. A throw still under way
   * is dropped.
   */
  reset(): void {
    this.stopPending();
    this.rolling = false;
    this.thrown = false;
    this.supplied = null;
    const n = this.diceCount;
    this.faces = new Array(n).fill(1);
    this.result = new Array(n).fill(1);
    this.held = new Array(n).fill(false);
    this.inPlay = new Array(n).fill(true);
  }

  /**
   * Throws from now on land where `source` puts them, until the returned function brings back the source
   * before (an online match or a tournament game deals its throws on the server).
   */
  landThrowsFrom(source: ThrowSource): () => void {
    const before = this.throws;
    this.throws = source;
    source.connect?.((faces) => this.supply(faces));
    return () => {
      if (this.throws === source) this.throws = before;
    };
  }

  /**
   * Starts a throw, which lands where the cup's source of throws puts it. A throw already under way is
   * restarted and never lands, unless it is thrown elsewhere too.
   */
  roll(): void {
    // a throw whose faces were asked of elsewhere is under way there too: thrown again, it would be a second throw
    if (this.throws.throwsElsewhere && this.rolling) return;
    this.stopPending();
    this.shuffle();
    this.result = this.faces.slice();
    this.supplied = null;
    this.rolling = true;
    this.send(DicesCupEventType.rollStarted, this.faces);
    this.notifyListeners();
    if (this.boardAnimatesRoll) {
      this.pending = this.scheduler.after(QUICK_THROW_MS, () => {
        this.pending = null;
        this.landOrAwait();
      });
    } else if (this.watched) {
      this.tumble(SHUFFLE_COUNTDOWN);
    } else {
      // the same draws as the ticks of a watched throw, taken when it lands (or when a hold changes)
      this.tumbleFrom = this.scheduler.now();
      this.tumblesDrawn = 0;
      this.pending = this.scheduler.after(SHUFFLE_TICK_MS * (SHUFFLE_COUNTDOWN + 1), () => {
        this.pending = null;
        this.drawTumbles(SHUFFLE_COUNTDOWN + 1);
        this.landOrAwait();
      });
    }
  }

  /**
   * The faces of the throw under way, brought by a source whose faces come later. A throw already due
   * lands at once; a later one lands on them when its time comes.
   */
  private supply(faces: readonly number[]): void {
    if (!this.rolling) throw new Error("no throw is under way to take these faces");
    checkFaces(faces, this.diceCount);
    this.supplied = faces.slice();
    if (this.awaitingFaces) this.landOrAwait();
  }

  toggleHold(index: number, { announce = true }: { announce?: boolean } = {}): void {
    if (!this.selectionEnabled) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.diceCount) {
      throw new RangeError(`no die ${index} in a cup of ${this.diceCount}`);
    }
    this.catchUpTumbles();
    const nowHeld = !this.held[index];
    this.held[index] = nowHeld;
    if (nowHeld && this.singleSelection) {
      for (let i = 0; i < this.diceCount; i++) if (i !== index) this.held[i] = false;
    }
    if (announce) this.send(DicesCupEventType.diceSelectionToggled, [index]);
    this.notifyListeners();
  }

  clearHolds({ notify = true }: { notify?: boolean } = {}): void {
    this.catchUpTumbles();
    this.held.fill(false);
    if (notify) this.notifyListeners();
  }

  retireAll(): void {
    this.faces.fill(1);
    this.inPlay.fill(false);
    this.notifyListeners();
  }

  returnAllToPlay(): void {
    this.inPlay.fill(true);
  }

  /** The first die in play that shows `face` leaves play. */
  retireOne(face: number): void {
    for (let i = 0; i < this.diceCount; i++) {
      if (this.inPlay[i] && this.faces[i] === face) {
        this.inPlay[i] = false;
        this.notifyListeners();
        return;
      }
    }
  }

  inPlayCount(): number {
    let count = 0;
    for (const flag of this.inPlay) if (flag) count++;
    return count;
  }

  noneInPlay(): boolean {
    return this.inPlayCount() === 0;
  }

  private shuffle(): void {
    for (let i = 0; i < this.diceCount; i++) {
      if (!this.held[i]) this.faces[i] = this.random.nextInt(6) + 1;
    }
  }

  /** Draws an unwatched throw's tumbling chances up to its `ticks`-th tick, with the holds of now. */
  private drawTumbles(ticks: number): void {
    for (; this.tumblesDrawn < ticks; this.tumblesDrawn++) this.shuffle();
  }

  /** Before a hold changes, an unwatched throw draws what the ticks due so far drew with the old holds. */
  private catchUpTumbles(): void {
    if (this.watched || this.boardAnimatesRoll || !this.rolling || !this.pending) return;
    const due = Math.floor((this.scheduler.now() - this.tumbleFrom) / SHUFFLE_TICK_MS);
    this.drawTumbles(Math.min(due, SHUFFLE_COUNTDOWN + 1));
  }

  /** Ticks of a watched throw: the faces shuffle on every tick and the throw lands after `countdown` more. */
  private tumble(countdown: number): void {
    let left = countdown;
    this.pending = this.scheduler.every(SHUFFLE_TICK_MS, () => {
      this.shuffle();
      if (left < 1 && this.facesNow()) this.land();
      else left--;
      this.notifyListeners();
    });
  }

  /** The faces the throw lands on: supplied ones, else its source's; null while neither knows. */
  private facesNow(): readonly number[] | null {
    if (!this.supplied) {
      const faces = this.throws.landingFaces({ held: this.held, tumbled: this.result });
      if (faces) checkFaces(faces, this.diceCount);
      this.supplied = faces ? faces.slice() : null;
    }
    return this.supplied;
  }

  /** Lands a throw that is due, or keeps it tumbling until its faces are supplied. */
  private landOrAwait(): void {
    if (this.facesNow()) {
      this.land();
      this.notifyListeners();
      return;
    }
    this.awaitingFaces = true;
  }

  private land(): void {
    this.rolling = false;
    this.thrown = true;
    this.awaitingFaces = false;
    this.stopPending();
    const faces = this.supplied ?? this.result;
    this.supplied = null;
    if (this.clearHoldsAfterRoll) this.held.fill(false);
    for (let i = 0; i < this.diceCount; i++) this.faces[i] = faces[i] ?? 1;
    this.result = this.faces.slice();
    this.send(DicesCupEventType.rolled, this.result);
  }

  private stopPending(): void {
    this.pending?.cancel();
    this.pending = null;
    this.awaitingFaces = false;
  }

  private send(type: DicesCupEventType, values: readonly number[]): void {
    this.events.emit({ type, values: values.slice() });
  }
}

function checkFaces(faces: readonly number[], count: number): void {
  if (faces.length !== count || faces.some((f) => !Number.isInteger(f) || f < 1 || f > 6)) {
    throw new RangeError(`a throw needs ${count} faces in 1..6, got [${faces.join(", ")}]`);
  }
}
