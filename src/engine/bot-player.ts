import type { DiceCup, DiceCupEvent } from "./dice-cup.ts";
import type { Subscription } from "./event-stream.ts";
import type { GameModel } from "./game-model.ts";
import { Player, type Table } from "./player.ts";
import { type Scheduler, TimerGroup } from "./scheduler.ts";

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

  override attachGame(game: Table): void {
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
  protected abstract accepts(game: Table): game is G;
  /** Resets the turn's state and starts throwing. */
  protected abstract onTurnStart(): void;
  protected abstract onCupEvent(event: DiceCupEvent): void;
}
