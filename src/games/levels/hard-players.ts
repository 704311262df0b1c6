import { GameType, SeededRandom } from "../../engine/index.ts";
import { DiceDodgeLevelBot } from "../dice_dodge/dice-dodge-level-bot.ts";
import { searchDiceDodge } from "../dice_dodge/dice-dodge-search.ts";
import { GeneralLevelBot } from "../general/general-level-bot.ts";
import { diceToHold, GeneralAdvisor } from "../general/general-optimal.ts";
import { PigLevelBot } from "../pig/pig-level-bot.ts";
import { PigPolicy } from "../pig/pig-optimal.ts";
import { ThousandLevelBot } from "../thousand/thousand-level-bot.ts";
import { planThousand } from "../thousand/thousand-plan.ts";
import type { HardTables } from "./hard-tables.ts";
import type { BotEnv, BotMaker } from "../catalog.ts";

/** Runs one decision; a benchmark times it, a game just runs it. */
export type Measure = <T>(decide: () => T) => T;

/** The largest seed drawn for a search player's own dice. */
const SEEDS = 0x7fffffff;

/**
 * The hard player of `gameType`, given its solved tables: Pig's best chance of winning, General's
 * best expected total, rollouts for Dice Dodge, and Thousand's whole turn weighed exactly. The Dice
 * Dodge player draws one seed from the game's random source when it is made, so a replayed game
 * searches the same.
 */
export function hardPlayer(
  gameType: GameType,
  tables: HardTables,
  measure: Measure = (decide) => decide(),
): BotMaker {
  switch (gameType) {
    case GameType.pig: {
      const policy = new PigPolicy(need(tables.pig, "Pig"));
      return (env) =>
        new PigLevelBot(env.scheduler, (mine, theirs, total) =>
          measure(() => policy.shouldRoll(mine, theirs, total)),
        );
    }
    case GameType.general: {
      const advisor = new GeneralAdvisor(need(tables.general, "General"));
      return (env) =>
        new GeneralLevelBot(env.scheduler, (cells, faces, rollsLeft) => {
          const advice = measure(() => advisor.advise(cells, faces, rollsLeft));
          return "write" in advice ? { write: advice.write } : { hold: diceToHold(faces, advice.keep) };
        });
    }
    case GameType.diceDodge:
      return (env) => {
        const random = ownRandom(env);
        return new DiceDodgeLevelBot(env.scheduler, (grid, offered, faces) =>
          measure(() => searchDiceDodge(grid, offered, faces, random)),
        );
      };
    case GameType.thousand:
      return (env) =>
        new ThousandLevelBot(env.scheduler, (game, cup) =>
          measure(() => planThousand(game, cup.inPlayCount()).throwAgain),
        );
  }
}

function ownRandom(env: BotEnv): SeededRandom {
  return new SeededRandom(env.random.nextInt(SEEDS));
}

function need<T>(table: T | undefined, game: string): T {
  if (!table) throw new Error(`the hard ${game} player needs its table`);
  return table;
}
