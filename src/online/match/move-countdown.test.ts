import { describe, expect, test } from "vitest";
import { DiceCup, GameState, SeededRandom, VirtualScheduler } from "../../engine/index.ts";
import { PigGame } from "../../games/pig/index.ts";
import { LocalPlayer } from "../../engine/player.ts";
import { Observable } from "../../engine/observable.ts";
import { countdownText, MoveCountdown, VERDICT_WAIT_MS } from "./move-countdown.ts";
import { type ClaimAnswer, TurnClockWatch } from "./live-match.ts";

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

describe("the countdown of an online match, counted from the server's stamps", () => {
  /** A Pig game with its countdown on the server's turn clock; the claims' answers come from `answers`. */
  function onServerClock(answers: ClaimAnswer[] = [], serverNow = 1_000_000) {
    const { scheduler, game } = pigWithCountdown();
    const watch = new TurnClockWatch();
    const claims: number[] = [];
    const presence = Object.assign(new Observable(), { opponentAway: false, opponentSeen: true });
    const countdown = new MoveCountdown(game, scheduler, 0, {
      watch,
      localSeat: 0,
      serverNow: () => serverNow + scheduler.now(),
      claim: async () => {
        claims.push(scheduler.now());
        return answers.shift() ?? "early";
      },
      presence,
    });
    return { scheduler, game, watch, claims, countdown, presence, serverNow };
  }
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("stands at the turn's length until the server's stamp comes, then counts from its coming", () => {
    const { scheduler, watch, countdown } = onServerClock();
    watch.hear({ turn: 0, seconds: 60, grace: 15 }); // the record's clock before both are at the table
    scheduler.advance(45_000);
    expect([countdown.secondsLeft, countdown.running]).toEqual([60, false]);
    watch.hear({ turn: 0, at: 1_045_000, seconds: 60, grace: 15 });
    scheduler.advance(10_500);
    expect([countdown.secondsLeft, countdown.running]).toEqual([50, true]);
  });

  test("a stamp read as it stood (a rejoin, a new connection) counts from the server's clock", () => {
    const { scheduler, watch, countdown, serverNow } = onServerClock();
    watch.hear({ turn: 0, at: serverNow - 42_300, seconds: 120, grace: 15 });
    expect(countdown.secondsLeft).toBe(78);
    scheduler.advance(700);
    expect(countdown.secondsLeft).toBe(77);
  });

  test("a stamp of the other player's turn waits until the game has come to that turn", () => {
    const { game, scheduler, watch, countdown } = onServerClock();
    watch.hear({ turn: 0, at: 1_000_000, seconds: 120, grace: 15 });
    scheduler.advance(30_000);
    watch.hear({ turn: 1, at: 1_030_000, seconds: 120, grace: 15 }); // the server is a step ahead
    expect([countdown.secondsLeft, countdown.running]).toEqual([120, false]);
    scheduler.advance(2_000);
    game.hold();
    expect([countdown.secondsLeft, countdown.running]).toEqual([118, true]);
  });

  test.each<[string, ClaimAnswer[], GameState, number]>([
    // the verdict comes by the record: meanwhile the phone does not end the game by itself
    ["the server takes the claim", ["judged"], GameState.running, 1],
    // the server's clock is a little behind: the claim is made again each second
    ["the server finds it early", ["early", "early", "early"], GameState.running, 5],
    ["the match is gone", ["over"], GameState.finished, 1],
  ])(
    "at zero the phone claims; %s; no verdict in time, and it ends as the time-out of the player on turn",
    async (_name, answers, waiting, claimCount) => {
      const { scheduler, game, watch, claims } = onServerClock([...answers]);
      watch.hear({ turn: 0, at: 1_000_000, seconds: 10, grace: 15 });
      scheduler.advance(10_000);
      await settled();
      expect(claims).toEqual([10_000]);
      for (let second = 1; second < VERDICT_WAIT_MS / 1_000; second++) {
        scheduler.advance(1_000);
        await settled();
      }
      expect(game.state).toBe(waiting);
      scheduler.advance(1_000);
      await settled();
      expect(claims.length).toBe(claimCount);
      expect([game.state, game.scoreOf(0)]).toEqual([GameState.finished, -1]);
    },
  );

  test("the other player's page gone: claimed after the grace, and again while it stays away", async () => {
    const { scheduler, watch, claims, presence } = onServerClock();
    watch.hear({ turn: 1, at: 1_000_000, seconds: 120, grace: 15 });
    presence.opponentAway = true;
    presence.notifyListeners();
    scheduler.advance(14_999);
    expect(claims).toEqual([]);
    scheduler.advance(1);
    expect(claims).toEqual([15_000]);
    scheduler.advance(5_000);
    expect(claims).toEqual([15_000, 20_000]);
    presence.opponentAway = false; // it is back
    presence.notifyListeners();
    scheduler.advance(60_000);
    expect(claims).toEqual([15_000, 20_000]);
  });
});
