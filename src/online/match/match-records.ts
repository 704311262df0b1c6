import { GameType } from "../../engine/types.ts";
import type { TreeValue } from "../protocol.ts";

/** Where the game records of each game type live. */
export const GAMES_PATH: Readonly<Record<GameType, string>> = {
  [GameType.pig]: "games/pig1",
  [GameType.general]: "games/general1",
  [GameType.diceDodge]: "games/diceDodge1",
  [GameType.thousand]: "games/thousand1",
};

/** The game type's name in the user record's counter keys. */
export function statisticsName(game: GameType): string {
  return GameType[game];
}

export function counterKey(game: GameType, won: boolean): string {
  return `${statisticsName(game)}_${won ? "Winnings" : "Losings"}`;
}

/** A player of a match; the uid is known only for the player of this device. */
export interface PlayerProfile {
  readonly userId?: string;
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
  readonly winnings: number;
  readonly losings: number;
}

/** A move as the two devices exchange it. */
export interface OnlineEvent {
  readonly code: number;
  readonly values: readonly number[];
}

export enum OnlineGameState {
  ready,
  running,
  /** A private record waiting for the friend with its code, or for the opponent of a rematch. */
  invited,
}

/** A record that lacks a required key or holds a value of another type. */
export class RecordError extends Error {}

type TreeMap = { readonly [key: string]: TreeValue };

function mapOf(value: TreeValue | null | undefined, what: string): TreeMap {
  if (value === null || value === undefined || typeof value !== "object" || Array.isArray(value)) {
    throw new RecordError(`${what} is not a map`);
  }
  return value as TreeMap;
}

function text(map: TreeMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new RecordError(`"${key}" is not a text`);
  return value;
}

function integer(map: TreeMap, key: string, absent?: number): number {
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
  };
}

/** The player map written into a game record; the uid stays out of it. */
export function playerMapOf(profile: PlayerProfile) {
  return {
    name: profile.name,
    avatarUrl: profile.avatarUrl,
    winnings: profile.winnings,
    losings: profile.losings,
    countryCode: profile.countryCode,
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
  return { code: integer(map, "c"), values: integerList(map.v) };
}

/** An event as stored; no values are written as no "v" at all. */
export function eventMapOf(event: OnlineEvent): { c: number; v?: number[] } {
  return event.values.length === 0 ? { c: event.code } : { c: event.code, v: [...event.values] };
}
