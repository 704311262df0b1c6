// Where the online records live and what their fixed values mean: the game tables, a record's states,
// the players' counters, the tournament tables. The app writes and reads these records, the server's
// rules and referee judge them; both take them from here.
import { GameType } from "../../engine/types.ts";

/** Where the game records of each game type live. */
export const GAMES_PATH: Readonly<Record<GameType, string>> = {
  [GameType.pig]: "games/pig1",
  [GameType.general]: "games/general1",
  [GameType.diceDodge]: "games/diceDodge1",
  [GameType.thousand]: "games/thousand1",
};

/** Every game table, in the order of their game types' names. */
export const GAMES_PATHS: readonly string[] = [
  GAMES_PATH[GameType.pig],
  GAMES_PATH[GameType.general],
  GAMES_PATH[GameType.diceDodge],
  GAMES_PATH[GameType.thousand],
];

/** The game whose records a table holds, or undefined for any other table. */
export function gameOfTable(table: string): GameType | undefined {
  const found = Object.entries(GAMES_PATH).find(([, path]) => path === table);
  return found ? (Number(found[0]) as GameType) : undefined;
}

/** A game record's "state": waiting for an opponent, running, or private and waiting for its friend. */
export enum OnlineGameState {
  ready,
  running,
  /** A private record waiting for the friend with its code, or for the opponent of a rematch. */
  invited,
}

/** The game type's name in the user record's counter keys and in invitations. */
export function statisticsName(game: GameType): string {
  return GameType[game];
}

/** The game table of a game's name ("pig" → "games/pig1"), or undefined for a name of none. */
export function tableOfName(name: string): string | undefined {
  const game = Object.keys(GAMES_PATH).find((type) => statisticsName(Number(type)) === name);
  return game === undefined ? undefined : GAMES_PATH[Number(game) as GameType];
}

export function counterKey(game: GameType, won: boolean): string {
  return `${statisticsName(game)}_${won ? "Winnings" : "Losings"}`;
}

const COUNTER_KEYS = new Set(
  Object.values(GAMES_PATH).flatMap((_, i) => {
    const game = Number(Object.keys(GAMES_PATH)[i]) as GameType;
    return [counterKey(game, true), counterKey(game, false)];
  }),
);

/** Whether `key` of a user record is one of the counters the server keeps there. */
export const isCounterKey = (key: string): boolean => COUNTER_KEYS.has(key);

/** The game of each tournament's table. */
export const GAME_OF_TOURNAMENT: Readonly<Record<string, GameType.diceDodge | GameType.general>> = {
  dd_tournaments: GameType.diceDodge,
  general_tournaments: GameType.general,
};

/** The tournament tables: `<table>/<dayKey>/<uid>` is a player's entry of that day. */
export const TOURNAMENT_PATHS: readonly string[] = Object.keys(GAME_OF_TOURNAMENT);

/** Each player's tournament games: `tournament_games/<uid>/<key>`, their moves and the server's landings. */
export const TOURNAMENT_GAMES_PATH = "tournament_games";

/** What the server writes into a tournament game's record once an entry has taken its score. */
export const USED_KEY = "used";
