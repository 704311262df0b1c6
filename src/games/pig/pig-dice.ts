import type { DiceSetup } from "../../engine/index.ts";

/** One die that shuffles its own faces; nothing is ever held. */
export const PIG_DICE_SETUP: Required<DiceSetup> = {
  diceCount: 1,
  singleSelection: true,
  boardAnimatesRoll: false,
  clearHoldsAfterRoll: true,
};
