import { Observable } from "../../engine/observable.ts";
import type { FairRecord } from "../../shared/records/fair-dice.ts";
import { readFairRecord } from "../../shared/records/match-records.ts";
import { type DealtThrow, type DiceCheck, firstThrowFails, verifyDice } from "./fair-dice.ts";

/** This phone's part in a match's dice: its seat's key in "fair", the seed it wrote, the commitment it saw first. */
export interface OwnSeed {
  readonly seat: "bottom" | "top";
  readonly seed: string;
  readonly commit: string;
}

/**
 * A match's dice as this phone checks them: the landings as they came, each with the dice held, and the
 * record's "fair" map. Once the game is over and the server has revealed its seed, `check` holds the
 * verdict: the seed must be the one committed to before this phone wrote its own, this phone's seed must
 * stand in the record as written, neither the commitment nor a seed may have changed since first heard, and
 * every throw must be the one the seeds give.
 */
export class FairDiceWatch extends Observable {
  check: DiceCheck | null = null;
  private own: OwnSeed | null = null;
  private fair: FairRecord = {};
  private firstHeard: FairRecord = {}; // the commitment and each phone's seed as first heard
  private changed: "commitment" | "seeds" | null = null; // what changed after it was first heard
  private throws: DealtThrow[] = [];
  private over = false;
  private checking = false;
  private round = 0; // a new match starts a new round: an older check no longer counts

  /**
   * A new match: nothing heard yet. `own` is this phone's seed once it has written one; null for a match
   * this device watches or replays, whose record it holds to the commitment and the throws alone.
   */
  begin(own: OwnSeed | null): void {
    this.round++;
    this.own = own;
    this.fair = {};
    this.firstHeard = {};
    this.changed = null;
    this.throws = [];
    this.over = false;
    this.checking = false;
    this.check = null;
    this.notifyListeners();
  }

  /** The landings noted so far, in the order they came. */
  get landings(): readonly DealtThrow[] {
    return this.throws;
  }

  /** The record's "fair" map as last heard. */
  get record(): FairRecord {
    return this.fair;
  }

  /** The record's "fair" map as it now stands. */
  hear(value: unknown): void {
    this.fair = readFairRecord(value);
    // each is written once: one that changes afterwards was changed by someone else than its writer
    for (const key of ["commit", "bottom", "top"] as const) {
      const value = this.fair[key];
      if (value === undefined) continue;
      if (this.firstHeard[key] === undefined) this.firstHeard = { ...this.firstHeard, [key]: value };
      else if (this.firstHeard[key] !== value) this.changed ??= key === "commit" ? "commitment" : "seeds";
    }
    this.verifyWhenDue();
  }

  /** A throw landed on `faces`, event `move`, with these dice held when it was thrown. */
  landed(move: number, held: readonly boolean[], faces: readonly number[]): void {
    this.throws.push({ move, held: [...held], faces: [...faces] });
  }

  /**
   * The game is over on this phone: every landing of the match has been noted, or `throws` stands for
   * them (the record's landings as its events give them, for a device that did not see every throw begin).
   */
  gameOver(throws?: readonly DealtThrow[]): void {
    if (throws) this.throws = throws.map((t) => ({ move: t.move, held: [...t.held], faces: [...t.faces] }));
    this.over = true;
    this.verifyWhenDue();
  }

  private verifyWhenDue(): void {
    if (!this.over || this.checking || this.fair.seed === undefined) return;
    this.checking = true;
    const round = this.round;
    this.verify().then(
      (check) => {
        if (round !== this.round) return;
        this.check = check;
        this.notifyListeners();
      },
      () => {}, // a page without Web Crypto (no secure context) cannot check the dice: it says nothing of them
    );
  }

  private async verify(): Promise<DiceCheck> {
    const own = this.own;
    if (this.changed) return firstThrowFails(this.throws, this.changed);
    if (own && this.fair[own.seat] !== own.seed) return firstThrowFails(this.throws, "seeds");
    if (own && this.fair.commit !== own.commit) return firstThrowFails(this.throws, "commitment");
    return verifyDice(this.fair, this.throws);
  }
}

/** The crash record of dice that did not verify: the throw and what differed. */
export function diceCheckError(check: Exclude<DiceCheck, { verified: true }>): Error {
  const faces =
    check.dealt && check.expected
      ? ` (dealt [${check.dealt.join(", ")}], expected [${check.expected.join(", ")}])`
      : "";
  return new Error(`dice not verified at event ${check.move}: ${check.reason}${faces}`);
}
