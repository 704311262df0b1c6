import type { DiceCup } from "./dice-cup.ts";
import type { PlayerType } from "./types.ts";

/** A cell of a grid game, as offered to the player on turn. */
export interface Cell {
  readonly row: number;
  readonly column: number;
}

/** The game a seat sits at, as every seat knows it; a computer player narrows it to its own game. */
export interface Table {
  readonly playerCount: number;
  readonly currentPlayer: number;
}

/**
 * The model's handle on whoever sits in a seat. Every hook does nothing by default; each kind of
 * player answers the ones it cares about.
 */
export abstract class Player {
  protected cup: DiceCup | null = null;

  attachCup(cup: DiceCup): void {
    this.cup = cup;
  }

  attachGame(_game: Table): void {}

  /** True when this seat takes its input from this device. */
  isLocal(): boolean {
    return false;
  }

  startTurn(): void {}
  endTurn(): void {}
  opponentTurnEnded(_values?: readonly number[]): void {}
  onCellsOffered(_cells: readonly Cell[]): void {}
  release(): void {}
}

/** The user of this device, or a friend on it: acts through the play screen. */
export class LocalPlayer extends Player {
  override isLocal(): boolean {
    return true;
  }
}

/** A picture for a seat: an icon of the icon font by code point, or an image address. */
export type Picture =
  | { readonly kind: "icon"; readonly codePoint: number }
  | { readonly kind: "url"; readonly url: string };

/** The opponent seat as the play screen knows it. */
export interface PlayerDescriptor {
  readonly name: string;
  readonly picture: Picture;
  readonly player: Player | null; // none in a tournament
  readonly type: PlayerType;
}
