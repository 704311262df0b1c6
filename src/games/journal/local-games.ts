import {
  type DiceCup,
  type DiceSetup,
  type GameEnv,
  type GameModel,
  GameType,
  type Player,
  type Subscription,
} from "../../engine/index.ts";
import { DICE_DODGE_DICE_SETUP, DiceDodgeGame, feedDiceDodge } from "../dice_dodge/index.ts";
import { feedGeneral, GENERAL_DICE_SETUP, GeneralGame } from "../general/index.ts";
import { feedPig, PIG_DICE_SETUP, PigGame } from "../pig/index.ts";
import { feedThousand, THOUSAND_DICE_SETUP, ThousandGame } from "../thousand/index.ts";

/** What a saved game of each kind is rebuilt from: its dice, its model and the board's wiring. */
export interface LocalGame {
  readonly dice: DiceSetup;
  build(env: GameEnv, opponent: Player | null): GameModel;
  feed(cup: DiceCup, game: GameModel): Subscription;
}

function as<T>(game: GameModel, kind: abstract new (...args: never[]) => T): T {
  if (!(game instanceof kind)) throw new TypeError(`not a ${kind.name}`);
  return game as T;
}

export const LOCAL_GAMES: Readonly<Record<GameType, LocalGame>> = {
  [GameType.pig]: {
    dice: PIG_DICE_SETUP,
    build: (env, opponent) => new PigGame(env, opponent),
    feed: (cup, game) => feedPig(cup, as(game, PigGame)),
  },
  [GameType.thousand]: {
    dice: THOUSAND_DICE_SETUP,
    build: (env, opponent) => {
      if (!opponent) throw new TypeError("Thousand needs an opponent");
      return new ThousandGame(env, opponent);
    },
    feed: (cup, game) => feedThousand(cup, as(game, ThousandGame)),
  },
  [GameType.general]: {
    dice: GENERAL_DICE_SETUP,
    build: (env, opponent) => new GeneralGame(env, opponent),
    feed: (cup, game) => feedGeneral(cup, as(game, GeneralGame)),
  },
  [GameType.diceDodge]: {
    dice: DICE_DODGE_DICE_SETUP,
    build: (env, opponent) => new DiceDodgeGame(env, opponent),
    feed: (cup, game) => feedDiceDodge(cup, as(game, DiceDodgeGame)),
  },
};
