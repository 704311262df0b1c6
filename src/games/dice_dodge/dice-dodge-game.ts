import {
  GameAction,
  type GameEnv,
  GameModel,
  GameState,
  type Player,
  type RefusalKey,
  SoundEvent,
} from "../../engine/index.ts";
import { DiceDodgeGrid } from "./dice-dodge-grid.ts";

export const DICE_DODGE_ROUNDS = 6;

/**
 * Dice Dodge: each throw of two dice offers the empty cells of its pair on a fresh 6×6 grid, the player
 * marks one, and the first throw that offers nothing ends the turn and banks the grid's points. Six rounds.
 */
export class DiceDodgeGame extends GameModel {
  readonly scores: number[];
  /** True from the start of a player's turn until its first throw has landed. */
  readonly mustRoll: boolean[];
  readonly grid = new DiceDodgeGrid();
  private currentRound = 1;

  constructor(env: GameEnv, opponent: Player | null) {
    super(env, opponent); // the first player always starts
    this.scores = new Array(this.playerCount).fill(0);
    this.mustRoll = new Array(this.playerCount).fill(true);
    this.beginTurn();
  }

  /** The round under way, 1..6. */
  get round(): number {
    return this.currentRound;
  }

  /** The points of the running turn. */
  get turnTotal(): number {
    return this.grid.total;
  }

  override scoreOf(player: number): number {
    return this.scores[player] ?? 0;
  }

  /** A landed throw, as two grid lines (each die's face − 1). */
  onDiceRolled(a: number, b: number): void {
    if (this.isOver()) return; // a late throw after the end scores nothing
    this.accept("throw", [a + 1, b + 1], () => {
      this.mustRoll[this.currentPlayer] = false;
      const offered = this.grid.offer(a, b);
      if (offered.length > 0) this.players[this.currentPlayer]?.onCellsOffered(offered);
      else this.endTurn();
      this.notifyListeners();
    });
  }

  /** Marks one of the cells on offer; any other cell changes nothing. */
  selectCell(row: number, column: number): void {
    if (this.isOver() || !this.grid.isCandidate(row, column)) return;
    this.accept("selectCell", [row, column], () => {
      this.sound.play(SoundEvent.markCell);
      this.grid.mark(row, column);
      this.notifyListeners();
    });
  }

  protected override checkRule(action: GameAction): RefusalKey | null {
    if (action === GameAction.selectDice && this.mustRoll[this.currentPlayer]) return "gameAction.haveToRoll";
    if (this.grid.mustSelect) return "gameAction.haveToSelect"; // the roll too waits for the choice
    return null;
  }

  protected override markCell(row: number, column: number): void {
    this.selectCell(row, column);
  }

  protected override turnEndRefusal(): string | null {
    return "a Dice Dodge turn ends by its throw";
  }

  protected override cellRefusal(values: readonly number[]): string | null {
    const [row, column] = values;
    if (values.length !== 2 || row === undefined || column === undefined) return "not one cell";
    return this.grid.isCandidate(row, column) ? null : `cell (${row}, ${column}) is not on offer`;
  }

  protected override setForfeitScore(player: number): void {
    this.scores[player] = -1;
  }

  private endTurn(): void {
    this.sendEndTurn();
    const player = this.currentPlayer;
    this.scores[player] = this.scoreOf(player) + this.grid.total;
    this.grid.reset();
    let next = player + 1;
    if (next >= this.playerCount) {
      next = 0;
      if (this.currentRound >= DICE_DODGE_ROUNDS) this.state = GameState.finished;
      else this.currentRound++;
    }
    this.currentPlayer = next;
    this.mustRoll[next] = true;
    if (!this.isOver()) this.beginTurn(); // no turn begins once the game is over
  }
}
