/**
 * The moves of every game as data, numbered as the saved games, the match events and the referee all
 * store them. The numbers never change: a new kind of move takes the next one.
 */
export enum MoveCode {
  rollStarted = 0, // a throw begins: the faces it tumbled from (none in a saved game)
  rolled = 1, // the throw lands: its faces
  turnEnded = 2, // by the player's choice: nothing for Pig and Thousand, the row for General
  dieToggled = 3, // the index of the die held or let go
  cellMarked = 4, // Dice Dodge: the row and column of the marked cell
}

/** One move: what it is and its values. */
export interface MoveData {
  readonly code: MoveCode;
  readonly values: readonly number[];
}

/** Whether `code` is one of the moves above (a later app may send others). */
export function isMoveCode(code: number): code is MoveCode {
  return Number.isInteger(code) && MoveCode[code] !== undefined;
}

/** The steps a model takes as it accepts a move; each is one of the codes above. */
export type MoveKind = "throw" | "hold" | "pass" | "chooseRow" | "selectCell";

const CODE_OF_KIND: Readonly<Record<MoveKind, MoveCode>> = {
  throw: MoveCode.rolled,
  hold: MoveCode.turnEnded,
  pass: MoveCode.turnEnded,
  chooseRow: MoveCode.turnEnded,
  selectCell: MoveCode.cellMarked,
};

/** The code a step of the model is stored under. */
export function codeOfKind(kind: MoveKind): MoveCode {
  return CODE_OF_KIND[kind];
}
