/*
 * Plays Thousand on forced dice and checks how throws are scored, when a pass is allowed, how
 * turns change hands and how the game ends. The shared table wires cup, feed and model together;
 * its throw lands the given faces 700 ms later without asking the action gate, so positions can be
 * scripted freely. Dice that score are set aside in the cup and entered in the turn record, and
 * the following throw counts just the dice still in play. Tests that need a special position write
 * it straight into the seat's record or the cup before throwing.
 */
import { describe, expect, test } from "vitest";
import { GameAction, GameState, LocalPlayer } from "../../engine/index.ts";
import { thousandTable } from "./testing/thousand-table.ts";
import { ThousandGame } from "./thousand-game.ts";
import { ThousandGameEvent } from "./thousand-state.ts";

/** A second local seat that writes down the hooks it receives. */
class SpySeat extends LocalPlayer {
  readonly calls: string[] = [];
  override startTurn(): void {
    this.calls.push("startTurn");
  }
  override endTurn(): void {
    this.calls.push("endTurn");
  }
  /**
   * A pass without values is noted as "opponentTurnEnded()"; values would appear between the
   * brackets, joined by commas.
   */
  override opponentTurnEnded(values?: readonly number[]): void {
    this.calls.push(`opponentTurnEnded(${values ?? ""})`);
  }
}

describe("a new game", () => {
  test("starts with seat 0, empty records and the cup's holds switched off", () => {
    const { game, cup } = thousandTable();
    expect(game.currentPlayer).toBe(0);
    expect(game.scores).toEqual([0, 0]);
    // The slot is an index into the record's rows, and row 4 is the one with five places, so a
    // turn starts there and moves down one row per throw.
    expect(game.rollSlot).toBe(4);
    expect(game.currentEvent).toBe(ThousandGameEvent.none);
    expect(game.turnRecord.rows.map((row) => row.places.length)).toEqual([1, 2, 3, 4, 5]);
    expect(cup.selectionEnabled).toBe(false);
    // With selection switched off the toggle has no effect, so the player cannot hold dice by
    // hand.
    cup.toggleHold(2);
    expect(cup.held).toEqual([false, false, false, false, false]);
  });

  test("with the first-player flag off, seat 1 starts", () => {
    const seat = new SpySeat();
    const { game } = thousandTable({ opponent: () => seat, firstPlayerStarts: false });
    expect(game.currentPlayer).toBe(1);
    // The spy was built before the game, so it also hears the startTurn sent during construction.
    expect(seat.calls).toEqual(["startTurn"]);
  });

  test("is played by exactly two players", () => {
    const { dice } = thousandTable();
    // @ts-expect-error: a game without an opponent does not type-check either
    expect(() => new ThousandGame({ cup: dice.cup, scheduler: dice.scheduler }, null)).toThrow(TypeError);
  });
});

describe("a scoring throw", () => {
  test("sets its scoring dice aside into the throw's row and adds its points to the turn", () => {
    // The table's method is renamed on unpacking because throw is a reserved word and cannot name
    // a variable.
    const { game, cup, throw: roll } = thousandTable();
    roll([1, 1, 1, 5, 3]);
    expect(game.records[0].turnPoints).toBe(105);
    expect(cup.inPlay).toEqual([false, false, false, false, true]);
    // The three 1s give 100 and the 5 gives 5. Scoring faces fill the row from the left, and the
    // unused place keeps its 0.
    expect(game.turnRecord.rows[4]).toEqual({ places: [1, 1, 1, 5, 0], points: 105 });
    expect(game.rollSlot).toBe(3);
    expect(cup.allDiceUsed).toBe(false);
    // Just the fifth die is in play, so the four 2s are ignored and the 1 adds 10 to the 105.
    roll([2, 2, 2, 2, 1]);
    expect(game.records[0].turnPoints).toBe(115);
    expect(game.turnRecord.rows[3]).toEqual({ places: [1, 0, 0, 0], points: 10 });
  });

  test("counts only the dice in play: 1 and 2 score 10 and one die stays, 2 and 3 burn", () => {
    const t = thousandTable();
    t.keepInPlay(false, false, false, true, true);
    t.throw([1, 1, 1, 1, 2]);
    expect(t.game.records[0].turnPoints).toBe(10);
    expect(t.cup.inPlay).toEqual([false, false, false, false, true]);
    // The same two dice are put back in play, so the second throw differs from the first in its
    // faces alone. The turn still holds 10 points, which the burn then wipes.
    t.keepInPlay(false, false, false, true, true);
    t.throw([1, 1, 1, 2, 3]);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.currentEvent).toBe(ThousandGameEvent.pointsBurned);
    expect(t.game.records[0].turnPoints).toBe(0);
  });

  test("a straight with fewer than five dice in play scores only its singles", () => {
    const t = thousandTable();
    // With the first die set aside the faces in play are 2, 3, 4, 5, of which the 5 alone scores.
    t.keepInPlay(false, true, true, true, true);
    t.throw([1, 2, 3, 4, 5]);
    expect(t.game.records[0].turnPoints).toBe(5);
    expect(t.cup.inPlay).toEqual([false, true, true, true, false]);
  });

  test("using all dice: after 200 ms the record is cleared and the next throw has all five back", () => {
    const t = thousandTable();
    t.throw([1, 2, 3, 4, 5]);
    expect(t.game.records[0].turnPoints).toBe(125);
    expect(t.cup.inPlayCount()).toBe(0);
    // Once the dice are used up the cup shows 1s, while the record below still holds the faces as
    // they were thrown.
    expect(t.cup.faces).toEqual([1, 1, 1, 1, 1]);
    expect(t.cup.allDiceUsed).toBe(true);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: [1, 2, 3, 4, 5], points: 125 });
    const before = t.notifications();
    // One millisecond short of the 200, so the slot has already moved down to 3 but the record is
    // not yet cleared.
    t.dice.advance(199);
    expect(t.game.rollSlot).toBe(3);
    t.dice.advance(1);
    expect(t.game.rollSlot).toBe(4);
    expect(t.game.turnRecord.rows[4]).toEqual({ places: [0, 0, 0, 0, 0], points: 0 });
    // Clearing the record and resetting the slot reach the listeners as one notification.
    expect(t.notifications()).toBe(before + 1);
    t.throw([5, 5, 5, 5, 5]);
    // Five 5s add 500 to the 125, which is possible only if all five dice counted again.
    expect(t.game.records[0].turnPoints).toBe(625);
    expect(t.cup.allDiceUsed).toBe(true);
  });

  test("shows the last event cleared, so that the same event twice in a row shows anew", () => {
    const t = thousandTable();
    // Both seats are opened first; in the earlier test a seat that had not opened burned with
    // pointsBurned, whereas these burns report a bolt.
    t.place(0, { opened: true });
    t.place(1, { opened: true });
    t.throw([2, 2, 3, 3, 4]);
    expect(t.game.currentEvent).toBe(ThousandGameEvent.bolt);
    const seen: ThousandGameEvent[] = [];
    t.game.addListener(() => seen.push(t.game.currentEvent));
    t.throw([1, 2, 2, 3, 4]);
    // The first die was set aside by the 1 before it, so 2, 3, 6, 4 are in play and burn seat 1's
    // turn.
    t.throw([2, 2, 3, 6, 4]);
    expect(seen).toEqual([ThousandGameEvent.none, ThousandGameEvent.bolt]);
  });

  test("the pause after all dice were used is the game's own wait and ends with the game", () => {
    const t = thousandTable();
    t.throw([2, 3, 4, 5, 6]);
    // Releasing the game cancels its pending 200 ms wait, so running the clock on leaves the slot
    // at 3 instead of resetting it to 4.
    t.game.release();
    t.dice.settle();
    expect(t.game.rollSlot).toBe(3);
  });
});

describe("passing", () => {
  // Pairs on either side of each limit: 45 is refused and 50 passes for opening, 40 and 50 for a
  // hole that needs 50, 95 and 100 for a barrel that needs 100. A null answer means the pass is
  // allowed.
  test.each([
    [{ opened: false, turnPoints: 45 }, "gameAction.haveToOpen"],
    [{ opened: false, turnPoints: 50 }, null],
    [{ opened: true, turnPoints: 0 }, null],
    [{ opened: true, holeNeed: 50, turnPoints: 40 }, "gameAction.hole"],
    [{ opened: true, holeNeed: 50, turnPoints: 50 }, null],
    [{ opened: true, barrelNeed: 100, turnPoints: 95 }, "gameAction.barrel"],
    [{ opened: true, barrelNeed: 100, turnPoints: 100 }, null],
  ])("with %j the pass answers %s", (position, refusal) => {
    const { game, place } = thousandTable();
    place(0, position);
    expect(game.passRefusal()).toBe(refusal);
    expect(game.checkAction(GameAction.passTurn)).toBe(refusal);
    // Throwing on stays open in these positions, so a player who may not pass can still act.
    expect(game.checkAction(GameAction.rollDice)).toBeNull();
  });

  test("on a computer's turn every action is refused, yet the pass rules still answer", () => {
    // A local seat that denies being local, which is enough for the gate to treat its turn as the
    // computer's without any bot timers running.
    class Remote extends LocalPlayer {
      override isLocal() {
        return false;
      }
    }
    const { game, place } = thousandTable({ opponent: () => new Remote(), firstPlayerStarts: false });
    place(1, { opened: false, turnPoints: 20 });
    expect(game.checkAction(GameAction.passTurn)).toBe("gameAction.opponentTurn");
    expect(game.checkAction(GameAction.rollDice)).toBe("gameAction.opponentTurn");
    // The rule check looks at the position and not at who is asking, so a computer player can use
    // it on its own turn.
    expect(game.passRefusal()).toBe("gameAction.haveToOpen");
  });

  test("a first turn of 45 may not be banked; reaching 50 opens the player", () => {
    const t = thousandTable();
    t.throw([1, 1, 5, 5, 3]); // 30, the die showing 3 stays
    t.throw([2, 2, 2, 2, 1]); // 10, all dice used
    t.throw([5, 2, 2, 3, 3]); // all five back: 5
    expect(t.game.records[0].turnPoints).toBe(45);
    expect(t.game.checkAction(GameAction.passTurn)).toBe("gameAction.haveToOpen");
    // The first die was set aside by the 5 before it, so its 6 does not count and the 5 among the
    // other four lifts 45 to 50.
    t.throw([6, 5, 2, 3, 4]); // four in play, no straight: 5
    expect(t.game.checkAction(GameAction.passTurn)).toBeNull();
    t.game.pass();
    expect(t.game.scores).toEqual([50, 0]);
    expect(t.game.records[0]).toMatchObject({ opened: true, turnPoints: 0 });
    expect(t.game.currentPlayer).toBe(1);
  });

  test("a pass tells the other seat, a burn does not; both end the turn after banking", () => {
    const seat = new SpySeat();
    const t = thousandTable({ opponent: () => seat });
    seat.calls.length = 0;
    t.place(0, { opened: true });
    t.throw([1, 2, 2, 3, 4]);
    t.game.pass();
    // The spy sits in seat 1 and hears of seat 0's pass before its own turn opens.
    expect(seat.calls).toEqual(["opponentTurnEnded()", "startTurn"]);
    seat.calls.length = 0;
    t.throw([2, 2, 3, 3, 4]);
    expect(seat.calls).toEqual(["endTurn"]);
    expect(t.game.currentPlayer).toBe(0);
    // Seat 0, seat 1 and seat 0 again: the burn opens the next turn just as a pass does.
    expect(t.game.turnsStarted).toBe(3);
  });

  test("a pass asked for during a throw waits for it to land and banks it with the throw", () => {
    const t = thousandTable();
    t.place(0, { opened: true, turnPoints: 60 });
    t.dice.rollOn([1, 2, 2, 3, 4]);
    // The die is still in the air, so the request is kept and carried out at the landing, when 60
    // + 10 = 70 is banked.
    t.game.pass();
    expect(t.game.currentPlayer).toBe(0);
    t.dice.advance(700);
    expect(t.game.scores).toEqual([70, 0]);
    expect(t.game.currentPlayer).toBe(1);
  });

  test("a pass asked for during a throw that burns is dropped with the burned turn", () => {
    const t = thousandTable();
    t.place(0, { opened: true, turnPoints: 60 });
    t.dice.rollOn([2, 2, 3, 3, 4]);
    t.game.pass();
    t.dice.advance(700);
    expect(t.game.scores).toEqual([0, 0]);
    expect(t.game.currentPlayer).toBe(1);
    // Seat 1 scores 10 and stays on turn, which shows that the pass requested by seat 0 did not
    // carry over to it.
    t.throw([1, 2, 2, 3, 4]);
    expect(t.game.currentPlayer).toBe(1);
    expect(t.game.records[1].turnPoints).toBe(10);
  });

  test("a burnt throw is kept as it landed until a later throw lands", () => {
    const t = thousandTable();
    t.throw([1, 2, 2, 3, 4]);
    expect(t.game.burnedThrow).toBeNull();
    // Called on the model directly, so the turn moves on with 10 points although the gate would
    // ask an unopened seat for 50.
    t.game.pass();
    t.throw([2, 2, 3, 3, 4]);
    expect(t.game.currentPlayer).toBe(0);
    // The burned faces outlive the change of turn, in the order they landed, so they can still be
    // shown while seat 0 is on turn.
    expect(t.game.burnedThrow).toEqual([2, 2, 3, 3, 4]);
    t.throw([1, 5, 2, 2, 3]);
    expect(t.game.burnedThrow).toBeNull();
  });

  test("every turn begins with all five dice and an empty record", () => {
    const t = thousandTable();
    t.throw([1, 1, 1, 2, 3]);
    t.game.pass();
    // Two dice were left in play, yet the flag is set: the feed reads it when the next throw
    // starts and brings all five back.
    expect(t.cup.allDiceUsed).toBe(true);
    expect(t.game.rollSlot).toBe(4);
    expect(t.game.turnRecord.rows[4]?.points).toBe(0);
    t.throw([1, 2, 3, 4, 5]);
    expect(t.game.records[1].turnPoints).toBe(125);
  });
});

describe("the end of the game", () => {
  test("banking 1000 or more ends it at once; the other seat gets no last turn", () => {
    const seat = new SpySeat();
    const t = thousandTable({ opponent: () => seat });
    // Seat 0 needs 100 more from 900; the four 1s below are worth 200 and take it to 1100.
    t.place(0, { opened: true, score: 900, barrelNeed: 100, barrelTurns: 1, barrelEntries: 1 });
    seat.calls.length = 0;
    t.throw([1, 1, 1, 1, 2]);
    t.game.pass();
    expect(t.game.scores).toEqual([1100, 0]);
    expect(t.game.state).toBe(GameState.finished);
    expect(t.game.currentPlayer).toBe(0);
    expect(seat.calls).toEqual(["opponentTurnEnded()"]);
    // A throw after the end still lands in the cup, but the finished game leaves the scores alone.
    t.throw([1, 1, 1, 1, 1]);
    expect(t.game.scores).toEqual([1100, 0]);
  });

  test("a time-out leaves -1 for the player on turn and ends the game", () => {
    const t = thousandTable({ firstPlayerStarts: false });
    t.place(1, { score: 340 });
    t.game.forfeitOnTimeout();
    // The -1 replaces the 340 points instead of being subtracted from them, and the other seat's
    // score is untouched.
    expect(t.game.scores).toEqual([0, -1]);
    expect(t.game.state).toBe(GameState.finished);
  });
});
