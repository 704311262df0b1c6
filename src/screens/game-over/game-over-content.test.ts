import { describe, expect, test } from "vitest";
import { GameState } from "../../engine/index.ts";
import { gameOverContent } from "./game-over-content.ts";
import { type FinishedGame, localPlayerWon, resultOf } from "./game-result.ts";

/**
 * The number of scores sets the player count, so a list of one makes a game without an opponent.
 */
function game(scores: number[], state = GameState.finished): FinishedGame {
  return { playerCount: scores.length, state, scoreOf: (p) => scores[p] ?? 0 };
}

// shows each key with its arguments, so a test can read what was asked for
const translate = (key: string, args?: Readonly<Record<string, string | number>>) =>
  args ? `${key}(${Object.values(args).join(",")})` : key;

describe("who won", () => {
  test.each([
    ["a higher score wins", [100, 80], GameState.finished, true],
    ["a lower score loses", [80, 100], GameState.finished, false],
    ["a tie is a loss", [90, 90], GameState.finished, false],
    ["an opponent who left gives the win", [0, 80], GameState.opponentLeft, true],
    ["a player alone always wins", [12], GameState.finished, true],
    ["running out of time loses to any real score", [-1, 0], GameState.finished, false],
    ["a negative Thousand score still beats a lower one", [-20, -70], GameState.finished, true],
  ])("%s", (_name, scores, state, won) => {
    expect(localPlayerWon(game(scores, state))).toBe(won);
    // The result carries the local score unchanged, even when it is -1 or the win came from the
    // opponent leaving.
    expect(resultOf(game(scores, state))).toEqual({ score: scores[0], won });
  });
});

describe("the dialog's lines", () => {
  test("both scores as numbers, a negative one included", () => {
    // Only exactly -1 counts as the time-out marker, so -20 is passed on as an ordinary score.
    expect(gameOverContent(game([1000, -20]), translate)).toEqual({
      yourLine: "game.youScore(1000)",
      opponentLine: "game.opponentScore(-20)",
      won: true,
    });
  });

  test("time-out markers replace the scores", () => {
    expect(gameOverContent(game([-1, 40]), translate)).toMatchObject({
      yourLine: "gameOver.YourTimeExpired",
      won: false,
    });
    // The marker is looked for on each side separately; here the local 40 would still be shown as
    // a score.
    expect(gameOverContent(game([40, -1]), translate).opponentLine).toBe("gameOver.OpponentTimeExpired");
  });

  test("an opponent who left is named so", () => {
    // The translated "left" text takes the place of the number, so the opponent's 50 does not
    // appear.
    expect(gameOverContent(game([10, 50], GameState.opponentLeft), translate).opponentLine).toBe(
      "game.opponentScore(online.leftGame)",
    );
  });

  test("a game alone has no opponent line", () => {
    expect(gameOverContent(game([150]), translate)).toEqual({
      yourLine: "game.youScore(150)",
      opponentLine: null,
      won: true,
    });
  });
});
