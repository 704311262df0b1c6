import type { DiceSetup } from "../../engine/index.ts";

/** Two dice thrown on the board's table; holding one releases the other. */
export const DICE_DODGE_DICE_SETUP: Required<DiceSetup> = {
  diceCount: 2,
  singleSelection: true,
  boardAnimatesRoll: true,
  clearHoldsAfterRoll: true,
};
