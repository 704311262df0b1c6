import { describe, expect, test } from "vitest";
import { GameAction, GameState, LocalPlayer } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { feedPig } from "./pig-feed.ts";
import { PigGame } from "./pig-game.ts";
import { PIG_DICE_SETUP } from "./pig-dice.ts";

/** A hot-seat Pig game on forced dice, with the board's wiring in place. */
function hotSeat(players: 1 | 2 = 2) {
  const dice = new ForcedDice(PIG_DICE_SETUP);
  const game = new PigGame(
    { cup: dice.cup, scheduler: dice.scheduler },
    players === 2 ? new LocalPlayer() : null,
  );
  feedPig(dice.cup, game);
  const roll = (...faces: number[]) => {
    for (const face of faces) dice.throw([face]);
  };
  return { dice, game, roll };
}

describe("a turn", () => {
  test("throws add up and a hold banks them and passes the turn", () => {
    const { game, roll } = hotSeat();
    roll(3, 6);
    expect(game.turnTotalOf(0)).toBe(9);
    game.hold();
    expect([game.scoreOf(0), game.turnTotalOf(0), game.currentPlayer]).toEqual([9, 0, 1]);
  });

  test("a 1 wipes the turn total, keeps the bank and passes the turn", () => {
    const { game, roll } = hotSeat();
    roll(4, 4);
    game.hold();
    roll(2, 5, 1);
    expect([game.scoreOf(1), game.turnTotals, game.currentPlayer]).toEqual([0, [0, 0], 0]);
    expect(game.scoreOf(0)).toBe(8);
  });

  test("holding with nothing rolled just passes the turn", () => {
    const { game } = hotSeat();
    expect(game.checkAction(GameAction.passTurn)).toBeNull();
    game.hold();
    expect([game.scoreOf(0), game.currentPlayer]).toEqual([0, 1]);
  });
});

describe("the end of the game", () => {
  test.each([
    { banked: 95, rolls: [5], final: 100 },
    { banked: 90, rolls: [6, 6, 5, 5], final: 112 },
  ])("a hold from $banked reaching $final ends the game at once", ({ banked, rolls, final }) => {
    const { game, roll } = hotSeat();
    game.scores[0] = banked;
    roll(...rolls);
    game.hold();
    expect([game.state, game.scoreOf(0), game.currentPlayer, game.turnsStarted]).toEqual([
      GameState.finished,
      final,
      0,
      1,
    ]);
  });

  test("a 1 never ends the game, however large the turn total", () => {
    const { game, roll } = hotSeat();
    game.scores[0] = 60;
    roll(6, 6, 6, 6, 6, 6, 6, 1);
    expect([game.state, game.scoreOf(0), game.currentPlayer]).toEqual([GameState.running, 60, 1]);
  });

  test("alone, the turn always comes back to the one player until 100", () => {
    const { game, roll } = hotSeat(1);
    roll(6, 1);
    expect(game.currentPlayer).toBe(0);
    for (let turn = 0; turn < 5; turn++) {
      roll(6, 6, 6, 2);
      game.hold();
    }
    expect([game.scoreOf(0), game.state, game.turnsStarted]).toEqual([100, GameState.finished, 6]);
  });

  test("a forfeit leaves -1 and finishes", () => {
    const { game } = hotSeat();
    game.hold();
    game.forfeitOnTimeout();
    expect([game.scoreOf(1), game.state]).toEqual([-1, GameState.finished]);
  });
});

describe("a pass while the die is still rolling", () => {
  test("waits for the throw, scores it for the thrower, then banks", () => {
    const { dice, game } = hotSeat();
    dice.rollOn([5]);
    dice.advance(300);
    game.hold();
    expect(game.currentPlayer).toBe(0);
    dice.settle();
    expect([game.scoreOf(0), game.turnTotals, game.currentPlayer]).toEqual([5, [0, 0], 1]);
  });

  test("a 1 still busts the turn and the pass is not carried into the next one", () => {
    const { dice, game, roll } = hotSeat();
    roll(6);
    dice.rollOn([1]);
    game.hold();
    dice.settle();
    expect([game.scoreOf(0), game.currentPlayer]).toEqual([0, 1]);
    roll(4);
    expect([game.currentPlayer, game.turnTotalOf(1)]).toEqual([1, 4]);
  });
});

describe("the moves it accepts", () => {
  test("reach an observer as data, before and after each is applied, a hold asked mid-throw once it lands", () => {
    const { dice, game, roll } = hotSeat();
    const heard: string[] = [];
    const watch = game.observeMoves({
      accepted: (m) =>
        heard.push(`${m.kind}(${m.values.join()}) by ${m.seat}, total ${game.turnTotalOf(m.seat)}`),
      applied: (m) => heard.push(`${m.kind} done, seat ${game.currentPlayer} on turn`),
    });
    roll(4);
    dice.rollOn([5]);
    game.hold(); // asked while the die rolls
    dice.settle();
    game.hold(); // a move that changes nothing is still the player's move
    watch.cancel();
    roll(3);
    expect(heard).toEqual([
      "throw(4) by 0, total 0",
      "throw done, seat 0 on turn",
      "throw(5) by 0, total 4",
      "hold() by 0, total 9",
      "hold done, seat 1 on turn",
      "throw done, seat 1 on turn",
      "hold() by 1, total 0",
      "hold done, seat 0 on turn",
    ]);
  });
});
