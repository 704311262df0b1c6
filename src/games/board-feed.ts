import { type DiceCup, type DiceCupEvent, DicesCupEventType, type Subscription } from "../engine/index.ts";

/** What a board does with the cup's events: the landed throw goes to the model. */
export interface ThrowHandler {
  onRollStarted?(values: readonly number[]): void;
  onRolled(values: readonly number[]): void;
}

/**
 * The board's listener on the cup: hands every landed throw to the game model, for every seat. Screens
 * and the simulator use the same wiring; cancel the subscription when the board goes away.
 */
export function feedThrows(cup: DiceCup, handler: ThrowHandler): Subscription {
  return cup.events.subscribe((event: DiceCupEvent) => {
    if (event.type === DicesCupEventType.rollStarted) handler.onRollStarted?.(event.values);
    else if (event.type === DicesCupEventType.rolled) handler.onRolled(event.values);
  });
}
