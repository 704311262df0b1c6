import {
  BotPlayer,
  type Cell,
  type DiceCup,
  type DiceCupEvent,
  type Table,
  type RandomSource,
  type Scheduler,
} from "../../engine/index.ts";
import { DiceDodgeGame } from "./dice-dodge-game.ts";
import { type DiceDodgeGrid, marksIn } from "./dice-dodge-grid.ts";

export const DICE_DODGE_THINK_DELAY_MS = 200;
/** After the mark, before the optional hold. */
export const DICE_DODGE_HOLD_DELAY_MS = 100;

/**
 * The Dice Dodge computer player: marks the offered cell whose row and column are already fullest, now
 * and then holds a die for the next throw, and throws again after every offer until a throw offers nothing.
 */
export class DiceDodgeBot extends BotPlayer<DiceDodgeGame> {
  turnsStarted = 0; // only grows; the hold grows rarer with it

  constructor(
    scheduler: Scheduler,
    private readonly random: RandomSource,
  ) {
    super(scheduler);
  }

  /** Keeps the cup only: this bot acts on the cells the model offers, not on the cup's events. */
  override attachCup(cup: DiceCup): void {
    this.cup = cup;
  }

  override onCellsOffered(cells: readonly Cell[]): void {
    const offered = cells.slice();
    this.wait(DICE_DODGE_THINK_DELAY_MS, () => this.choose(offered));
    // the next throw is not sequenced after the choice: its wait starts now, with the think delay's
    this.rollAfterDelay();
  }

  protected override accepts(game: Table): game is DiceDodgeGame {
    return game instanceof DiceDodgeGame;
  }

  protected override onTurnStart(): void {
    this.turnsStarted++;
    this.rollAfterDelay();
  }

  protected override onCupEvent(_event: DiceCupEvent): void {}

  private choose(offered: readonly Cell[]): void {
    const cell = chooseCell(this.game.grid, offered);
    if (!cell) return;
    this.game.selectCell(cell.row, cell.column);
    if (offered.length === 2) this.wait(DICE_DODGE_HOLD_DELAY_MS, () => this.maybeHold());
  }

  /** Holds die 0 or die 1 with a chance of 2 in (turnsStarted² + 3). */
  private maybeHold(): void {
    const h = this.random.nextInt(this.turnsStarted * this.turnsStarted + 3);
    if (h === 0 || h === 1) this.dice.toggleHold(h);
  }
}

/**
 * The offered cell with the highest (marks in its row + 1)² + (marks in its column + 1)²; on equal
 * values the earlier one. None when nothing is offered.
 */
export function chooseCell(grid: DiceDodgeGrid, offered: readonly Cell[]): Cell | undefined {
  let best: Cell | undefined;
  let bestValue = -1;
  for (const cell of offered) {
    const r = marksIn(grid.rowScores[cell.row] ?? 0);
    const c = marksIn(grid.columnScores[cell.column] ?? 0);
    const value = (r + 1) * (r + 1) + (c + 1) * (c + 1);
    if (value > bestValue) {
      best = cell;
      bestValue = value;
    }
  }
  return best;
}
