import { describe, expect, test } from "vitest";
import { GameAction, type GameModel, type RefusalKey, SoundEvent } from "../engine/index.ts";
import { type ActionGate, tryAction } from "./action-gate.ts";

/** A gate that records what it shows and plays (in `order` too), over a model that answers with `refusal`. */
function gate(refusal: RefusalKey | null) {
  const shown: string[] = [];
  const played: SoundEvent[] = [];
  const order: string[] = [];
  const g: ActionGate = {
    sound: {
      play: (cue) => {
        played.push(cue);
        order.push(SoundEvent[cue]);
      },
    },
    translate: (key) => `«${key}»`,
    refuse: (message) => void shown.push(message),
  };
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
    expect(order).toEqual([...cues.map((c) => SoundEvent[c]), "run"]);
    expect(shown).toEqual([]);
    expect(played).toEqual(cues);
  });
});
