import { GameState } from "../../engine/index.ts";
import type { Translate } from "../services.ts";
import { type FinishedGame, localPlayerWon, TIME_OUT_SCORE } from "./game-result.ts";

/** What the game-over dialog shows. */
export interface GameOverContent {
  readonly yourLine: string;
  readonly opponentLine: string | null; // none in a one-player game
  readonly won: boolean;
  /** The verdict in place of the local player's win or loss (a watched match's). */
  readonly verdict?: string;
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

/** The dialog of a watched match: each player's name and score, the match's creator first. */
export function watchedContent(
  game: FinishedGame,
  names: readonly string[],
  translate: Translate,
): GameOverContent {
  const line = (seat: number) => {
    const score = game.scoreOf(seat);
    const shown = score === TIME_OUT_SCORE ? translate("watch.timeExpired") : score;
    return translate("watch.seatScore", { name: names[seat] ?? "", score: shown });
  };
  const [a, b] = [game.scoreOf(0), game.scoreOf(1)];
  const winner = game.state === GameState.opponentLeft ? 0 : a === b ? null : a > b ? 0 : 1;
  const verdict =
    winner === null ? translate("watch.tie") : translate("watch.winner", { name: names[winner] ?? "" });
  return { yourLine: line(0), opponentLine: line(1), won: false, verdict };
}
