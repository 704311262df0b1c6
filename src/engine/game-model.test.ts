/*
 * Exercises the turn, forfeit and departure rules of the abstract `GameModel` through a minimal
 * subclass, then a computer player and a timer group. `CountingGame.pass` runs the protected turn
 * steps in order, and `RecordingPlayer` in seat 1 shows which hooks reach that seat. Each `env()`
 * call gives a game its own dice, cup and scheduler, so advancing the dice also drives the waits
 * of the game and its bot.
 */
import { describe, expect, test } from "vitest";
import type { DiceCupEvent } from "./dice-cup.ts";
import { type GameEnv, GameModel, type GameOptions } from "./game-model.ts";
import { BotPlayer } from "./bot-player.ts";
import { LocalPlayer, Player, type Table } from "./player.ts";
import { TimerGroup } from "./scheduler.ts";
import { ForcedDice } from "./testing/forced-dice.ts";
import { GameAction, GameState } from "./types.ts";

/** A minimal game: each pass banks one point and moves the turn on. */
class CountingGame extends GameModel {
  readonly scores: number[];
  constructor(env: GameEnv, opponent: Player | null, options?: GameOptions) {
    super(env, opponent, options);
    this.scores = new Array(this.playerCount).fill(0);
    // Must follow both `super`, which seats the players and sets `playerCount`, and the filling of
    // `scores`: the opening player's `startTurn` runs inside this call.
    this.beginTurn();
  }
  override scoreOf(player: number): number {
    return this.scores[player] ?? 0;
  }
  pass(): void {
    // The two hooks and the score all go by `currentPlayer`, so they have to come before
    // `advanceTurn` changes it. Listeners are told last and see the new turn.
    this.tellOpponentTurnEnded();
    this.sendEndTurn();
    this.scores[this.currentPlayer] = this.scoreOf(this.currentPlayer) + 1;
    this.advanceTurn();
    this.notifyListeners();
  }
  protected override setForfeitScore(player: number): void {
    this.scores[player] = -1;
  }
}

/** Writes down every hook it receives. */
class RecordingPlayer extends Player {
  readonly calls: string[] = [];
  constructor(private readonly local: boolean) {
    super();
  }
  override isLocal(): boolean {
    return this.local;
  }
  override startTurn(): void {
    this.calls.push("startTurn");
  }
  override endTurn(): void {
    this.calls.push("endTurn");
  }
  override opponentTurnEnded(values?: readonly number[]): void {
    // Without values the entry is `opponentTurnEnded()`; an array would appear as its comma-joined
    // numbers.
    this.calls.push(`opponentTurnEnded(${values ?? ""})`);
  }
}

function env(): GameEnv & { dice: ForcedDice } {
  const dice = new ForcedDice({ diceCount: 1 });
  return { dice, cup: dice.cup, scheduler: dice.scheduler };
}

describe("turn order", () => {
  test.each([
    { firstPlayerStarts: true, start: 0 },
    { firstPlayerStarts: false, start: 1 },
  ])(
    "with firstPlayerStarts $firstPlayerStarts seat $start opens the game",
    ({ firstPlayerStarts, start }) => {
      const opponent = new RecordingPlayer(false);
      const game = new CountingGame(env(), opponent, { firstPlayerStarts });
      expect(game.currentPlayer).toBe(start);
      expect(opponent.calls).toEqual(start === 1 ? ["startTurn"] : []);
      // The seat check comes before the game's own rules, so a remote seat on turn refuses every
      // action alike; for seat 0 the default `checkRule` returns null.
      const expected = start === 1 ? "gameAction.opponentTurn" : null;
      for (const action of [
        GameAction.rollDice,
        GameAction.selectDice,
        GameAction.passTurn,
        GameAction.selectPlan,
      ]) {
        expect(game.checkAction(action)).toBe(expected);
      }
    },
  );

  test("a pass tells the other seat, ends the turn, then starts the next one", () => {
    const opponent = new RecordingPlayer(false);
    const game = new CountingGame(env(), opponent);
    game.pass();
    // Seat 0 receives its own `endTurn`, which this list can't show because only seat 1 records.
    expect(opponent.calls).toEqual(["opponentTurnEnded()", "startTurn"]);
    game.pass();
    // Now seat 1 is on turn, so it gets `endTurn` while `opponentTurnEnded` and the next
    // `startTurn` go to seat 0. The opening turn plus two passes make three turns started.
    expect(opponent.calls).toEqual(["opponentTurnEnded()", "startTurn", "endTurn"]);
    expect(game.turnsStarted).toBe(3);
  });

  test("a hot-seat game has two local players and never answers opponentTurn", () => {
    const game = new CountingGame(env(), new LocalPlayer());
    game.pass();
    expect(game.currentPlayer).toBe(1);
    expect(game.checkAction(GameAction.rollDice)).toBeNull();
  });

  test("a one-player game keeps the turn with seat 0 and tells nobody", () => {
    // With no opponent `firstPlayerStarts` has no effect, since seat 1 doesn't exist. Each pass
    // then computes (0 + 1 + 1) % 1 = 0 and stays on seat 0.
    const game = new CountingGame(env(), null, { firstPlayerStarts: false });
    expect(game.playerCount).toBe(1);
    expect(game.currentPlayer).toBe(0);
    game.pass();
    game.pass();
    expect(game.currentPlayer).toBe(0);
    expect(game.scoreOf(0)).toBe(2);
  });
});

describe("the end of a game", () => {
  test("a forfeit marks the player on turn with -1 and finishes the game", () => {
    // Seat 1 opens, so the forfeit falls on seat 1 and not on a fixed seat.
    const game = new CountingGame(env(), new RecordingPlayer(false), { firstPlayerStarts: false });
    let notified = 0;
    game.addListener(() => notified++);
    game.forfeitOnTimeout();
    expect([game.state, game.scoreOf(1), game.isOver(), notified]).toEqual([GameState.finished, -1, true, 1]);
  });

  test("the opponent leaving ends a running game and is ignored once it is over", () => {
    const running = new CountingGame(env(), new RecordingPlayer(false));
    running.markOpponentLeft();
    expect(running.state).toBe(GameState.opponentLeft);
    const finished = new CountingGame(env(), new RecordingPlayer(false));
    finished.forfeitOnTimeout();
    finished.markOpponentLeft();
    expect(finished.state).toBe(GameState.finished);
  });
});

describe("a computer player", () => {
  class EchoBot extends BotPlayer<CountingGame> {
    readonly seen: number[] = [];
    /**
     * Doubles as a type guard: it decides at run time whether the bot may sit at this table.
     */
    protected override accepts(game: Table): game is CountingGame {
      return game instanceof CountingGame;
    }
    protected override onTurnStart(): void {
      this.rollAfterDelay();
    }
    protected override onCupEvent(event: DiceCupEvent): void {
      this.seen.push(event.type);
    }
  }

  test("throws 600 ms after its turn starts and hears every cup event", () => {
    const e = env();
    const bot = new EchoBot(e.scheduler);
    new CountingGame(e, bot, { firstPlayerStarts: false });
    // The wait began at time 0, inside the game's constructor, so 599 is the last millisecond
    // before the throw.
    e.dice.advance(599);
    expect(e.cup.rolling).toBe(false);
    e.dice.advance(1);
    expect(e.cup.rolling).toBe(true);
    e.dice.settle();
    expect(bot.seen).toHaveLength(2);
  });

  test("once released it neither throws nor hears the cup", () => {
    const e = env();
    const bot = new EchoBot(e.scheduler);
    const game = new CountingGame(e, bot, { firstPlayerStarts: false });
    game.release();
    e.dice.settle();
    expect(e.cup.rolling).toBe(false);
    // A throw made from outside still works the cup, which shows that the bot's silence comes from
    // its ended subscription and not from a lack of events.
    e.dice.throw([3]);
    expect(bot.seen).toEqual([]);
  });

  test("refuses a model of another game", () => {
    class OtherGame extends CountingGame {}
    class PickyBot extends EchoBot {
      protected override accepts(game: Table): game is CountingGame {
        return game instanceof OtherGame;
      }
    }
    // Seat 0 opens and the bot's turn is never started, so the error has to come while the
    // constructor attaches the players. A plain `CountingGame` is not an `OtherGame`, hence the
    // refusal.
    expect(() => new CountingGame(env(), new PickyBot(env().scheduler))).toThrow(TypeError);
  });
});

test("a timer group cancels all of its waits at once and takes no new ones", () => {
  const e = env();
  const group = new TimerGroup(e.scheduler);
  const fired: string[] = [];
  group.after(100, () => fired.push("a"));
  group.every(50, () => fired.push("tick"));
  e.dice.advance(100);
  // The tick fires at 50; at 100 both are due and the one-shot, set first, goes ahead of the
  // second tick.
  expect(fired).toEqual(["tick", "a", "tick"]);
  group.cancelAll();
  // A closed group hands back an inert timer and never asks the parent scheduler, so nothing is
  // added to the pending count either.
  group.after(10, () => fired.push("late"));
  e.dice.advance(1000);
  expect(fired).toEqual(["tick", "a", "tick"]);
  expect(group.pendingCount).toBe(0);
});
