import { type DiceCup, GameAction, type GameModel } from "../../engine/index.ts";
import { DiceDodgeGame } from "../../games/dice_dodge/index.ts";
import { GeneralGame, ROW_COUNT } from "../../games/general/index.ts";
import { ThousandGame } from "../../games/thousand/index.ts";
import type { OnlineEvent } from "./match-records.ts";

/** The event codes of the protocol between the two devices. */
export enum EventCode {
  rollStarted,
  rolled,
  turnEnded,
  dieToggled,
  cellMarked, // a tournament game of Dice Dodge: the row and column of the marked cell
}

/** The remote seat of this device's model, whose moves are checked unless a seat is named. */
const REMOTE_SEAT = 1;

/** An event to judge; `malformed` names what of it could not be read. */
export interface JudgedEvent extends OnlineEvent {
  readonly malformed?: string | undefined;
}

const isFace = (value: number) => Number.isInteger(value) && value >= 1 && value <= 6;

function throwProblem(values: readonly number[], cup: DiceCup): string | null {
  if (values.length !== cup.diceCount) return `${values.length} dice in a cup of ${cup.diceCount}`;
  if (!values.every(isFace)) return "a face outside 1-6";
  return null;
}

/**
 * Why a move of the other device does not fit this device's game, or null when it can be replayed. A
 * move that does not fit is never replayed: the two models would part ways from there on.
 */
export function replayProblem(
  event: JudgedEvent,
  game: GameModel,
  cup: DiceCup,
  seat = REMOTE_SEAT,
): string | null {
  if (event.code === EventCode.rolled) {
    // it may arrive after the turn passed
    return event.malformed ?? throwProblem(event.values, cup);
  }
  return moveProblem(event, game, cup, seat);
}

/**
 * Why a move that `seat` makes does not fit the game as `game` and `cup` hold it now, or null when the
 * rules let it be made: the phone judges the other phone's moves by it, the server every move. A landing
 * (code 1) is judged by its caller, who knows which throw it lands.
 */
export function moveProblem(event: JudgedEvent, game: GameModel, cup: DiceCup, seat: number): string | null {
  if (event.malformed !== undefined) return event.malformed;
  const { code, values } = event;
  if (game.isOver()) return "the game is over";
  if (game.currentPlayer !== seat) return "a move out of turn";
  switch (code) {
    case EventCode.rollStarted: {
      const problem = throwProblem(values, cup) ?? game.ruleRefusal(GameAction.rollDice);
      if (problem) return problem;
      const moved = cup.held.findIndex((held, i) => held && values[i] !== cup.faces[i]);
      return moved >= 0 ? `held die ${moved} changed its face` : null;
    }
    case EventCode.turnEnded:
      return turnEndProblem(values, game);
    case EventCode.dieToggled: {
      if (!(game instanceof GeneralGame) || !cup.selectionEnabled) return "no die is held by hand now";
      const [index] = values;
      if (values.length !== 1 || index === undefined || !Number.isInteger(index)) return "not one die index";
      if (index < 0 || index >= cup.diceCount) return `no die ${index} in the cup`;
      return game.ruleRefusal(GameAction.selectDice);
    }
    case EventCode.rolled:
      return throwProblem(values, cup);
    case EventCode.cellMarked: {
      if (!(game instanceof DiceDodgeGame)) return "no cells in this game";
      const [row, column] = values;
      if (values.length !== 2 || row === undefined || column === undefined) return "not one cell";
      return game.grid.isCandidate(row, column) ? null : `cell (${row}, ${column}) is not on offer`;
    }
    default:
      return null; // codes of a later version are not ours to judge
  }
}

function turnEndProblem(values: readonly number[], game: GameModel): string | null {
  if (game instanceof DiceDodgeGame) return "a Dice Dodge turn ends by its throw";
  if (game instanceof GeneralGame) {
    const [row] = values;
    if (values.length !== 1 || row === undefined || !Number.isInteger(row)) return "not one row index";
    if (row < 0 || row >= ROW_COUNT) return `no row ${row}`;
    if (game.isFilled(row)) return `row ${row} is written already`;
    return game.ruleRefusal(GameAction.selectPlan);
  }
  if (values.length !== 0) return "a turn end with values";
  return game instanceof ThousandGame ? game.passRefusal() : null;
}
