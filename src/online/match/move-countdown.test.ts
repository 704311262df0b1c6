import { describe, expect, test } from "vitest";
import { DiceCup, GameState, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import { PigGame } from "../../games/pig/index.ts";
import { LocalPlayer } from "../../engine/player.ts";
import { countdownText, MoveCountdown } from "./move-countdown.ts";

function pigWithCountdown() {
  const scheduler = new VirtualScheduler();
  const cup = new DiceCup(scheduler, new SeededRandom(7), { watched: false });
  cup.configure({ diceCount: 1, boardAnimatesRoll: false });
  const game = new PigGame({ cup, scheduler }, new LocalPlayer());
  const countdown = new MoveCountdown(game, scheduler);
  return { scheduler, game, countdown };
}

describe("the move countdown", () => {
  test.each([
    [120, "2 : 00"],
    [119, "1 : 59"],
    [65, "1 : 05"],
    [9, "0 : 09"],
    [0, "0 : 00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  test("runs out once: the player on turn forfeits with -1 and the game is finished", () => {
    const { scheduler, game, countdown } = pigWithCountdown();
    scheduler.advance(119_000);
    expect(countdown.secondsLeft).toBe(1);
    expect(game.state).toBe(GameState.running);
    scheduler.advance(1_000);
    expect(game.state).toBe(GameState.finished);
    expect([game.scoreOf(0), game.scoreOf(1)]).toEqual([-1, 0]);
    scheduler.advance(10_000);
    expect(countdown.secondsLeft).toBe(0);
    expect(game.scoreOf(1)).toBe(0);
  });

  test("starts again at 2 : 00 when the turn changes", () => {
    const { scheduler, game, countdown } = pigWithCountdown();
    scheduler.advance(100_000);
    expect(countdown.secondsLeft).toBe(20);
    game.hold();
    expect(game.currentPlayer).toBe(1);
    expect(countdown.secondsLeft).toBe(120);
    scheduler.advance(119_000);
    expect(game.state).toBe(GameState.running);
    scheduler.advance(1_000);
    expect([game.scoreOf(0), game.scoreOf(1)]).toEqual([0, -1]);
    countdown.dispose();
  });

  test.each([0, 100_500, 37_999, 119_999])(
    "one begun %i ms into the turn keeps step with the one begun at its start, to the forfeit",
    (elapsed) => {
      const { scheduler, game, countdown } = pigWithCountdown();
      scheduler.advance(elapsed);
      const rejoined = new MoveCountdown(game, scheduler, elapsed);
      for (let step = 0; step < 500 && game.state === GameState.running; step++) {
        expect(rejoined.secondsLeft).toBe(countdown.secondsLeft);
        scheduler.advance(250);
      }
      expect([game.state, game.scoreOf(0)]).toEqual([GameState.finished, -1]);
    },
  );
});
