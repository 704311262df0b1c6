import {
  BOT_ROLL_DELAY_MS,
  BotPlayer,
  type DiceCupEvent,
  DicesCupEventType,
  type Table,
  type RandomSource,
  type Scheduler,
} from "../../engine/index.ts";
import { ThousandGame } from "./thousand-game.ts";
import { BARREL_START, HOLES, TIP_TRUCK_SCORE, WINNING_SCORE } from "./thousand-state.ts";

export const THINK_DELAY_MS = 1000;
const BARREL_MARGIN = 10; // banks when the bank would land this close below the barrel…
const HOLE_MARGIN = 15; // …or this close below a hole
const HOLE_EXIT_LIMIT = 80;
const BARREL_FINISH_LIMIT = 70;
const HOLE_CONTINUE_CHANCE = 0.8;
const BARREL_CONTINUE_CHANCE = 0.85;
/** Turn points above this halve the chance from the table. */
const GREEDY_TURN = 80;
const HOLE_WIDTH = 100;

export enum ThousandMove {
  pass,
  throwAgain,
}

/**
 * The Thousand computer player: after each throw of its turn it thinks a second, then follows a fixed
 * chain of rules (hard rules, banking zones below the barrel and the holes, chances by where the bank
 * would land, and a table of chances by the dice left) to throw again or pass.
 */
export class ThousandBot extends BotPlayer<ThousandGame> {
  /** Chance to throw again, by the dice in play; 0 means all were used and all five come back. */
  continueChances: number[] = [0.9, 0.05, 0.1, 0.6, 0.9, 1.0];
  holeStarts: number[] = [];
  barrelStart = 0;
  /** Counts the bot's turns, so that a wait begun in one turn never acts in a later one. */
  private turn = 0;

  constructor(
    scheduler: Scheduler,
    private readonly random: RandomSource,
  ) {
    super(scheduler);
  }

  override attachGame(game: Table): void {
    super.attachGame(game);
    this.barrelStart = BARREL_START;
    this.holeStarts = HOLES.map(([lo]) => lo);
  }

  override endTurn(): void {
    super.endTurn();
    this.turn++;
  }

  protected override accepts(game: Table): game is ThousandGame {
    return game instanceof ThousandGame;
  }

  protected override onTurnStart(): void {
    this.rollStep();
  }

  protected override onCupEvent(event: DiceCupEvent): void {
    if (!this.active || event.type !== DicesCupEventType.rolled) return;
    const turn = this.turn;
    this.wait(THINK_DELAY_MS, () => {
      if (!this.active || this.turn !== turn) return; // the throw burned the turn
      if (this.decide() === ThousandMove.throwAgain) this.rollStep();
      else this.game.pass();
    });
  }

  /** Waits the roll delay, brings every die back if all were used, and throws. */
  rollStep(): void {
    const turn = this.turn;
    this.wait(BOT_ROLL_DELAY_MS, () => {
      if (!this.active || this.turn !== turn) return; // the game ended meanwhile
      if (this.dice.allDiceUsed) this.dice.returnAllToPlay();
      this.dice.roll();
    });
  }

  /** The decision after a scored throw of the bot's turn; draws from its own random source where a chance decides. */
  decide(): ThousandMove {
    const game = this.game;
    const s = game.current;
    const score = game.scoreOf(game.currentPlayer);
    const t = score + s.turnPoints; // the score that banking now would give
    if (t === TIP_TRUCK_SCORE) return ThousandMove.throwAgain;
    if (game.passRefusal() !== null) return ThousandMove.throwAgain;
    const inHoleZone = this.holeStarts.some((lo) => lo <= score && score <= lo + HOLE_WIDTH);
    if (!s.opened || inHoleZone || score >= this.barrelStart) return ThousandMove.pass;
    if (t < this.barrelStart && this.barrelStart - t <= BARREL_MARGIN) return ThousandMove.pass;
    if (this.holeStarts.some((lo) => t < lo && lo - t <= HOLE_MARGIN)) return ThousandMove.pass;
    const exit = this.holeExitDistance(t);
    if (exit > 0) {
      if (exit <= HOLE_EXIT_LIMIT || game.scoreOf(0) < game.scoreOf(1)) return ThousandMove.pass;
      if (this.random.nextReal() < HOLE_CONTINUE_CHANCE) return ThousandMove.throwAgain;
    }
    const toWin = t >= this.barrelStart ? WINNING_SCORE - t : 0;
    if (toWin > 0) {
      if (toWin <= BARREL_FINISH_LIMIT) return ThousandMove.pass;
      if (this.random.nextReal() < BARREL_CONTINUE_CHANCE) return ThousandMove.throwAgain;
    }
    let chance = this.continueChances[this.dice.inPlayCount()] ?? 0;
    if (s.turnPoints > GREEDY_TURN) chance /= 2;
    return chance > this.random.nextReal() ? ThousandMove.throwAgain : ThousandMove.pass;
  }

  private holeExitDistance(t: number): number {
    for (const lo of this.holeStarts) if (lo <= t && t < lo + HOLE_WIDTH) return lo + HOLE_WIDTH - t;
    return 0;
  }
}
