import {
  type DiceCup,
  type GameEnv,
  type GameModel,
  type GameOptions,
  GameType,
  type Player,
  type Subscription,
} from "../../engine/index.ts";
import { feedGeneral, GENERAL_DICE_SETUP, GeneralGame } from "../../games/general/index.ts";
import { feedPig, PIG_DICE_SETUP, PigGame } from "../../games/pig/index.ts";
import { feedThousand, THOUSAND_DICE_SETUP, ThousandGame } from "../../games/thousand/index.ts";

/** The games that are played online. */
export type OnlineGameType = GameType.pig | GameType.general | GameType.thousand;

export const ONLINE_GAME_TYPES: readonly OnlineGameType[] = [
  GameType.pig,
  GameType.general,
  GameType.thousand,
];

export function isOnlineGameType(gameType: GameType): gameType is OnlineGameType {
  return (ONLINE_GAME_TYPES as readonly GameType[]).includes(gameType);
}

/** A model of an online game on its cup, with the board's wiring from the cup's landings to the model. */
export interface OnlineTable {
  readonly game: GameModel;
  readonly feed: Subscription;
}

/**
 * Sets up `cup` for the game and builds its model with `opponent` in seat 1, fed by the cup: the phones
 * and the server's referee build their games here, so that all of them play by the same rules.
 */
export function buildOnlineGame(
  gameType: OnlineGameType,
  cup: DiceCup,
  env: GameEnv,
  opponent: Player,
  options: GameOptions,
): OnlineTable {
  if (gameType === GameType.pig) {
    cup.configure(PIG_DICE_SETUP);
    const game = new PigGame(env, opponent, options);
    return { game, feed: feedPig(cup, game) };
  }
  if (gameType === GameType.general) {
    cup.configure(GENERAL_DICE_SETUP);
    const game = new GeneralGame(env, opponent, options);
    return { game, feed: feedGeneral(cup, game) };
  }
  cup.configure(THOUSAND_DICE_SETUP);
  const game = new ThousandGame(env, opponent, options);
  return { game, feed: feedThousand(cup, game) };
}
