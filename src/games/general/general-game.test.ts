import { describe, expect, test } from "vitest";
import { GameAction, GameState, LocalPlayer, Player, SoundEvent } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { GeneralCombos as Row } from "./general-combos.ts";
import { feedGeneral } from "./general-feed.ts";
import { BIG_GENERAL_EVENT, CHOICE_PAUSE_MS, GeneralGame } from "./general-game.ts";
import { GENERAL_DICE_SETUP } from "./general-dice.ts";

/** A throw that makes nothing, to get past the turn's first throw. */
const NOTHING = [1, 1, 2, 3, 5];

/** A seat that records the hooks the model sends it. */
class RecordingPlayer extends LocalPlayer {
  readonly heard: string[] = [];
  override startTurn(): void {
    this.heard.push("startTurn");
  }
  override endTurn(): void {
    this.heard.push("endTurn");
  }
  override opponentTurnEnded(values?: readonly number[]): void {
    this.heard.push(`opponentTurnEnded ${JSON.stringify(values)}`);
  }
}

function setup(opponent: Player | null = null, firstPlayerStarts = true) {
  const dice = new ForcedDice(GENERAL_DICE_SETUP);
  const sounds: SoundEvent[] = [];
  const events: string[] = [];
  const game = new GeneralGame(
    {
      cup: dice.cup,
      scheduler: dice.scheduler,
      sound: { play: (cue) => sounds.push(cue) },
      analytics: { logEvent: (name) => events.push(name) },
    },
    opponent,
    { firstPlayerStarts },
  );
  feedGeneral(dice.cup, game);
  /** Writes a row and lets the pause run out. */
  const write = (row: Row) => {
    game.chooseRow(row);
    dice.advance(CHOICE_PAUSE_MS);
  };
  /** One whole turn: a throw that makes nothing, then the row. */
  const turn = (row: Row, faces = NOTHING) => {
    dice.throw(faces);
    write(row);
  };
  return { dice, game, sounds, events, write, turn };
}

describe("row values", () => {
  // display values in row order: ones … sixes, straight, full, poker, general
  test.each([
    ["first", [3, 3, 3, 5, 5], [0, 0, 9, 0, 10, 0, 0, 35, 0, 0]],
    ["later", [3, 3, 3, 5, 5], [0, 0, 9, 0, 10, 0, 0, 30, 0, 0]],
    ["later", [5, 2, 5, 2, 2], [0, 6, 0, 0, 10, 0, 0, 30, 0, 0]],
    ["later", [2, 2, 3, 3, 4], [0, 4, 6, 4, 0, 0, 0, 0, 0, 0]],
    ["first", [2, 3, 4, 5, 6], [0, 2, 3, 4, 5, 6, 25, 0, 0, 0]],
    ["first", [5, 4, 3, 2, 1], [1, 2, 3, 4, 5, 0, 25, 0, 0, 0]],
    ["later", [1, 3, 4, 5, 6], [1, 0, 3, 4, 5, 6, 20, 0, 0, 0]],
    ["later", [1, 2, 4, 5, 6], [1, 2, 0, 4, 5, 6, 0, 0, 0, 0]],
    ["later", [1, 2, 3, 4, 6], [1, 2, 3, 4, 0, 6, 0, 0, 0, 0]],
    ["later", [1, 2, 3, 5, 6], [1, 2, 3, 0, 5, 6, 0, 0, 0, 0]],
    ["first", [4, 4, 4, 4, 2], [0, 2, 0, 16, 0, 0, 0, 0, 45, 0]],
    ["later", [4, 2, 4, 4, 4], [0, 2, 0, 16, 0, 0, 0, 0, 40, 0]],
    ["later", [6, 6, 6, 6, 6], [0, 0, 0, 0, 0, 30, 0, 0, 40, 60]],
    ["later", [1, 1, 1, 1, 1], [5, 0, 0, 0, 0, 0, 0, 0, 40, 60]],
  ])("%s throw %j shows %j", (when, faces, expected) => {
    const { dice, game } = setup();
    if (when === "later") dice.throw(NOTHING);
    dice.throw(faces);
    expect(game.displayValues).toEqual(expected);
    expect(game.isOver()).toBe(false);
    expect(game.rollsLeft).toBe(when === "first" ? 2 : 1);
  });

  test("the throw's faces are counted", () => {
    const { dice, game } = setup();
    dice.throw([6, 2, 6, 3, 6]);
    expect(game.faceCounts).toEqual([0, 1, 1, 0, 0, 3]);
  });

  test("filled rows keep their written value and are not scored again", () => {
    const { dice, game, turn } = setup();
    turn(Row.full, [3, 3, 3, 5, 5]);
    turn(Row.threes, [3, 3, 1, 2, 4]);
    expect(game.displayValues).toEqual([-1, -1, 6, -1, -1, -1, -1, 35, -1, -1]);
    dice.throw([3, 3, 3, 5, 5]);
    expect(game.displayValues).toEqual([0, 0, 6, 0, 10, 0, 0, 35, 0, 0]);
  });

  test("a row whose dice score nothing is written as 0 and counts as filled", () => {
    const { game, turn } = setup();
    turn(Row.sixes);
    expect(game.sheets[0].cells[Row.sixes]).toBe(0);
    expect(game.isFilled(Row.sixes)).toBe(true);
    expect(game.isFilled(Row.fives)).toBe(false);
    expect(game.scoreOf(0)).toBe(0);
  });
});

describe("the big General", () => {
  test("a general on the first throw with the general row empty ends the game at 291", () => {
    const { dice, game, events, sounds } = setup(new LocalPlayer());
    dice.throw([6, 6, 6, 6, 6]);
    expect(game.state).toBe(GameState.finished);
    expect(game.scoreOf(0)).toBe(291);
    expect(game.bigGeneral).toBe(true);
    expect(events).toEqual([BIG_GENERAL_EVENT]);
    // poker and general are shown; the upper rows are not scored
    expect(game.displayValues).toEqual([-1, -1, -1, -1, -1, -1, 0, 0, 45, 60]);
    expect(game.sheets[0].cells.every((cell) => cell === -1)).toBe(true);
    expect(sounds).toEqual([]);
  });

  test("the opponent's big General gives it 291 and leaves the flag unset", () => {
    const { dice, game, events, turn } = setup(new LocalPlayer());
    turn(Row.ones);
    dice.throw([2, 2, 2, 2, 2]);
    expect(game.isOver()).toBe(true);
    expect([game.scoreOf(0), game.scoreOf(1)]).toEqual([2, 291]);
    expect(game.bigGeneral).toBe(false);
    expect(events).toEqual([BIG_GENERAL_EVENT]);
  });

  test("with the general row filled, a first-throw general scores as a poker and the game goes on", () => {
    const { dice, game, events, write } = setup();
    dice.throw(NOTHING);
    dice.throw([6, 6, 6, 6, 6]);
    write(Row.general);
    expect(game.scoreOf(0)).toBe(60);
    dice.throw([6, 6, 6, 6, 6]);
    expect(game.state).toBe(GameState.running);
    expect(game.displayValues).toEqual([0, 0, 0, 0, 0, 30, 0, 0, 45, 60]);
    expect(events).toEqual([]);
    write(Row.poker);
    expect(game.scoreOf(0)).toBe(105);
  });

  test("a general on a later throw is only a general", () => {
    const { dice, game, events } = setup();
    dice.throw(NOTHING);
    dice.throw([4, 4, 4, 4, 4]);
    expect(game.isOver()).toBe(false);
    expect(events).toEqual([]);
  });
});

describe("writing a row", () => {
  test("plays the cue, writes the value, and passes the turn after the pause", () => {
    const opponent = new RecordingPlayer();
    const { dice, game, sounds } = setup(opponent);
    dice.throw([3, 3, 3, 5, 5]);
    game.chooseRow(Row.full);
    expect(sounds).toEqual([SoundEvent.markCell]);
    expect(game.sheets[0]).toEqual({ cells: [-1, -1, -1, -1, -1, -1, -1, 35, -1, -1], total: 35 });
    dice.advance(CHOICE_PAUSE_MS - 1);
    expect(game.currentPlayer).toBe(0);
    expect(opponent.heard).toEqual([]);
    dice.advance(1);
    expect(game.currentPlayer).toBe(1);
    expect(opponent.heard).toEqual([`opponentTurnEnded [${Row.full}]`, "startTurn"]);
    expect(game.rollsLeft).toBe(3);
    expect(game.displayValues).toEqual(new Array(10).fill(-1));
  });

  test("ends the turn with the holds released and holding switched off until the next throw lands", () => {
    const { dice, write } = setup(new LocalPlayer());
    dice.throw(NOTHING);
    dice.cup.toggleHold(0);
    dice.cup.toggleHold(3);
    dice.throw(NOTHING);
    expect(dice.cup.held).toEqual([true, false, false, true, false]); // holds outlive a throw
    write(Row.ones);
    expect(dice.cup.held).toEqual([false, false, false, false, false]);
    expect(dice.cup.selectionEnabled).toBe(false);
    dice.throw(NOTHING);
    expect(dice.cup.selectionEnabled).toBe(true);
  });

  test("a second choice during the pause is ignored and the turn passes once", () => {
    const { dice, game, sounds } = setup(new LocalPlayer());
    dice.throw([3, 3, 3, 5, 5]);
    game.chooseRow(Row.full);
    game.chooseRow(Row.threes);
    dice.advance(CHOICE_PAUSE_MS);
    game.chooseRow(Row.fives); // now seat 1's turn, before its first throw
    dice.settle();
    expect(game.sheets[0].cells.filter((cell) => cell !== -1)).toEqual([35]);
    expect(game.sheets[1].cells.every((cell) => cell === -1)).toBe(true);
    expect(sounds).toEqual([SoundEvent.markCell]);
    expect([game.currentPlayer, game.turnsStarted, game.round]).toEqual([1, 2, 1]);
  });

  test("a row chosen before the turn's first throw is refused and changes nothing", () => {
    const { dice, game } = setup();
    expect(game.checkAction(GameAction.selectPlan)).toBe("gameAction.haveToRoll");
    game.chooseRow(Row.sixes);
    dice.settle();
    expect(game.sheets[0]).toEqual({ cells: new Array(10).fill(-1), total: 0 });
    expect(game.turnsStarted).toBe(1);
  });

  test("a written row is not written again", () => {
    const { dice, game, turn } = setup();
    turn(Row.threes, [3, 3, 1, 2, 4]);
    dice.throw([3, 3, 3, 1, 2]);
    game.chooseRow(Row.threes);
    dice.settle();
    expect(game.sheets[0]).toMatchObject({ total: 6 });
    expect(game.turnsStarted).toBe(2);
  });

  test("a row chosen while the dice are in the air is written with the dice they land on", () => {
    const { dice, game } = setup();
    dice.throw(NOTHING);
    dice.rollOn([5, 5, 5, 2, 2]);
    game.chooseRow(Row.full);
    expect(game.checkAction(GameAction.rollDice)).toBe("gameAction.noMoreRolls");
    dice.settle();
    expect(game.sheets[0].cells[Row.full]).toBe(30);
    expect(game.turnsStarted).toBe(2);
  });
});

describe("turn order", () => {
  /** Plays whole turns, writing rows in order, and records (round, seat) at every turn start. */
  function playRounds(players: number, firstPlayerStarts: boolean, rounds: number) {
    const opponent = players === 2 ? new RecordingPlayer() : null;
    const { game, turn } = setup(opponent, firstPlayerStarts);
    const seen = [[game.round, game.currentPlayer]];
    for (let t = 0; t < rounds * players && !game.isOver(); t++) {
      turn(Math.floor(t / players)); // each seat writes its rows in order
      if (!game.isOver()) seen.push([game.round, game.currentPlayer]);
    }
    return { game, seen, opponent };
  }

  test.each([
    [true, [0, 1, 0, 1]],
    [false, [1, 0, 1, 0]],
  ])("with firstPlayerStarts %s the seats move %j over two rounds", (firstPlayerStarts, seats) => {
    const { seen } = playRounds(2, firstPlayerStarts, 2);
    expect(seen.slice(0, 4)).toEqual([
      [1, seats[0]],
      [1, seats[1]],
      [2, seats[2]],
      [2, seats[3]],
    ]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])("with firstPlayerStarts %s the game ends after round 10 on the last mover, seat %i", (first, last) => {
    const { game, opponent } = playRounds(2, first, 10);
    expect(game.state).toBe(GameState.finished);
    expect(game.round).toBe(10);
    expect(game.currentPlayer).toBe(last);
    expect(game.turnsStarted).toBe(20);
    for (const sheet of game.sheets) expect(sheet.cells.every((cell) => cell !== -1)).toBe(true);
    expect(opponent?.heard.filter((h) => h === "startTurn")).toHaveLength(10);
    expect(opponent?.heard.filter((h) => h.startsWith("opponentTurnEnded"))).toHaveLength(10);
  });

  test("the last mover's turn ends before the game does", () => {
    const { opponent } = playRounds(2, true, 10);
    expect(opponent?.heard.at(-1)).toBe("endTurn");
  });

  test.each([true, false])(
    "a one-player game (firstPlayerStarts %s) has ten turns and then ends",
    (first) => {
      const { game, seen } = playRounds(1, first, 10);
      expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, 0]));
      expect(game.state).toBe(GameState.finished);
      expect(game.turnsStarted).toBe(10);
      // rows written in order, each after a throw of 1, 1, 2, 3, 5
      expect(game.scoreOf(0)).toBe(2 + 2 + 3 + 0 + 5);
      expect(game.sheets[1].cells.every((cell) => cell === -1)).toBe(true);
    },
  );
});

describe("checkAction", () => {
  test("holding and writing wait for the first throw; throwing stops after the third", () => {
    const { dice, game } = setup();
    const answers = () =>
      [GameAction.rollDice, GameAction.selectDice, GameAction.selectPlan].map((a) => game.checkAction(a));
    expect(answers()).toEqual([null, "gameAction.haveToRoll", "gameAction.haveToRoll"]);
    dice.throw(NOTHING);
    expect(answers()).toEqual([null, null, null]);
    dice.throw(NOTHING);
    dice.throw(NOTHING);
    expect(game.rollsLeft).toBe(0);
    expect(answers()).toEqual(["gameAction.noMoreRolls", null, null]);
    expect(game.checkAction(GameAction.passTurn)).toBeNull();
  });

  test("no throw is taken once the row is written, until the next turn", () => {
    const { dice, game } = setup();
    dice.throw(NOTHING);
    game.chooseRow(Row.ones);
    expect(game.checkAction(GameAction.rollDice)).toBe("gameAction.noMoreRolls");
    dice.advance(CHOICE_PAUSE_MS);
    expect(game.checkAction(GameAction.rollDice)).toBeNull();
  });

  test("every action is the opponent's while a computer seat is on turn", () => {
    const remote = new (class extends Player {})();
    const { game } = setup(remote, false);
    for (const action of [
      GameAction.rollDice,
      GameAction.selectDice,
      GameAction.passTurn,
      GameAction.selectPlan,
    ]) {
      expect(game.checkAction(action)).toBe("gameAction.opponentTurn");
    }
  });
});

describe("forfeitOnTimeout", () => {
  test("the current player's total becomes -1 and the game ends, also during the pause", () => {
    const opponent = new RecordingPlayer();
    const { dice, game } = setup(opponent);
    dice.throw([3, 3, 3, 5, 5]);
    game.chooseRow(Row.full);
    game.forfeitOnTimeout();
    dice.settle();
    expect(game.state).toBe(GameState.finished);
    expect([game.scoreOf(0), game.scoreOf(1)]).toEqual([-1, 0]);
    expect(game.currentPlayer).toBe(0);
    expect(opponent.heard).toEqual([]);
  });

  test("a throw that lands after the end changes nothing", () => {
    const { dice, game } = setup();
    game.forfeitOnTimeout();
    dice.throw([3, 3, 3, 5, 5]);
    expect(game.displayValues).toEqual(new Array(10).fill(-1));
    expect(game.rollsLeft).toBe(3);
  });
});
