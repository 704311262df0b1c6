import { GameType } from "../../engine/types.ts";

/** The games whose online matches are rated: Dice Dodge is played for fun alone. */
export const RATED_GAMES: readonly GameType[] = [GameType.pig, GameType.general, GameType.thousand];

export const isRatedGame = (gameType: GameType) => RATED_GAMES.includes(gameType);
