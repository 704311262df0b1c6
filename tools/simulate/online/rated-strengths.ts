// The bots of three strengths that the ranked run seats in each rated game: the computer's easy and hard
// levels, and a middle one between them.
import { type DiceCup, GameType, SeededRandom, VirtualScheduler } from "../../../src/engine/index.ts";
import {
  countFaces,
  decideThrow,
  EMPTY,
  scoreThrow,
  THROWS_PER_TURN,
} from "../../../src/games/general/index.ts";
import { easyGeneralChoice } from "../../../src/games/general/general-level-bot.ts";
import { diceToHold, GeneralAdvisor, solveGeneral } from "../../../src/games/general/general-optimal.ts";
import { PIG_TARGET } from "../../../src/games/pig/index.ts";
import { easyPigChoice } from "../../../src/games/pig/pig-level-bot.ts";
import { PigPolicy, solvePig } from "../../../src/games/pig/pig-optimal.ts";
import { ThousandBot, type ThousandGame, ThousandMove } from "../../../src/games/thousand/index.ts";
import { easyThousandChoice } from "../../../src/games/thousand/thousand-level-bot.ts";
import { planThousand } from "../../../src/games/thousand/thousand-plan.ts";
import { generalPolicy, type Policy, pigPolicy, thousandPolicy } from "./policies.ts";

export interface Strength {
  readonly name: string;
  readonly policy: Policy;
}

export type RatedGameType = GameType.pig | GameType.general | GameType.thousand;

function pigStrengths(): Strength[] {
  const hard = new PigPolicy(solvePig());
  return [
    { name: "easy", policy: pigPolicy(easyPigChoice) },
    // holding at 20 would be as strong as the hard level, within a percent
    {
      name: "hold at 12",
      policy: pigPolicy((mine, _theirs, total) => total < 12 && mine + total < PIG_TARGET),
    },
    { name: "hard", policy: pigPolicy((mine, theirs, total) => hard.shouldRoll(mine, theirs, total)) },
  ];
}

function generalStrengths(): Strength[] {
  const advisor = new GeneralAdvisor(solveGeneral());
  return [
    { name: "easy", policy: generalPolicy(easyGeneralChoice) },
    {
      name: "normal",
      policy: generalPolicy((cells, faces, rollsLeft) => {
        // what the throw would score in each row, as the play screen shows it
        const counts = countFaces(faces);
        const shown = cells.slice();
        scoreThrow(counts, cells, rollsLeft === THROWS_PER_TURN - 1, shown);
        return decideThrow(faces, counts, rollsLeft, {
          empty: (row) => cells[row] === EMPTY,
          value: (row) => shown[row] ?? EMPTY,
        });
      }),
    },
    {
      name: "hard",
      policy: generalPolicy((cells, faces, rollsLeft) => {
        const advice = advisor.advise(cells, faces, rollsLeft);
        return "write" in advice ? { write: advice.write } : { hold: diceToHold(faces, advice.keep) };
      }),
    },
  ];
}

function thousandStrengths(seed: number): Strength[] {
  // the normal computer player's own rule: one per game, never given a turn (its waits never run), only
  // asked; its chances from a source of its own
  const random = new SeededRandom(seed);
  const normals = new WeakMap<ThousandGame, ThousandBot>();
  const normalOf = (game: ThousandGame, cup: DiceCup) => {
    let bot = normals.get(game);
    if (!bot) {
      bot = new ThousandBot(new VirtualScheduler(), random);
      bot.attachGame(game);
      bot.attachCup(cup);
      normals.set(game, bot);
    }
    return bot;
  };
  return [
    { name: "easy", policy: thousandPolicy(easyThousandChoice) },
    {
      name: "normal",
      policy: thousandPolicy((game, cup) => normalOf(game, cup).decide() === ThousandMove.throwAgain),
    },
    { name: "hard", policy: thousandPolicy((game, cup) => planThousand(game, cup.inPlayCount()).throwAgain) },
  ];
}

/** Each rated game's three strengths, weakest first; the hard players' tables are solved when asked for. */
export const STRENGTHS_OF: Readonly<Record<RatedGameType, (seed: number) => Strength[]>> = {
  [GameType.pig]: pigStrengths,
  [GameType.general]: generalStrengths,
  [GameType.thousand]: thousandStrengths,
};
