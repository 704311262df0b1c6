import {
  type DiceCup,
  DicesCupEventType,
  type GameModel,
  type Move,
  MoveCode,
  type Scheduler,
  type Subscription,
} from "../../engine/index.ts";
import type { LogEntry } from "./game-log.ts";

/** The entry of a move the model accepted; a throw is logged from the cup, where every landing shows. */
function entryOf(move: Move): Pick<LogEntry, "c" | "v"> | null {
  return move.code === MoveCode.rolled ? null : { c: move.code, v: move.values };
}

/**
 * Writes every step of a game into `entries` as it happens: the cup's throws and holds, whoever made
 * them, and the model's turn ends and cells. Subscribe before the board's own listener, so a throw is
 * logged before the moves its landing sets off.
 */
export function recordMoves(
  game: GameModel,
  cup: DiceCup,
  clock: Scheduler,
  write: (entry: LogEntry) => void,
): Subscription {
  const add = (c: MoveCode, v: readonly number[], d?: 1) => {
    const entry: LogEntry = { c, s: game.currentPlayer, t: clock.now(), v: v.slice() };
    write(d ? { ...entry, d } : entry);
  };
  const dice = cup.events.subscribe((event) => {
    // where a throw lands is known when it lands; the faces it tumbles through are the device's own
    if (event.type === DicesCupEventType.rollStarted) add(MoveCode.rollStarted, []);
    else if (event.type === DicesCupEventType.rolled) add(MoveCode.rolled, event.values);
    else if (event.type === DicesCupEventType.diceSelectionToggled) add(MoveCode.dieToggled, event.values);
  });
  let landing = 0; // inside a throw's move: a move it sets off was chosen while the dice rolled
  const moves = game.observeMoves({
    accepted(move) {
      if (move.kind === "throw") landing++;
      const entry = entryOf(move);
      if (entry) add(entry.c, entry.v, landing > 0 ? 1 : undefined);
    },
    applied(move) {
      if (move.kind === "throw") landing--;
    },
  });
  return {
    cancel() {
      dice.cancel();
      moves.cancel();
    },
  };
}
