import { type GameEnv, GameModel, type GameOptions, GameState, type Player } from "../../engine/index.ts";

export const PIG_TARGET = 100;
/** The face that wipes the turn total, drawn as a pig. */
export const PIG_FACE = 1;

/**
 * Pig: each throw of the one die adds to the turn total, a 1 wipes it and passes the turn, and a hold
 * banks it. The first banked score of 100 or more wins at once.
 */
export class PigGame extends GameModel {
  readonly scores: number[];
  readonly turnTotals: number[];
  /** A pass asked for while the die was still rolling; it is carried out once that throw has landed. */
  private holdAfterLanding = false;

  constructor(env: GameEnv, opponent: Player | null, options?: GameOptions) {
    super(env, opponent, options);
    this.scores = new Array(this.playerCount).fill(0);
    this.turnTotals = new Array(this.playerCount).fill(0);
    this.beginTurn();
  }

  override scoreOf(player: number): number {
    return this.scores[player] ?? 0;
  }

  turnTotalOf(player: number): number {
    return this.turnTotals[player] ?? 0;
  }

  applyRoll(face: number): void {
    if (this.isOver()) return;
    this.accept("throw", [face], () => {
      if (face === PIG_FACE) {
        this.turnTotals[this.currentPlayer] = 0;
        this.endTurn();
      } else {
        this.turnTotals[this.currentPlayer] = this.turnTotalOf(this.currentPlayer) + face;
        if (this.holdAfterLanding) {
          this.hold();
          return;
        }
      }
      this.notifyListeners();
    });
  }

  /** Banks the turn total and passes the turn. During a throw, waits for it to land first. */
  hold(): void {
    if (this.isOver()) return;
    if (this.cup.rolling) {
      this.holdAfterLanding = true;
      return;
    }
    this.accept("hold", [], () => {
      this.tellOpponentTurnEnded();
      this.endTurn();
      this.notifyListeners();
    });
  }

  protected override endTurnByChoice(): void {
    this.hold();
  }

  protected override setForfeitScore(player: number): void {
    this.scores[player] = -1;
  }

  private endTurn(): void {
    this.holdAfterLanding = false;
    this.sendEndTurn();
    const player = this.currentPlayer;
    this.scores[player] = this.scoreOf(player) + this.turnTotalOf(player);
    this.turnTotals.fill(0);
    if (this.scoreOf(player) < PIG_TARGET) this.advanceTurn();
    else this.state = GameState.finished; // the turn stays with the winner
  }
}
