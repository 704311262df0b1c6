import {
  type DiceCup,
  type DiceSetup,
  type GameEnv,
  type GameModel,
  type GameOptions,
  GameType,
  type Player,
  type RandomSource,
  type Scheduler,
  type Subscription,
} from "../engine/index.ts";
import { DICE_DODGE_DICE_SETUP, DiceDodgeBot, DiceDodgeGame, feedDiceDodge } from "./dice_dodge/index.ts";
import { feedGeneral, GENERAL_DICE_SETUP, GeneralBot, GeneralGame } from "./general/index.ts";
import { feedPig, PIG_DICE_SETUP, PigBot, PigGame } from "./pig/index.ts";
import { feedThousand, THOUSAND_DICE_SETUP, ThousandBot, ThousandGame } from "./thousand/index.ts";

/** What a computer player is made with: the game's own waits and a random source. */
export interface BotEnv {
  readonly scheduler: Scheduler;
  readonly random: RandomSource;
}

/** Makes a computer player of one game at one level. */
export type BotMaker = (env: BotEnv) => Player;

/**
 * Everything the app, the server and the tools know of one game: its dice, its model, the board's wiring
 * from the cup's landings to the model, and its own computer player. A move is judged and made by the
 * model itself (`GameModel.moveRefusal`, `GameModel.play`).
 */
export interface GameEntry<G extends GameModel = GameModel> {
  readonly dice: DiceSetup;
  /** Whether two phones play it against each other online. */
  readonly online: boolean;
  build(env: GameEnv, opponent: Player | null, options?: GameOptions): G;
  feed(cup: DiceCup, game: G): Subscription;
  /** The computer player at the normal level. */
  readonly computer: BotMaker;
}

/** A model of a game on its cup, with the board's wiring from the cup's landings to the model. */
export interface GameTable {
  readonly game: GameModel;
  readonly feed: Subscription;
}

function entry<G extends GameModel>(
  kind: abstract new (...args: never[]) => G,
  parts: GameEntry<G>,
): GameEntry {
  return {
    ...parts,
    feed(cup, game) {
      if (!(game instanceof kind)) throw new TypeError(`not a ${kind.name}`);
      return parts.feed(cup, game);
    },
  };
}

export const GAMES: Readonly<Record<GameType, GameEntry>> = {
  [GameType.pig]: entry(PigGame, {
    dice: PIG_DICE_SETUP,
    online: true,
    build: (env, opponent, options) => new PigGame(env, opponent, options),
    feed: feedPig,
    computer: (env) => new PigBot(env.scheduler),
  }),
  [GameType.general]: entry(GeneralGame, {
    dice: GENERAL_DICE_SETUP,
    online: true,
    build: (env, opponent, options) => new GeneralGame(env, opponent, options),
    feed: feedGeneral,
    computer: (env) => new GeneralBot(env.scheduler),
  }),
  [GameType.thousand]: entry(ThousandGame, {
    dice: THOUSAND_DICE_SETUP,
    online: true,
    build: (env, opponent, options) => {
      if (!opponent) throw new TypeError("Thousand needs an opponent");
      return new ThousandGame(env, opponent, options);
    },
    feed: feedThousand,
    computer: (env) => new ThousandBot(env.scheduler, env.random),
  }),
  [GameType.diceDodge]: entry(DiceDodgeGame, {
    dice: DICE_DODGE_DICE_SETUP,
    online: false,
    build: (env, opponent) => new DiceDodgeGame(env, opponent), // the first player always starts
    feed: feedDiceDodge,
    computer: (env) => new DiceDodgeBot(env.scheduler, env.random),
  }),
};

/**
 * Sets up `cup` for the game and builds its model on it with `opponent` in seat 1 (none for a game played
 * alone), fed by the cup: the screens, the phones of an online match and the server's referee all build
 * their games here, so that all of them play by the same rules.
 */
export function setUpGame(
  gameType: GameType,
  cup: DiceCup,
  env: GameEnv,
  opponent: Player | null,
  options: GameOptions = {},
): GameTable {
  const entry = GAMES[gameType];
  cup.configure(entry.dice);
  const game = entry.build(env, opponent, options);
  return { game, feed: entry.feed(cup, game) };
}

/** The games that are played online. */
export type OnlineGameType = GameType.pig | GameType.general | GameType.thousand;

export function isOnlineGameType(gameType: GameType): gameType is OnlineGameType {
  return GAMES[gameType]?.online === true;
}

/** The games that are played online, in the order of their numbers. */
export const ONLINE_GAME_TYPES: readonly OnlineGameType[] = Object.keys(GAMES)
  .map(Number)
  .filter(isOnlineGameType);
