import {
  GameAction,
  type GameEnv,
  GameModel,
  type GameOptions,
  GameState,
  type Player,
  type RefusalKey,
  SoundEvent,
} from "../../engine/index.ts";
import { countFaces, EMPTY, type GeneralCombos, ROW_COUNT, scoreThrow } from "./general-combos.ts";

export const ROUNDS = 10;
export const THROWS_PER_TURN = 3;
/** What a general on the turn's first throw gives its thrower; no full sheet reaches it (at most 270). */
export const BIG_GENERAL_TOTAL = 291;
export const BIG_GENERAL_EVENT = "GENERAL_BIG";
/** The pause between writing a row and the next player's turn. */
export const CHOICE_PAUSE_MS = 200;

export interface GeneralSheet {
  readonly cells: number[]; // -1 = empty, else the written value (0 allowed)
  total: number; // -1 after a forfeit by time-out
}

/**
 * General: five dice thrown up to three times a turn, then written into one empty row of the sheet.
 * After ten rounds the higher total wins; a general on a turn's first throw ends the game at once.
 */
export class GeneralGame extends GameModel {
  /** Always two, also in a one-player game. */
  readonly sheets: readonly [GeneralSheet, GeneralSheet];
  /** Per row, for the current player: the written value, or what the dice would score there; -1 = nothing. */
  displayValues: number[] = new Array(ROW_COUNT).fill(EMPTY);
  faceCounts: number[] = [0, 0, 0, 0, 0, 0]; // dice per face 1..6 of the last landed throw
  round = 1;
  rollsLeft = THROWS_PER_TURN;
  readonly firstPlayerStarts: boolean; // false runs the order backwards: 1, 0, 1, 0…
  bigGeneral = false; // seat 0 ended the game by a general on a first throw
  /** A row has been chosen in this turn; until the turn passes no other choice or throw is taken. */
  private chosen = false;
  /** A row chosen while the dice were in the air; it is written with the dice they land on. */
  private rowAfterLanding: GeneralCombos | null = null;

  constructor(env: GameEnv, opponent: Player | null, options: GameOptions = {}) {
    super(env, opponent, options);
    this.firstPlayerStarts = options.firstPlayerStarts ?? true;
    this.sheets = [emptySheet(), emptySheet()];
    this.beginTurn();
  }

  override scoreOf(player: number): number {
    return this.sheets[player]?.total ?? 0;
  }

  /** Whether the current player's cell of that row is written. */
  isFilled(row: GeneralCombos): boolean {
    return this.sheetOf(this.currentPlayer).cells[row] !== EMPTY;
  }

  /** Takes a landed throw: scores it for every empty row of the current player. */
  onDiceRolled(values: readonly number[]): void {
    // a throw after the turn's row was written, or beyond its three throws, belongs to no turn
    if (this.isOver() || (this.chosen && this.rowAfterLanding === null) || this.rollsLeft < 1) return;
    this.accept("throw", values, () => {
      this.cup.selectionEnabled = true;
      const first = this.rollsLeft === THROWS_PER_TURN;
      this.faceCounts = countFaces(values);
      const player = this.currentPlayer;
      if (scoreThrow(this.faceCounts, this.sheetOf(player).cells, first, this.displayValues)) {
        this.endByBigGeneral(player);
      }
      this.rollsLeft--;
      this.notifyListeners();
      const row = this.rowAfterLanding;
      if (row !== null) {
        this.rowAfterLanding = null;
        if (!this.isOver()) this.write(row);
      }
    });
  }

  /**
   * Writes the dice into a row of the current player and passes the turn after a short pause. A second
   * choice in the same turn, a written row and a row before the turn's first throw are ignored.
   */
  chooseRow(row: GeneralCombos): void {
    if (!Number.isInteger(row) || row < 0 || row >= ROW_COUNT) throw new RangeError(`no row ${row}`);
    if (this.isOver() || this.chosen || this.isFilled(row)) return;
    if (this.cup.rolling) {
      this.chosen = true;
      this.rowAfterLanding = row;
      return;
    }
    if (this.rollsLeft === THROWS_PER_TURN) return;
    this.write(row);
  }

  protected override checkRule(action: GameAction): RefusalKey | null {
    switch (action) {
      case GameAction.rollDice:
        // once a row is written the turn has no throws left
        return this.rollsLeft < 1 || this.chosen ? "gameAction.noMoreRolls" : null;
      case GameAction.selectDice:
        // a row chosen while the dice tumble takes them as they land: holding one then means nothing
        if (this.chosen) return "gameAction.noMoreRolls";
        return this.rollsLeft >= THROWS_PER_TURN ? "gameAction.haveToRoll" : null;
      case GameAction.selectPlan:
        return this.rollsLeft >= THROWS_PER_TURN ? "gameAction.haveToRoll" : null;
      default:
        return null;
    }
  }

  protected override endTurnByChoice(values: readonly number[]): void {
    this.chooseRow((values[0] ?? -1) as GeneralCombos);
  }

  protected override holdRefusal(values: readonly number[]): string | null {
    if (!this.cup.selectionEnabled) return "no die is held by hand now";
    const [index] = values;
    if (values.length !== 1 || index === undefined || !Number.isInteger(index)) return "not one die index";
    if (index < 0 || index >= this.cup.diceCount) return `no die ${index} in the cup`;
    return this.ruleRefusal(GameAction.selectDice);
  }

  protected override turnEndRefusal(values: readonly number[]): string | null {
    const [row] = values;
    if (values.length !== 1 || row === undefined || !Number.isInteger(row)) return "not one row index";
    if (row < 0 || row >= ROW_COUNT) return `no row ${row}`;
    if (this.isFilled(row)) return `row ${row} is written already`;
    return this.ruleRefusal(GameAction.selectPlan);
  }

  protected override setForfeitScore(player: number): void {
    this.sheetOf(player).total = -1;
  }

  /** Writes the chosen row: the move itself, whether chosen now or during the throw before. */
  private write(row: GeneralCombos): void {
    this.accept("chooseRow", [row], () => {
      this.chosen = true;
      this.sound.play(SoundEvent.markCell);
      const sheet = this.sheetOf(this.currentPlayer);
      const value = this.displayValues[row] as number;
      sheet.cells[row] = value;
      sheet.total += value;
      this.notifyListeners();
      this.scheduler.after(CHOICE_PAUSE_MS, () => {
        if (this.isOver()) return; // forfeited or left during the pause
        this.tellOpponentTurnEnded([row]);
        this.nextTurn();
        this.notifyListeners();
      });
    });
  }

  private nextTurn(): void {
    this.cup.clearHolds();
    this.cup.selectionEnabled = false;
    this.sendEndTurn();
    const step = this.firstPlayerStarts ? 1 : -1;
    let next = this.currentPlayer + step;
    const pastEnd = next < 0 || next >= this.playerCount;
    if (pastEnd && this.round >= ROUNDS) {
      this.currentPlayer = step > 0 ? this.playerCount - 1 : 0; // the last to move
      this.state = GameState.finished;
      return;
    }
    if (pastEnd) {
      this.round++;
      next = step > 0 ? 0 : this.playerCount - 1;
    }
    this.currentPlayer = next;
    this.rollsLeft = THROWS_PER_TURN;
    this.displayValues = this.sheetOf(next).cells.slice();
    this.chosen = false;
    this.beginTurn();
  }

  private endByBigGeneral(player: number): void {
    this.analytics.logEvent(BIG_GENERAL_EVENT);
    this.state = GameState.finished;
    this.sheetOf(player).total = BIG_GENERAL_TOTAL;
    if (player === 0) this.bigGeneral = true;
  }

  /** A seat's sheet; a seat the table does not have is a fault. */
  sheetOf(player: number): GeneralSheet {
    const sheet = this.sheets[player];
    if (!sheet) throw new RangeError(`no sheet for player ${player}`);
    return sheet;
  }
}

function emptySheet(): GeneralSheet {
  return { cells: new Array(ROW_COUNT).fill(EMPTY), total: 0 };
}
