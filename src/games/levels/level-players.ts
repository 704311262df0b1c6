import { GameType } from "../../engine/index.ts";
import type { BotMaker } from "../catalog.ts";
import { DiceDodgeLevelBot, easyDiceDodgeChoice } from "../dice_dodge/dice-dodge-level-bot.ts";
import { easyGeneralChoice, GeneralLevelBot } from "../general/general-level-bot.ts";
import { easyPigChoice, PigLevelBot } from "../pig/pig-level-bot.ts";
import { easyThousandChoice, ThousandLevelBot } from "../thousand/thousand-level-bot.ts";

/** The easy player of each game: small enough to come with the play screens. */
export const EASY_PLAYERS: Readonly<Record<GameType, BotMaker>> = {
  [GameType.pig]: (env) => new PigLevelBot(env.scheduler, easyPigChoice),
  [GameType.general]: (env) => new GeneralLevelBot(env.scheduler, easyGeneralChoice),
  [GameType.diceDodge]: (env) => new DiceDodgeLevelBot(env.scheduler, easyDiceDodgeChoice),
  [GameType.thousand]: (env) => new ThousandLevelBot(env.scheduler, easyThousandChoice),
};
