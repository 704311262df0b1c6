import { GameState } from "../../engine/index.ts";
import type { Translate } from "../services.ts";
import { type FinishedGame, localPlayerWon, TIME_OUT_SCORE } from "./game-result.ts";

/** What the game-over dialog shows. */
export interface GameOverContent {
  readonly yourLine: string;
  readonly opponentLine: string | null; // none in a one-player game
  readonly won: boolean;
}

/** The dialog's lines; a negative score other than the time-out marker is shown as the number it is. */
export function gameOverContent(game: FinishedGame, translate: Translate): GameOverContent {
  const mine = game.scoreOf(0);
  const yourLine =
    mine === TIME_OUT_SCORE
      ? translate("gameOver.YourTimeExpired")
      : translate("game.youScore", { score: mine });
  let opponentLine: string | null = null;
  if (game.playerCount > 1) {
    const theirs = game.scoreOf(1);
    if (theirs === TIME_OUT_SCORE) opponentLine = translate("gameOver.OpponentTimeExpired");
    else {
      const score = game.state === GameState.opponentLeft ? translate("online.leftGame") : theirs;
      opponentLine = translate("game.opponentScore", { score });
    }
  }
  return { yourLine, opponentLine, won: localPlayerWon(game) };
}
