import { type AnalyticsSink, type DiceCup, GameType, PlayerType } from "../engine/index.ts";
import type { GameResult } from "./game-over/game-result.ts";

/** What the menu's game flow works with. */
export interface GameStartDeps {
  /** False once the menu has gone; the flow checks it after each wait and stops quietly. */
  readonly isShown: () => boolean;
  /** The "…shown" marks of the rules in the main store. */
  readonly rulesMarks: {
    isSet(key: string): boolean;
    set(key: string): void;
  };
  readonly helpPrefix: (game: GameType) => string;
  /** Opens the rules of the selected game and resolves when they are closed. */
  readonly showRules: () => Promise<unknown>;
  readonly analytics: AnalyticsSink;
  readonly cup: DiceCup;
  /** Disposes of the interstitial held and starts loading the next one. */
  readonly loadInterstitial: () => void;
  /** Pushes the game's page and resolves with what it returns when it closes. */
  readonly openGame: (game: GameType, opponent: PlayerType) => Promise<GameResult | undefined>;
}

/** The analytics event of a game that starts: GAME_pig, or GAME__ONLINE_pig for an online one. */
export function gameStartEvent(game: GameType, online: boolean): string {
  return `GAME_${online ? "_ONLINE_" : ""}${GameType[game]}`;
}

/**
 * A hot-seat or computer game from the menu: the rules first on the first game of a kind, the start
 * event, fresh dice, then the game page. Resolves with the page's result, or undefined when the flow
 * stopped because the menu had gone (or the page closed without one).
 */
export async function runGameStart(
  game: GameType,
  opponent: PlayerType,
  deps: GameStartDeps,
): Promise<GameResult | undefined> {
  const mark = `${deps.helpPrefix(game)}shown`;
  if (!deps.rulesMarks.isSet(mark)) {
    deps.rulesMarks.set(mark);
    if (!deps.isShown()) return undefined;
    await deps.showRules();
  }
  deps.analytics.logEvent(gameStartEvent(game, opponent === PlayerType.online));
  if (!deps.isShown()) return undefined;
  deps.loadInterstitial();
  deps.cup.reset();
  const result = await deps.openGame(game, opponent);
  if (!deps.isShown()) return undefined;
  return result;
}
