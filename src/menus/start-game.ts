import type { GameMode, GameType } from "../engine/types.ts";
import type { ServiceRegistry } from "../shell/service-registry.ts";
import type { Navigator } from "../shell/navigator.ts";

/** What a game flow started from the menu may use. */
export interface MenuFlowContext {
  readonly registry: ServiceRegistry;
  readonly navigator: Navigator;
  /** False once the menu has gone; a flow checks it after each wait and stops quietly. */
  isShown(): boolean;
}

/**
 * Starts a game of `gameType` in `mode` from the menu's mode buttons (the menu has already played the
 * click). The hot-seat and bot games are wired by the play screens; until then a mode button only clicks.
 */
export async function startGame(
  _gameType: GameType,
  _mode: GameMode,
  _context: MenuFlowContext,
): Promise<void> {}
