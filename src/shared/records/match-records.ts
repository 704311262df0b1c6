// The records of an online match as both sides read and write them: the players' maps, the moves, the
// dice's fair map, the server's verdict and turn clock. The app writes them and reads them through the
// read schemas; the server's referee reads them too.
import * as v from "valibot";
import type { GameType } from "../../engine/types.ts";
import { SERVER_TIMESTAMP, type TreeValue } from "../protocol.ts";
import type { FairRecord } from "./fair-dice.ts";
import {
  EVENT_MAP_READ,
  FAIR_MAP_READ,
  PLAYER_MAP_READ,
  type PlayerMapRecord,
  TURN_CLOCK_READ,
  userRecordRead,
  VERDICT_READ,
} from "./schemas.ts";
import { counterKey } from "./tables.ts";

/** A player of a match; the uid is known only for the player of this device. */
export interface PlayerProfile {
  readonly userId?: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
  readonly winnings: number;
  readonly losings: number;
  /** The rounded rating of this game, once the player has one (the server's, checked at the write). */
  readonly rating?: number;
  /** Whether that rating is still provisional. */
  readonly provisional?: boolean;
}

/** A move as the two devices exchange it. */
export interface OnlineEvent {
  readonly code: number;
  readonly values: readonly number[];
  /** The server's clock in ms when the move was stored; absent in moves of older apps. */
  readonly at?: number;
}

/** A record that lacks a required key or holds a value of another type. */
export class RecordError extends Error {}

export type TreeMap = { readonly [key: string]: TreeValue };

export function mapOf(value: TreeValue | null | undefined, what: string): TreeMap {
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) {
    throw new RecordError(`${what} is not a map`);
  }
  return value as TreeMap;
}

/** `value` read through `schema`; a `RecordError` naming the first field that does not fit when it does not. */
function readAs<S extends v.GenericSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> {
  const read = v.safeParse(schema, value);
  if (read.success) return read.output;
  const [problem] = read.issues;
  const at = v.getDotPath(problem);
  throw new RecordError(`${what}${at === null ? "" : ` at "${at}"`}: ${problem.message}`);
}

/** `value` read through `schema`, or null when it does not fit. */
function readOrNull<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const read = v.safeParse(schema, value);
  return read.success ? read.output : null;
}

/** The local player from the user record: its name and picture as stored, this game's counters, today's country. */
export function profileFromUserRecord(
  value: TreeValue | null,
  game: GameType,
  userId: string,
  countryCode: string,
): PlayerProfile {
  const won = counterKey(game, true);
  const lost = counterKey(game, false);
  const map = readAs(userRecordRead(won, lost), value, "the user record");
  return {
    userId,
    name: map.name as string,
    avatarUrl: map.avatarUrl as string,
    countryCode,
    winnings: map[won] as number,
    losings: map[lost] as number,
  };
}

/** A player map of a game record. */
export function readPlayerMap(value: TreeValue | null | undefined): PlayerProfile {
  const { name, avatarUrl, winnings, losings, countryCode, rating, provisional } = readAs(
    PLAYER_MAP_READ,
    value,
    "the player map",
  );
  const rated = rating === undefined ? {} : { rating, provisional: provisional === true };
  return { name, avatarUrl, winnings, losings, countryCode, ...rated };
}

/** The player map written into a game record; the uid stays out of it. */
export function playerMapOf(profile: PlayerProfile): PlayerMapRecord {
  return {
    name: profile.name,
    avatarUrl: profile.avatarUrl,
    winnings: profile.winnings,
    losings: profile.losings,
    countryCode: profile.countryCode,
    ...(profile.rating === undefined ? {} : { rating: profile.rating }),
    ...(profile.rating !== undefined && profile.provisional ? { provisional: true } : {}),
  };
}

export function readEvent(value: TreeValue | null): OnlineEvent {
  const { c: code, v: stored, t: at } = readAs(EVENT_MAP_READ, value, "the event");
  const values =
    stored === undefined
      ? []
      : Array.isArray(stored)
        ? stored
        : Object.entries(stored)
            .sort(([a], [b]) => Number(a) - Number(b))
            .map(([, item]) => item);
  return at === undefined ? { code, values } : { code, values, at };
}

/** The record's "fair" map; fields that are not texts of their form are left out. */
export function readFairRecord(value: unknown): FairRecord {
  const fair = v.parse(FAIR_MAP_READ, value);
  return Object.fromEntries(Object.entries(fair).filter(([, field]) => field !== undefined));
}

/** An event as stored, stamped with the server's clock; no values are written as no "v" at all. */
export function eventMapOf(event: OnlineEvent) {
  const stamped = { c: event.code, t: SERVER_TIMESTAMP };
  return event.values.length === 0 ? stamped : { ...stamped, v: [...event.values] };
}

/** Why the server ended a match by its clock: the player on turn ran out of time, or a player left. */
export type VerdictReason = "time" | "left";

/** The server's verdict on a match it ended by its clock, in the record's "result": the seat that lost (0 the creator's), why, and after which move. */
export interface MatchVerdict {
  readonly loser: 0 | 1;
  readonly by: VerdictReason;
  readonly after: number;
}

/**
 * The turn's clock as the server keeps it in the record's "clock": whose turn (0 the creator's), since
 * when by the server's clock (absent until both players have come to the table), the turn's length and
 * how long a closed page may take to come back, in seconds.
 */
export interface TurnClock {
  readonly turn: 0 | 1;
  readonly at?: number;
  readonly seconds: number;
  readonly grace: number;
}

/** The record's "result", or null when there is none (or it cannot be read). */
export function readVerdict(value: TreeValue | null): MatchVerdict | null {
  return readOrNull(VERDICT_READ, value);
}

/** The record's "clock", or null when there is none (or it cannot be read). */
export function readTurnClock(value: TreeValue | null): TurnClock | null {
  const clock = readOrNull(TURN_CLOCK_READ, value);
  if (clock === null) return null;
  const { turn, at, seconds, grace } = clock;
  return at === undefined ? { turn, seconds, grace } : { turn, at, seconds, grace };
}
