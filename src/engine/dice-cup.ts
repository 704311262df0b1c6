import { EventStream } from "./event-stream.ts";
import { Observable } from "./observable.ts";
import type { RandomSource } from "./random.ts";
import type { Scheduler, Timer } from "./scheduler.ts";

export enum DicesCupEventType {
  rollStarted,
  rolled,
  passed, // never sent by the cup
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

  readonly events: EventStream<DiceCupEvent>;
  private pending: Timer | null = null;

  /** The stream of the cup's events; every subscriber receives every later event. */
  get eventStream(): EventStream<DiceCupEvent> {
    return this.events;
  }

  constructor(
    private readonly scheduler: Scheduler,
    private readonly random: RandomSource,
  ) {
    super();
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

  /** Fresh dice for a new game: faces 1, nothing held, all in play. A throw still under way is dropped. */
  reset(): void {
    this.stopPending();
    this.rolling = false;
    const n = this.diceCount;
    this.faces = new Array(n).fill(1);
    this.result = new Array(n).fill(1);
    this.held = new Array(n).fill(false);
    this.inPlay = new Array(n).fill(true);
  }

  /** Starts a throw; a throw already under way is restarted and never lands. */
  roll({ forcedResult }: { forcedResult?: readonly number[] } = {}): void {
    if (forcedResult !== undefined) checkFaces(forcedResult, this.diceCount);
    this.stopPending();
    this.shuffle();
    this.result = forcedResult ? forcedResult.slice() : this.faces.slice();
    this.rolling = true;
    this.send(DicesCupEventType.rollStarted, this.faces);
    this.notifyListeners();
    if (this.boardAnimatesRoll) {
      this.pending = this.scheduler.after(QUICK_THROW_MS, () => {
        this.land();
        this.notifyListeners();
      });
      return;
    }
    let countdown = SHUFFLE_COUNTDOWN;
    this.pending = this.scheduler.every(SHUFFLE_TICK_MS, () => {
      this.shuffle();
      if (countdown < 1) this.land();
      else countdown--;
      this.notifyListeners();
    });
  }

  toggleHold(index: number, { announce = true }: { announce?: boolean } = {}): void {
    if (!this.selectionEnabled) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.diceCount) {
      throw new RangeError(`no die ${index} in a cup of ${this.diceCount}`);
    }
    const nowHeld = !this.held[index];
    this.held[index] = nowHeld;
    if (nowHeld && this.singleSelection) {
      for (let i = 0; i < this.diceCount; i++) if (i !== index) this.held[i] = false;
    }
    if (announce) this.send(DicesCupEventType.diceSelectionToggled, [index]);
    this.notifyListeners();
  }

  clearHolds({ notify = true }: { notify?: boolean } = {}): void {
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

  private land(): void {
    this.rolling = false;
    this.stopPending();
    if (this.clearHoldsAfterRoll) this.held.fill(false);
    for (let i = 0; i < this.diceCount; i++) this.faces[i] = this.result[i] as number;
    this.send(DicesCupEventType.rolled, this.result);
  }

  private stopPending(): void {
    this.pending?.cancel();
    this.pending = null;
  }

  private send(type: DicesCupEventType, values: readonly number[]): void {
    this.events.emit({ type, values: values.slice() });
  }
}

function checkFaces(faces: readonly number[], count: number): void {
  if (faces.length !== count || faces.some((f) => !Number.isInteger(f) || f < 1 || f > 6)) {
    throw new RangeError(`a forced result needs ${count} faces in 1..6, got [${faces.join(", ")}]`);
  }
}
