import { BotPlayer, type DiceCupEvent, DicesCupEventType, type Table } from "../../engine/index.ts";
import { PIG_FACE, PIG_TARGET, PigGame } from "./pig-game.ts";

const BASE_BUDGET = 5;
/** The last budgeted throw is taken only while the turn total is below this. */
const LAST_ROLL_CEILING = 19;
const HOLD_DELAY_MS = 10;

/**
 * The Pig computer player: a roll budget set at each turn start from how long the die has gone without
 * a 1, cut short when the bank would reach the target or the last throw would risk too much.
 */
export class PigBot extends BotPlayer<PigGame> {
  plannedRolls = 0; // throws still allowed this turn after the one under way
  dryStreak = 0; // results other than 1 since the last 1, every player's throws counted
  turnTotal = 0;

  protected override accepts(game: Table): game is PigGame {
    return game instanceof PigGame;
  }

  protected override onTurnStart(): void {
    this.turnTotal = 0;
    this.plannedRolls = BASE_BUDGET - this.dryStreak;
    if (this.plannedRolls < 0) this.plannedRolls = 1;
    this.rollAfterDelay();
  }

  protected override onCupEvent(event: DiceCupEvent): void {
    if (event.type !== DicesCupEventType.rolled) return;
    const face = event.values[0] ?? PIG_FACE;
    if (face === PIG_FACE) {
      this.dryStreak = 0;
      return; // the model wipes the turn and ends it
    }
    this.dryStreak++;
    if (!this.active) return;
    this.turnTotal += face;
    if (this.wantsAnotherRoll()) {
      this.plannedRolls--;
      this.rollAfterDelay();
    } else {
      this.wait(HOLD_DELAY_MS, () => this.game.hold());
    }
  }

  private wantsAnotherRoll(): boolean {
    return (
      this.plannedRolls > 0 &&
      this.game.scoreOf(1) + this.turnTotal < PIG_TARGET &&
      (this.plannedRolls > 1 || this.turnTotal < LAST_ROLL_CEILING)
    );
  }
}
