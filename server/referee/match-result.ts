// What a match's end writes: each player's counter from the referee's result, and the mark that the
// match is counted, so that it is counted once.
import type { GameType } from "../../src/engine/index.ts";
import { counterKey } from "../../src/online/match/match-records.ts";
import { MOVE_SECONDS } from "../../src/online/match/move-countdown.ts";
import { serverIncrement } from "../../src/online/protocol.ts";
import type { Owners } from "../db/rules.ts";
import type { Write } from "../db/store.ts";
import type { Path } from "../db/tree.ts";
import type { Seat } from "./match-replay.ts";

/** The server's notes on a running match, kept beside its owners: when the last move came, whose turn it is. */
export interface MatchNotes {
  readonly movedAt?: number;
  readonly turn?: Seat;
  readonly ended?: true; // its result is counted
}

export type RefereedOwners = Owners & MatchNotes;

const uidOf = (owners: Owners, seat: Seat) => (seat === 0 ? owners.creator : owners.joiner);

/** The counter increments of an ended match won by `winner` (null: a tie, a loss for both), and its mark in `notesPath`. */
export function resultWrites(
  gameType: GameType,
  owners: Owners,
  winner: Seat | null,
  notesPath: Path,
): Write[] {
  const writes: Write[] = [];
  for (const seat of [0, 1] as const) {
    const uid = uidOf(owners, seat);
    if (uid === undefined) continue;
    const key = counterKey(gameType, winner === seat);
    writes.push({ path: ["users", uid, key], value: serverIncrement(1) });
  }
  writes.push({ path: [...notesPath, "ended"], value: true });
  return writes;
}

/**
 * Who loses a running match that `leaver` leaves at `now`: the player on turn when no move came for the
 * whole move countdown (the phones ended it by the clock), else the one who left.
 */
export function loserOfLeave(notes: MatchNotes, leaver: Seat, now: number): Seat {
  const timedOut = notes.movedAt !== undefined && now - notes.movedAt >= MOVE_SECONDS * 1000;
  return timedOut && notes.turn !== undefined ? notes.turn : leaver;
}
