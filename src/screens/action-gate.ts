import { GameAction, type GameModel, SoundEvent, type SoundSink } from "../engine/index.ts";
import type { Translate } from "./services.ts";
import type { TapGuard } from "./tap-guard.ts";

/** Where a refusal is shown: the top toast in the app. */
export type RefusalSink = (message: string) => void;

export interface ActionGate {
  readonly sound: SoundSink;
  readonly translate: Translate;
  readonly refuse: RefusalSink;
  /** Drops the second half of a double tap; without it every tap counts. */
  readonly taps?: TapGuard;
  /** Set on a board that is only watched: every action is refused with this message. */
  readonly readOnly?: string;
}

/**
 * The only way a board control acts: a refused action shows its message and changes nothing; an
 * accepted one clicks (rolling and choosing a row make their own sounds) and runs. A tap that only
 * echoes the one before it does nothing at all. Returns whether the action ran.
 */
export function tryAction(gate: ActionGate, model: GameModel, action: GameAction, run: () => void): boolean {
  if (gate.readOnly !== undefined) {
    gate.refuse(gate.readOnly);
    return false;
  }
  const refusal = model.checkAction(action);
  if (gate.taps?.isEcho(model, refusal !== null)) return false;
  if (refusal) {
    gate.refuse(gate.translate(refusal));
    return false;
  }
  if (action !== GameAction.rollDice && action !== GameAction.selectPlan)
    gate.sound.play(SoundEvent.menuSelected);
  gate.taps?.accepted(model);
  run();
  return true;
}
