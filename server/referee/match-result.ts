// What a match's end writes: each player's counter from the referee's result, and the mark that the
// match is counted, so that it is counted once. And the one rule of the clock: who has lost a running
// match by time or by leaving, by the server's own notes and clock.
import type { GameType } from "../../src/engine/index.ts";
import type { MatchVerdict, VerdictReason } from "../../src/shared/records/match-records.ts";
import { counterKey } from "../../src/shared/records/tables.ts";
import { serverIncrement } from "../../src/shared/protocol.ts";
import type { Owners } from "../db/rules.ts";
import type { Write } from "../db/stores/store.ts";
import type { Path } from "../db/tree.ts";
import { firstSeatScore, type MatchEnding } from "../../src/shared/ratings/match-rating.ts";
import { pendingRatingWrite } from "../ratings/rater.ts";
import type { Seat } from "./match-replay.ts";

/**
 * The server's notes on a running match, kept beside its owners where no client reads them. A turn's
 * clock runs from `turnAt`, which is stamped once both players have come to the table and then at each
 * change of turn.
 */
export interface MatchNotes {
  readonly movedAt?: number; // the last move
  readonly turn?: Seat; // whose turn it is
  readonly turnAt?: number; // when the clock of that turn began; absent while a player has not yet come
  readonly joinedAt?: number; // when the second player joined
  readonly arrived0?: true; // the seat has been at the table (its presence flag rose, or it moved)
  readonly arrived1?: true;
  readonly awayAt0?: number; // when the seat's connection ended, while it stays away
  readonly awayAt1?: number;
  readonly gone0?: true; // that connection ended with its page closing, not with a network lost
  readonly gone1?: true;
  readonly ended?: true; // its result is counted
  readonly ranked?: true; // found by the public search, or a friend's match both players chose ranked: it is rated
  readonly fairSeed?: string; // the secret seed of the match's dice, which the record shows once the match ends
}

export type RefereedOwners = Owners & MatchNotes;

/**
 * The lengths the clock rule measures, in ms: a turn, how long a closed page may take to come back, and
 * how long after the join a player may take to come to the table (reading the rules of a first game).
 */
export interface MatchTimes {
  readonly moveMs: number;
  readonly graceMs: number;
  readonly arrivalMs: number;
}

/** How a match ended by the clock: the seat that lost, and why. */
export interface MatchEnd {
  readonly loser: Seat;
  readonly by: VerdictReason;
}

const SEATS = [0, 1] as const;
const arrived = (notes: MatchNotes, seat: Seat) => notes[seat === 0 ? "arrived0" : "arrived1"] === true;
const awayAt = (notes: MatchNotes, seat: Seat) => notes[seat === 0 ? "awayAt0" : "awayAt1"];
const gone = (notes: MatchNotes, seat: Seat) => notes[seat === 0 ? "gone0" : "gone1"] === true;

/**
 * Who has lost the running match by `now`, by the server's clock alone; null while nobody has. The player
 * on turn loses by time once the turn has run its whole length; a player whose page closed and who has
 * not come back within the grace has left (the one gone first, when both are); so has a player who has
 * not come to the table long after the join. A connection lost without its page
 * closing waits as long as the turn's clock allows.
 */
export function matchEndByClock(notes: MatchNotes, now: number, times: MatchTimes): MatchEnd | null {
  if (notes.ended) return null;
  const { turn, turnAt } = notes;
  if (turnAt !== undefined && turn !== undefined && now - turnAt >= times.moveMs)
    return { loser: turn, by: "time" };
  let left: { seat: Seat; at: number } | null = null;
  for (const seat of SEATS) {
    const at = awayAt(notes, seat);
    if (at === undefined || !gone(notes, seat) || now - at < times.graceMs) continue;
    if (left === null || at < left.at) left = { seat, at };
  }
  if (left) return { loser: left.seat, by: "left" };
  if (turnAt === undefined && notes.joinedAt !== undefined && now - notes.joinedAt >= times.arrivalMs) {
    const absent = SEATS.find((seat) => !arrived(notes, seat));
    if (absent !== undefined) return { loser: absent, by: "left" };
  }
  return null;
}

/** Who loses a running match that `leaver` leaves at `now`: whoever the clock says, else the one who left. */
export function matchEndOfLeave(notes: MatchNotes, leaver: Seat, now: number, times: MatchTimes): MatchEnd {
  return matchEndByClock(notes, now, times) ?? { loser: leaver, by: "left" };
}

/** Whether the clock of the turn on has run out at `now` (a move then comes too late). */
export function turnTimedOut(notes: MatchNotes, now: number, times: MatchTimes): boolean {
  return notes.turnAt !== undefined && now - notes.turnAt >= times.moveMs;
}

const uidOf = (owners: Owners, seat: Seat) => (seat === 0 ? owners.creator : owners.joiner);

/** How a ranked match ended, for its players' ratings, and when. */
export interface RatedEnd {
  readonly recordPath: Path;
  readonly ending: MatchEnding;
  readonly now: number;
}

/**
 * The counter increments of an ended match won by `winner` (null: a tie, a loss for both), and its mark in
 * `notesPath`; a ranked match's end also goes to the ratings' queue, unless it counts for nobody.
 */
export function resultWrites(
  gameType: GameType,
  owners: RefereedOwners,
  winner: Seat | null,
  notesPath: Path,
  rated?: RatedEnd,
): Write[] {
  const writes: Write[] = [];
  for (const seat of [0, 1] as const) {
    const uid = uidOf(owners, seat);
    if (uid === undefined) continue;
    const key = counterKey(gameType, winner === seat);
    writes.push({ path: ["users", uid, key], value: serverIncrement(1) });
  }
  writes.push({ path: [...notesPath, "ended"], value: true });
  const score = rated && firstSeatScore(rated.ending);
  const { creator, joiner } = owners;
  if (rated && owners.ranked && score !== null && score !== undefined && creator && joiner)
    writes.push(pendingRatingWrite(gameType, rated.recordPath, [creator, joiner], score, rated.now));
  return writes;
}

/** The verdict the phones read from the record: who lost and why, after which move. */
export function verdictWrite(recordPath: Path, end: MatchEnd, afterEvent: number): Write {
  const verdict: MatchVerdict = { loser: end.loser, by: end.by, after: afterEvent };
  return { path: [...recordPath, "result"], value: { ...verdict } };
}
