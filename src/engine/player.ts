import type { DiceCup } from "./dice-cup.ts";
import type { DiceCupEvent } from "./dice-cup.ts";
import type { Subscription } from "./event-stream.ts";
import type { GameModel } from "./game-model.ts";
import { type Scheduler, TimerGroup } from "./scheduler.ts";
import type { PlayerType } from "./types.ts";

/** A cell of a grid game, as offered to the player on turn. */
export interface Cell {
  readonly row: number;
  readonly column: number;
}

/**
 * The model's handle on whoever sits in a seat. Every hook does nothing by default; each kind of
 * player answers the ones it cares about.
 */
export abstract class Player {
  protected cup: DiceCup | null = null;

  attachCup(cup: DiceCup): void {
    this.cup = cup;
  }

  attachGame(_game: GameModel): void {}

  /** True when this seat takes its input from this device. */
  isLocal(): boolean {
    return false;
  }

  startTurn(): void {}
  endTurn(): void {}
  opponentTurnEnded(_values?: readonly number[]): void {}
  onCellsOffered(_cells: readonly Cell[]): void {}
  release(): void {}
}

/** The user of this device, or a friend on it: acts through the play screen. */
export class LocalPlayer extends Player {
  override isLocal(): boolean {
    return true;
  }
}

/** The computer-turn driver's wait before every throw. */
export const BOT_ROLL_DELAY_MS = 600;

/**
 * A computer player: watches every throw on the cup for its whole life, and plays its own turns after
 * its delays. Its waits are its own and are cancelled when it is released.
 */
export abstract class BotPlayer<G extends GameModel> extends Player {
  protected active = false;
  protected readonly timers: TimerGroup;
  private subscription: Subscription | null = null;
  private model: G | null = null;

  constructor(scheduler: Scheduler) {
    super();
    this.timers = new TimerGroup(scheduler);
  }

  /** The model this bot plays in. */
  protected get game(): G {
    if (!this.model) throw new Error("a computer player acts only inside a game");
    return this.model;
  }

  protected get dice(): DiceCup {
    if (!this.cup) throw new Error("a computer player acts only with a cup");
    return this.cup;
  }

  override attachCup(cup: DiceCup): void {
    super.attachCup(cup);
    this.subscription?.cancel();
    this.subscription = cup.events.subscribe((event) => this.onCupEvent(event));
  }

  override attachGame(game: GameModel): void {
    if (!this.accepts(game)) throw new TypeError(`${this.constructor.name} cannot play this game`);
    this.model = game;
  }

  override startTurn(): void {
    this.active = true;
    this.onTurnStart();
  }

  override endTurn(): void {
    this.active = false;
  }

  override release(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.timers.cancelAll();
    this.active = false;
  }

  /** Waits the roll delay, then throws the cup (no action check). */
  rollAfterDelay(): void {
    this.wait(BOT_ROLL_DELAY_MS, () => this.dice.roll());
  }

  protected wait(ms: number, then: () => void): void {
    this.timers.after(ms, then);
  }

  /** Whether the model is one of this bot's own game. */
  protected abstract accepts(game: GameModel): game is G;
  /** Resets the turn's state and starts throwing. */
  protected abstract onTurnStart(): void;
  protected abstract onCupEvent(event: DiceCupEvent): void;
}

/** A picture for a seat: an icon of the icon font by code point, or an image address. */
export type Picture =
  | { readonly kind: "icon"; readonly codePoint: number }
  | { readonly kind: "url"; readonly url: string };

/** The opponent seat as the play screen knows it. */
export interface PlayerDescriptor {
  readonly name: string;
  readonly picture: Picture;
  readonly player: Player | null; // none in a tournament
  readonly type: PlayerType;
}
