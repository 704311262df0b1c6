import { expect, test } from "vitest";
import { type GameModel, GameType, LocalPlayer, type MoveData, MoveCode } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { setUpGame } from "../../games/catalog.ts";
import { GENERAL_DICE_SETUP } from "../../games/general/index.ts";
import { CHOICE_PAUSE_MS } from "../../games/general/general-game.ts";
import { DealtSeat } from "./dealt-seat.ts";

function seated() {
  const dice = new ForcedDice(GENERAL_DICE_SETUP);
  const env = { cup: dice.cup, scheduler: dice.scheduler };
  const { game } = setUpGame(GameType.general, dice.cup, env, new LocalPlayer());
  const sent: MoveData[] = [];
  const landed: boolean[] = [];
  let quiet = false;
  const seat = new DealtSeat({
    send: (move) => sent.push(move),
    landed: (waited) => landed.push(waited),
    quiet: () => quiet,
  });
  seat.attach(dice.cup);
  seat.follow(game as GameModel);
  const sentCodes = () => sent.map((move) => MoveCode[move.code]);
  return {
    dice,
    game: game as GameModel,
    seat,
    sent,
    sentCodes,
    landed,
    hush: (on: boolean) => (quiet = on),
  };
}

test("the seat's own throw is sent once, tumbles until the server's faces come, and lands on them", () => {
  const { dice, game, seat, sent, sentCodes, landed } = seated();
  dice.enqueue([6, 6, 6, 6, 6]); // a queued landing the dealt throws never take
  game.play({ code: MoveCode.rollStarted, values: [] });
  dice.advance(5_000);
  game.play({ code: MoveCode.rollStarted, values: [] }); // thrown again while it tumbles
  dice.advance(5_000);
  expect([dice.cup.rolling, seat.air, sentCodes()]).toEqual([true, "own", ["rollStarted"]]);
  expect(sent[0]?.values).toHaveLength(5);
  seat.land([1, 2, 3, 4, 5]);
  dice.settle();
  expect([dice.cup.faces, seat.air, landed]).toEqual([[1, 2, 3, 4, 5], "none", [true]]);
  game.play({ code: MoveCode.dieToggled, values: [2] });
  dice.settle();
  expect(sent.at(-1)).toEqual({ code: MoveCode.dieToggled, values: [2] });
});

test("a throw from elsewhere is not sent, nor are the seat's moves while it is quiet", () => {
  const { dice, game, seat, sentCodes, hush } = seated();
  seat.replayThrow(game, { code: MoveCode.rollStarted, values: [3, 3, 3, 3, 3] });
  dice.advance(1_000);
  expect([dice.cup.rolling, seat.air]).toEqual([true, "replayed"]);
  seat.land([2, 2, 4, 4, 4]);
  dice.settle();
  expect(dice.cup.faces).toEqual([2, 2, 4, 4, 4]);
  hush(true);
  game.play({ code: MoveCode.dieToggled, values: [0] });
  game.play({ code: MoveCode.rollStarted, values: [] });
  dice.advance(1_000);
  expect([dice.cup.rolling, sentCodes(), seat.air]).toEqual([true, [], "none"]);
});

test("faces with no throw in the air are dropped, and once released the cup's throws land by its own source", () => {
  const { dice, game, seat, sentCodes } = seated();
  seat.land([5, 5, 5, 5, 5]);
  seat.release();
  dice.enqueue([1, 1, 2, 2, 3]);
  game.play({ code: MoveCode.rollStarted, values: [] });
  dice.settle();
  expect([dice.cup.faces, sentCodes()]).toEqual([[1, 1, 2, 2, 3], []]);
});

test("a row the seat chose is sent as the model hands the turn on; the other seat's row and a quiet seat's are not", () => {
  const { dice, game, seat, sent, sentCodes, hush } = seated();
  const throwOn = (faces: number[], replayed: boolean) => {
    if (replayed) seat.replayThrow(game, { code: MoveCode.rollStarted, values: [1, 1, 1, 1, 1] });
    else game.play({ code: MoveCode.rollStarted, values: [] });
    seat.land(faces);
    dice.settle();
  };
  throwOn([1, 1, 1, 2, 2], false);
  game.play({ code: MoveCode.turnEnded, values: [0] });
  dice.advance(CHOICE_PAUSE_MS - 1);
  expect(sentCodes()).toEqual(["rollStarted"]); // the row waits out its pause
  dice.advance(1);
  expect([game.currentPlayer, sent.at(-1)]).toEqual([1, { code: MoveCode.turnEnded, values: [0] }]);
  throwOn([2, 2, 2, 3, 3], true);
  game.play({ code: MoveCode.turnEnded, values: [1] }, { announce: false });
  dice.settle();
  expect([game.currentPlayer, sentCodes()]).toEqual([0, ["rollStarted", "turnEnded"]]);
  hush(true);
  throwOn([3, 3, 3, 4, 4], false);
  game.play({ code: MoveCode.turnEnded, values: [2] });
  dice.settle();
  expect([game.currentPlayer, sentCodes()]).toEqual([1, ["rollStarted", "turnEnded"]]);
});
