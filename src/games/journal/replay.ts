import { type GameClock, type GameModel, MoveCode } from "../../engine/index.ts";
import type { LogEntry } from "./game-log.ts";

/** A game being played forward from its log: the model (its cup lands the logged faces) and its held clock. */
export interface ReplayTarget {
  readonly game: GameModel;
  readonly clock: GameClock;
}

/** A log that does not play back into the game it came from. */
export class JournalReplayError extends Error {
  override name = "JournalReplayError";
}

/**
 * Plays `entries` forward on the held clock: each move of a seat on this device is made again at its
 * time, the computer player makes its own as the clock passes, and every landing takes the logged
 * faces from the cup's source of throws. Subscribe the recorder and the board's listener first;
 * `replayed` is what the recorder wrote meanwhile, and must come out equal to the log.
 */
export function replayEntries(
  entries: readonly LogEntry[],
  target: ReplayTarget,
  replayed: readonly LogEntry[],
): void {
  const { game, clock } = target;
  entries.forEach((entry, index) => {
    if (entry.d) return; // made with its throw, below
    clock.advanceTo(entry.t);
    if (entry.c === MoveCode.rolled || !game.players[entry.s]?.isLocal()) return;
    if (game.isOver() || game.currentPlayer !== entry.s) {
      throw new JournalReplayError(`move ${index} finds seat ${game.currentPlayer} on turn`);
    }
    make(entry, target);
    if (entry.c === MoveCode.rollStarted) {
      const chosen = chosenWhileRolling(entries, index);
      if (chosen) make(chosen, target);
    }
  });
  clock.advanceTo(entries[entries.length - 1]?.t ?? 0);
  const first = firstDifference(entries, replayed);
  if (first !== null) {
    throw new JournalReplayError(
      `the replay parts at move ${first}: ${JSON.stringify(entries[first])} became ${JSON.stringify(replayed[first])}`,
    );
  }
}

/** A turn end chosen during the throw started at `index`, made as that throw landed. */
function chosenWhileRolling(entries: readonly LogEntry[], index: number): LogEntry | undefined {
  for (let i = index + 1; i < entries.length; i++) {
    const entry = entries[i];
    if (!entry || entry.c === MoveCode.rollStarted) return undefined; // a new throw: this one never landed
    if (entry.c === MoveCode.rolled) {
      const next = entries[i + 1];
      return next?.d ? next : undefined;
    }
  }
  return undefined;
}

/** Makes one logged move of a seat on this device, as its control on the screen makes it. */
function make(entry: LogEntry, { game }: ReplayTarget): void {
  try {
    game.play({ code: entry.c, values: entry.v });
  } catch (error) {
    throw new JournalReplayError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

function firstDifference(a: readonly LogEntry[], b: readonly LogEntry[]): number | null {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (!x || !y || x.c !== y.c || x.s !== y.s || x.t !== y.t || x.d !== y.d || x.v.join() !== y.v.join()) {
      return i;
    }
  }
  return null;
}
