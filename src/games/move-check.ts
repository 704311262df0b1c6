import { type DiceCup, type GameModel, MoveCode } from "../engine/index.ts";

/** The remote seat of this device's model, whose moves are checked unless a seat is named. */
const REMOTE_SEAT = 1;

/**
 * A move to judge as it came from elsewhere: its code (a later app may send codes of its own), its values,
 * and `malformed`, what of it could not be read.
 */
export interface JudgedEvent {
  readonly code: number;
  readonly values: readonly number[];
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
  if (event.code === MoveCode.rolled) {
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
    case MoveCode.rollStarted: {
      const problem = throwProblem(values, cup) ?? game.moveRefusal({ code, values });
      if (problem) return problem;
      const moved = cup.held.findIndex((held, i) => held && values[i] !== cup.faces[i]);
      return moved >= 0 ? `held die ${moved} changed its face` : null;
    }
    case MoveCode.rolled:
      return throwProblem(values, cup);
    case MoveCode.turnEnded:
    case MoveCode.dieToggled:
    case MoveCode.cellMarked:
      return game.moveRefusal({ code, values });
    default:
      return null; // codes of a later version are not ours to judge
  }
}
