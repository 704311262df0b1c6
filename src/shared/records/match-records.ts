// The records of an online match as both sides read and write them: the players' maps, the moves, the
// server's verdict and turn clock. The app writes and reads them; the server's referee reads them too.
import type { GameType } from "../../engine/types.ts";
import { SERVER_TIMESTAMP, type TreeValue } from "../protocol.ts";
import type { PlayerMapRecord } from "./schemas.ts";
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

export function text(map: TreeMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new RecordError(`"${key}" is not a text`);
  return value;
}

export function integer(map: TreeMap, key: string, absent?: number): number {
  const value = map[key];
  if (value === undefined && absent !== undefined) return absent;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new RecordError(`"${key}" is not an integer`);
  return value;
}

const optionalText = (map: TreeMap, key: string) =>
  typeof map[key] === "string" ? (map[key] as string) : "";

/** The local player from the user record: its name and picture as stored, this game's counters, today's country. */
export function profileFromUserRecord(
  value: TreeValue | null,
  game: GameType,
  userId: string,
  countryCode: string,
): PlayerProfile {
  const map = mapOf(value, "the user record");
  return {
    userId,
    name: text(map, "name"),
    avatarUrl: text(map, "avatarUrl"),
    countryCode,
    winnings: integer(map, counterKey(game, true), 0),
    losings: integer(map, counterKey(game, false), 0),
  };
}

/** A player map of a game record. */
export function readPlayerMap(value: TreeValue | null | undefined): PlayerProfile {
  const map = mapOf(value, "the player map");
  return {
    name: text(map, "name"),
    avatarUrl: text(map, "avatarUrl"),
    winnings: integer(map, "winnings"),
    losings: integer(map, "losings"),
    countryCode: optionalText(map, "countryCode"),
    ...(typeof map.rating === "number" ? { rating: map.rating, provisional: map.provisional === true } : {}),
  };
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

/** The values of an event: a list, or the map by index that the tree keeps a list as. */
function integerList(value: TreeValue | undefined): number[] {
  if (value === undefined) return [];
  const items = Array.isArray(value)
    ? value
    : Object.entries(mapOf(value as TreeValue, "the values"))
        .sort(([a], [b]) => Number(a) - Number(b))
        .map(([, item]) => item);
  return items.map((item) => {
    if (typeof item !== "number" || !Number.isInteger(item))
      throw new RecordError("a value is not an integer");
    return item;
  });
}

export function readEvent(value: TreeValue | null): OnlineEvent {
  const map = mapOf(value, "the event");
  const event = { code: integer(map, "c"), values: integerList(map.v) };
  return typeof map.t === "number" ? { ...event, at: map.t } : event;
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

const isSeat = (value: unknown): value is 0 | 1 => value === 0 || value === 1;
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** The record's "result", or null when there is none (or it cannot be read). */
export function readVerdict(value: TreeValue | null): MatchVerdict | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { loser, by, after } = value as TreeMap;
  if (!isSeat(loser) || (by !== "time" && by !== "left") || !isCount(after)) return null;
  return { loser, by, after };
}

/** The record's "clock", or null when there is none (or it cannot be read). */
export function readTurnClock(value: TreeValue | null): TurnClock | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { turn, at, seconds, grace } = value as TreeMap;
  if (!isSeat(turn) || !isCount(seconds) || seconds < 1 || !isCount(grace)) return null;
  return isCount(at) ? { turn, at, seconds, grace } : { turn, seconds, grace };
}
