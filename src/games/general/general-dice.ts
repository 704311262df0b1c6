import type { DiceSetup } from "../../engine/index.ts";

/** Five dice that shuffle their own faces, several held at once and kept through a throw. */
export const GENERAL_DICE_SETUP: Required<DiceSetup> = {
  diceCount: 5,
  singleSelection: false,
  boardAnimatesRoll: false,
  clearHoldsAfterRoll: false,
};
