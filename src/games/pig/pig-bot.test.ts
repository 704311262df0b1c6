import { describe, expect, test } from "vitest";
import { GameAction, GameState } from "../../engine/index.ts";
import { ForcedDice } from "../../engine/testing/forced-dice.ts";
import { PigBot } from "./pig-bot.ts";
import { feedPig } from "./pig-feed.ts";
import { PigGame } from "./pig-game.ts";
import { PIG_DICE_SETUP } from "./pig-dice.ts";

/** A game against the bot, which opens, on forced dice. */
function againstBot({ dryStreak = 0, botScore = 0 } = {}) {
  const dice = new ForcedDice(PIG_DICE_SETUP);
  const bot = new PigBot(dice.scheduler);
  bot.dryStreak = dryStreak;
  const game = new PigGame({ cup: dice.cup, scheduler: dice.scheduler }, bot, { firstPlayerStarts: false });
  game.scores[1] = botScore;
  feedPig(dice.cup, game);
  const throws = () => dice.events.filter((e) => e.type === 1).length;
  return { dice, bot, game, throws };
}

describe("the roll budget", () => {
  test.each([
    { dryStreak: 0, budget: 5 },
    { dryStreak: 3, budget: 2 },
    { dryStreak: 5, budget: 0 },
    { dryStreak: 6, budget: 1 },
    { dryStreak: 11, budget: 1 },
  ])("a dry streak of $dryStreak gives a budget of $budget", ({ dryStreak, budget }) => {
    const { bot } = againstBot({ dryStreak });
    expect(bot.plannedRolls).toBe(budget);
  });

  test("with a fresh streak the bot throws six times, then holds 10 ms after the last landing", () => {
    const { dice, game, throws } = againstBot();
    dice.enqueue([2], [2], [2], [2], [2], [2], [2]);
    dice.settle();
    expect(throws()).toBe(6);
    expect([game.scoreOf(1), game.currentPlayer]).toEqual([12, 0]);
  });

  test("the first throw comes 600 ms after the turn starts and lands 728 ms later", () => {
    const { dice, throws } = againstBot();
    dice.enqueue([4]);
    dice.advance(600);
    expect(dice.cup.rolling).toBe(true);
    dice.advance(727);
    expect(throws()).toBe(0);
    dice.advance(1);
    expect(throws()).toBe(1);
  });
});

describe("the last budgeted throw", () => {
  test.each([
    { total: 18, rollsAgain: true },
    { total: 19, rollsAgain: false },
  ])(
    "with one throw left and a turn total of $total the bot rolls again: $rollsAgain",
    ({ total, rollsAgain }) => {
      const { dice, bot, game, throws } = againstBot({ dryStreak: 1 }); // a budget of 4
      dice.enqueue([5], [4], [5], [total - 14], [3]);
      dice.settle();
      expect(bot.plannedRolls).toBe(rollsAgain ? 0 : 1);
      expect(throws()).toBe(rollsAgain ? 5 : 4);
      expect(game.scoreOf(1)).toBe(rollsAgain ? total + 3 : total);
    },
  );
});

test("the bot banks as soon as its bank would reach 100, budget or not", () => {
  const { dice, game, throws } = againstBot({ botScore: 92 });
  dice.enqueue([5], [4], [6]);
  dice.settle();
  expect(throws()).toBe(2);
  expect([game.scoreOf(1), game.state]).toEqual([101, GameState.finished]);
});

test("after its own 1 the bot stops and the turn is the user's", () => {
  const { dice, game, bot, throws } = againstBot();
  dice.enqueue([3], [1]);
  dice.settle();
  expect(throws()).toBe(2);
  expect([game.currentPlayer, game.scoreOf(1), bot.dryStreak]).toEqual([0, 0, 0]);
  expect(game.checkAction(GameAction.rollDice)).toBeNull();
});

test("the user's throws grow the streak, a 1 resets it, and neither makes the bot act", () => {
  const { dice, game, bot, throws } = againstBot({ dryStreak: 5 });
  dice.enqueue([1]); // the bot's only throw busts
  dice.settle();
  expect(bot.dryStreak).toBe(0);
  dice.throw([4]);
  dice.throw([5]);
  expect(bot.dryStreak).toBe(2);
  dice.throw([1]);
  expect(bot.dryStreak).toBe(0);
  expect(throws()).toBe(4);
  expect(game.currentPlayer).toBe(1);
  expect(bot.plannedRolls).toBe(5); // the full budget after the user's 1
});

test("checkAction refuses every action while the bot plays", () => {
  const { game } = againstBot();
  expect(game.checkAction(GameAction.passTurn)).toBe("gameAction.opponentTurn");
  expect(game.checkAction(GameAction.rollDice)).toBe("gameAction.opponentTurn");
});

test("a released bot's waits are cancelled", () => {
  const { dice, bot, throws } = againstBot();
  bot.release();
  dice.settle();
  expect(throws()).toBe(0);
  expect(dice.cup.rolling).toBe(false);
});
