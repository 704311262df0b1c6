/*
 * Checks tryAction against stub models, first without a tap guard and then with a real TapGuard on
 * a hand-set clock. The first group covers refusal, the click cue and the order of cue and run.
 * The second moves time and turn between two taps to show which of them counts. No timers are
 * involved, so the results don't depend on how fast the tests run.
 */
import { describe, expect, test } from "vitest";
import { GameAction, type GameModel, type RefusalKey, SoundEvent } from "../engine/index.ts";
import { type ActionGate, tryAction } from "./action-gate.ts";
import { ECHO_MS, TapGuard } from "./tap-guard.ts";

/** A gate that records what it shows and plays (in `order` too), over a model that answers with `refusal`. */
function gate(refusal: RefusalKey | null) {
  const shown: string[] = [];
  const played: SoundEvent[] = [];
  // Cues and the action's run go into this one list as strings, since separate lists could not
  // show which came first.
  const order: string[] = [];
  const g: ActionGate = {
    sound: {
      play: (cue) => {
        played.push(cue);
        order.push(SoundEvent[cue]);
      },
    },
    // The marks around the key prove that the message went through translate rather than being
    // shown as a raw key.
    translate: (key) => `«${key}»`,
    refuse: (message) => void shown.push(message),
  };
  // checkAction is the one member tryAction itself uses here, because this gate has no taps; the
  // cast hides the rest of the model.
  const model = { checkAction: () => refusal } as unknown as GameModel;
  return { g, model, shown, played, order };
}

describe("the action gate", () => {
  test("a refused action shows its message and does not run", () => {
    const { g, model, shown, played } = gate("gameAction.opponentTurn");
    let ran = false;
    expect(tryAction(g, model, GameAction.passTurn, () => (ran = true))).toBe(false);
    expect(ran).toBe(false);
    expect(shown).toEqual(["«gameAction.opponentTurn»"]);
    expect(played).toEqual([]);
  });

  test.each([
    [GameAction.passTurn, [SoundEvent.menuSelected]],
    [GameAction.selectDice, [SoundEvent.menuSelected]],
    [GameAction.rollDice, []],
    [GameAction.selectPlan, []],
  ])("an accepted action %s clicks %j, then runs", (action, cues) => {
    const { g, model, shown, played, order } = gate(null);
    expect(tryAction(g, model, action, () => order.push("run"))).toBe(true);
    // For passTurn this expects the menuSelected entry and then "run"; for rollDice, whose cue
    // list is empty, just "run".
    expect(order).toEqual([...cues.map((c) => SoundEvent[c]), "run"]);
    expect(shown).toEqual([]);
    expect(played).toEqual(cues);
  });
});

describe("a double tap", () => {
  /** A model whose turn the test moves by hand, behind a gate with a clock it sets. */
  function guarded() {
    // The guard reads this variable through its closure, so calling at(150) moves its clock
    // without any waiting.
    let now = 0;
    const model = { checkAction: () => null, turnsStarted: 1 } as unknown as GameModel & {
      turnsStarted: number;
    };
    const shown: string[] = [];
    const g: ActionGate = {
      sound: { play: () => {} },
      translate: (key) => key,
      refuse: (message) => void shown.push(message),
      taps: new TapGuard({ now: () => now }),
    };
    const at = (ms: number) => {
      now = ms;
    };
    return { g, model, shown, at };
  }

  test.each([
    ["soon after, in the next turn, is dropped", 150, 2, false],
    ["soon after, in the same turn, counts", 150, 1, true],
    ["a moment later, in the next turn, counts", ECHO_MS, 2, true],
  ])("a second tap %s", (_name, later, turn, counts) => {
    const { g, model, shown, at } = guarded();
    let runs = 0;
    expect(tryAction(g, model, GameAction.passTurn, () => runs++)).toBe(true);
    // Changed between the two taps, as if the first had passed the turn on. With the turn at 2, a
    // tap at 150 is dropped but one at exactly ECHO_MS counts, so the window excludes its end.
    model.turnsStarted = turn;
    at(later);
    expect(tryAction(g, model, GameAction.passTurn, () => runs++)).toBe(counts);
    expect(runs).toBe(counts ? 2 : 1);
    expect(shown).toEqual([]);
  });

  test("a refused echo shows no toast; a refusal on its own still does", () => {
    const { g, model, shown, at } = guarded();
    tryAction(g, model, GameAction.rollDice, () => {});
    // The model now refuses while the turn stays the same: at 100 the tap is swallowed in silence,
    // and at 600 the same refusal reaches the toast.
    model.checkAction = () => "gameAction.opponentTurn";
    at(100);
    expect(tryAction(g, model, GameAction.rollDice, () => {})).toBe(false);
    expect(shown).toEqual([]);
    at(600);
    expect(tryAction(g, model, GameAction.rollDice, () => {})).toBe(false);
    expect(shown).toEqual(["gameAction.opponentTurn"]);
  });
});
