import type { DiceCup, GameClock, GameModel } from "../../engine/index.ts";
import { DiceDodgeGame } from "../dice_dodge/dice-dodge-game.ts";
import { GeneralGame } from "../general/general-game.ts";
import type { GeneralCombos } from "../general/general-combos.ts";
import { PigGame } from "../pig/pig-game.ts";
import { ThousandGame } from "../thousand/thousand-game.ts";
import { type LogEntry, LogCode } from "./game-log.ts";

/** A game being played forward from its log: the model, its cup and its held clock. */
export interface ReplayTarget {
  readonly game: GameModel;
  readonly cup: DiceCup;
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
    if (entry.c === LogCode.rolled || !game.players[entry.s]?.isLocal()) return;
    if (game.isOver() || game.currentPlayer !== entry.s) {
      throw new JournalReplayError(`move ${index} finds seat ${game.currentPlayer} on turn`);
    }
    make(entry, target);
    if (entry.c === LogCode.rollStarted) {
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
    if (!entry || entry.c === LogCode.rollStarted) return undefined; // a new throw: this one never landed
    if (entry.c === LogCode.rolled) {
      const next = entries[i + 1];
      return next?.d ? next : undefined;
    }
  }
  return undefined;
}

/** Makes one logged move of a seat on this device, as its control on the screen makes it. */
function make(entry: LogEntry, { game, cup }: ReplayTarget): void {
  const [a = -1, b = -1] = entry.v;
  switch (entry.c) {
    case LogCode.rollStarted:
      cup.roll();
      return;
    case LogCode.dieToggled:
      cup.toggleHold(a);
      return;
    case LogCode.turnEnded:
      if (game instanceof PigGame) game.hold();
      else if (game instanceof ThousandGame) game.pass();
      else if (game instanceof GeneralGame) game.chooseRow(a as GeneralCombos);
      else throw new JournalReplayError("this game has no turn end by choice");
      return;
    case LogCode.cellMarked:
      if (!(game instanceof DiceDodgeGame)) throw new JournalReplayError("this game has no cells");
      game.selectCell(a, b);
      return;
    case LogCode.rolled:
      return;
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
