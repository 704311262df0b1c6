import type { DiceCup } from "../../engine/index.ts";
import type { TableRules } from "./thrown-dice-table.tsx";
import { diceDodgeRest, diceDodgeThrow, thousandThrow } from "./throw-paths.ts";

/** Dice Dodge: both dice always lie on the table; a held die stays put through the throw. */
export const DICE_DODGE_TABLE: TableRules = {
  rest: diceDodgeRest,
  thrownDice: (cup) => indices(cup).filter((i) => !cup.held[i]),
  path: (die, _count, table, dieSize, random) => diceDodgeThrow(die, table, dieSize, random),
  onTable: () => true,
  showsHolds: true,
};

/** Thousand: only the dice still in play are on the table; after all were used, all five fly again. */
export const THOUSAND_TABLE: TableRules = {
  rest: (die, table, dieSize) => ({ x: 10 + die * ((0.9 * table.width) / 5), y: 0.9 * dieSize }),
  thrownDice: (cup) => indices(cup).filter((i) => cup.allDiceUsed || cup.inPlay[i]),
  path: thousandThrow,
  onTable: (cup, die) => cup.inPlay[die] === true,
  showsHolds: false,
};

function indices(cup: DiceCup): number[] {
  return Array.from({ length: cup.diceCount }, (_, i) => i);
}
