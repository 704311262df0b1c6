import { describe, expect, test } from "vitest";
import { GameAction, GameState, Player, SoundEvent } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { LoggedSeat } from "../testing/seat-log.ts";
import { feedDiceDodge } from "./dice-dodge-feed.ts";
import { DiceDodgeGame } from "./dice-dodge-game.ts";
import { DICE_DODGE_DICE_SETUP } from "./dice-dodge-dice.ts";

/** A seat that takes no input from this device. */
class Remote extends Player {}

/** A game whose seat 0 (and, by default, a hot-seat friend in seat 1) notes what the model tells it. */
function setup(opponent: Player | null = new LoggedSeat()) {
  const dice = new ForcedDice(DICE_DODGE_DICE_SETUP);
  const sounds: SoundEvent[] = [];
  const local = new LoggedSeat(0);
  const game = new DiceDodgeGame(
    {
      cup: dice.cup,
      scheduler: dice.scheduler,
      sound: { play: (cue) => sounds.push(cue) },
      localPlayer: local,
    },
    opponent,
  );
  feedDiceDodge(dice.cup, game);
  let notifications = 0;
  game.addListener(() => notifications++);
  return {
    dice,
    game,
    local,
    sounds,
    notifications: () => notifications,
    pair: (a: number, b: number) => dice.throw([a, b]),
  };
}

/** Plays one turn of the player on turn: a double of 1 marks (0, 0), the same double again ends it. */
function quickTurn({ game, pair }: ReturnType<typeof setup>): void {
  pair(1, 1);
  game.selectCell(0, 0);
  pair(1, 1);
}

const ALL = [GameAction.rollDice, GameAction.selectDice, GameAction.passTurn, GameAction.selectPlan];

describe("a throw", () => {
  test("3 and 5 on an empty grid offers (2, 4) then its mirror to the player on turn, and marking one scores 2", () => {
    const t = setup();
    t.pair(3, 5);
    expect(t.local.heard).toEqual(["startTurn", "offered 24 42"]);
    expect(t.game.mustRoll[0]).toBe(false);
    expect(t.game.grid.mustSelect).toBe(true);
    expect(t.notifications()).toBe(1);
    t.game.selectCell(4, 2);
    expect(t.game.grid.candidates()).toEqual([]);
    expect(t.game.turnTotal).toBe(2);
    expect(t.sounds).toEqual([SoundEvent.markCell]);
    expect(t.notifications()).toBe(2);
  });

  test("a second mark in the same row takes the total from 2 to 6", () => {
    const t = setup();
    t.pair(3, 5);
    t.game.selectCell(2, 4);
    t.pair(3, 1);
    t.game.selectCell(2, 0);
    expect(t.game.grid.rowScores[2]).toBe(4);
    expect(t.game.turnTotal).toBe(6);
  });

  test("selecting a cell that is not on offer marks nothing, plays nothing and tells nobody", () => {
    const t = setup();
    t.pair(2, 6);
    const before = t.notifications();
    t.game.selectCell(2, 2);
    t.game.selectCell(1, 6); // off the grid
    expect(t.game.grid.mustSelect).toBe(true);
    expect(t.game.turnTotal).toBe(0);
    expect(t.sounds).toEqual([]);
    expect(t.notifications()).toBe(before);
  });

  test("a held die keeps its face into the next throw", () => {
    const t = setup();
    t.pair(4, 2);
    t.game.selectCell(3, 1);
    expect(t.game.checkAction(GameAction.selectDice)).toBeNull();
    t.dice.cup.toggleHold(0);
    t.dice.cup.roll();
    t.dice.settle();
    expect(t.dice.cup.result[0]).toBe(4);
    expect(t.dice.cup.held).toEqual([false, false]);
  });
});

describe("checkAction", () => {
  type Step = (t: ReturnType<typeof setup>) => void;
  const fresh: Step = () => {};
  const offered: Step = (t) => t.pair(3, 5);
  const marked: Step = (t) => {
    t.pair(3, 5);
    t.game.selectCell(2, 4);
  };
  test.each<[string, Step, (string | null)[]]>([
    [
      "before the first throw of the turn a hold waits for it",
      fresh,
      [null, "gameAction.haveToRoll", null, null],
    ],
    [
      "while a cell is on offer every action waits for the choice",
      offered,
      Array(4).fill("gameAction.haveToSelect"),
    ],
    ["after the choice everything is allowed", marked, [null, null, null, null]],
  ])("%s", (_name, step, answers) => {
    const t = setup();
    step(t);
    expect(ALL.map((action) => t.game.checkAction(action))).toEqual(answers);
  });

  test("the other seat's turn refuses every action first, a fresh turn and an offer alike", () => {
    const t = setup(new Remote());
    quickTurn(t);
    expect(t.game.currentPlayer).toBe(1);
    expect(ALL.map((action) => t.game.checkAction(action))).toEqual(Array(4).fill("gameAction.opponentTurn"));
    t.pair(3, 5);
    expect(ALL.map((action) => t.game.checkAction(action))).toEqual(Array(4).fill("gameAction.opponentTurn"));
  });

  test("a new turn asks for a throw before a hold again", () => {
    const t = setup();
    quickTurn(t);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.checkAction(GameAction.selectDice)).toBe("gameAction.haveToRoll");
  });
});

describe("the end of a turn", () => {
  test("a throw whose two cells are both marked banks the total, clears the grid and hands over", () => {
    const friend = new LoggedSeat();
    const t = setup(friend);
    t.pair(3, 5);
    t.game.selectCell(2, 4);
    t.pair(5, 3);
    t.game.selectCell(4, 2);
    expect(t.game.turnTotal).toBe(4);
    friend.heard.length = 0;
    t.pair(3, 5);
    expect(t.local.heard.filter((hook) => hook === "endTurn")).toHaveLength(1);
    expect(t.game.scores).toEqual([4, 0]);
    expect(t.game.grid.cells.flat().every((v) => v === 0)).toBe(true);
    expect([t.game.turnTotal, t.game.grid.mustSelect]).toEqual([0, false]);
    expect([t.game.currentPlayer, t.game.mustRoll[1], t.game.round]).toEqual([1, true, 1]);
    expect(friend.heard).toEqual(["startTurn"]); // no offer, no opponentTurnEnded: the dice ended the turn
  });

  test("offers go to the player on turn only", () => {
    const friend = new LoggedSeat();
    const t = setup(friend);
    t.pair(2, 2);
    expect(friend.heard).toEqual([]);
    t.game.selectCell(1, 1);
    t.pair(2, 2);
    t.pair(6, 1);
    expect(friend.heard).toEqual(["startTurn", "offered 50 05"]);
  });

  test("two players play six rounds, seat 0 first in each, and the game ends after seat 1's sixth turn", () => {
    const friend = new LoggedSeat();
    const t = setup(friend);
    const seen: [number, number, number][] = [];
    for (let turn = 0; turn < 12; turn++) {
      seen.push([t.game.round, t.game.currentPlayer, t.game.turnsStarted]);
      quickTurn(t);
    }
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => [Math.floor(i / 2) + 1, i % 2, i + 1]));
    expect(t.game.state).toBe(GameState.finished);
    expect([t.game.round, t.game.currentPlayer, t.game.turnsStarted]).toEqual([6, 0, 12]);
    expect(t.game.scores).toEqual([12, 12]);
    expect(friend.heard.filter((h) => h === "startTurn")).toHaveLength(6);
    expect(friend.heard.at(-1)).toBe("endTurn");
  });

  test("a one-player game moves the round on after every turn and ends after six turns", () => {
    const t = setup(null);
    const rounds: number[] = [];
    for (let turn = 0; turn < 6; turn++) {
      rounds.push(t.game.round);
      expect(t.game.isOver()).toBe(false);
      quickTurn(t);
    }
    expect(rounds).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.game.state).toBe(GameState.finished);
    expect(t.game.playerCount).toBe(1);
    expect(t.game.scores).toEqual([12]);
    expect(t.local.heard.filter((hook) => hook === "startTurn")).toHaveLength(6); // the first in the constructor
  });

  test("after the end a late throw and a tap change nothing", () => {
    const t = setup(null);
    for (let turn = 0; turn < 6; turn++) quickTurn(t);
    const before = t.notifications();
    t.pair(3, 4);
    t.game.selectCell(2, 3);
    expect(t.game.scores).toEqual([12]);
    expect(t.game.grid.candidates()).toEqual([]);
    expect(t.notifications()).toBe(before);
  });
});

test("running out of time leaves -1 for the player on turn and ends the game", () => {
  const t = setup(new Remote());
  quickTurn(t);
  t.pair(2, 3);
  t.game.forfeitOnTimeout();
  expect(t.game.state).toBe(GameState.finished);
  expect([t.game.scoreOf(0), t.game.scoreOf(1)]).toEqual([2, -1]);
  t.pair(4, 4);
  expect(t.game.scoreOf(1)).toBe(-1);
  expect(t.game.turnsStarted).toBe(2);
});
