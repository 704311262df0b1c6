// The values of the online records as schemas: what a phone may write into a game record, a tournament
// game or a tournament entry. The server's rules check each write against them, beside what only the
// write's context decides (who writes, the server's clock, the record before). At the end, the same
// records as the app reads them.
import * as v from "valibot";
import { fitsNameLimit } from "../player-name.ts";
import { COMMITMENT, PHONE_SEED, SERVER_SEED } from "./fair-dice.ts";
import { OnlineGameState, TOURNAMENT_PATHS } from "./tables.ts";

export const URL_MAX = 2048;
export const COUNTRY_MAX = 8;
export const COUNTER_MAX = 100_000_000;
export const RATING_MAX = 10_000;
export const RECORD_KEY_MAX = 40;
/** The lowest stored (negated) tournament score: far beyond any game's reach, so no real score is refused. */
export const TOURNAMENT_SCORE_FLOOR = -10_000;

const integer = (min: number, max: number) =>
  v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const TIME = integer(0, Number.MAX_SAFE_INTEGER);

/** A player's name: text within the limit the app keeps too, counted in characters. */
export const PLAYER_NAME = v.pipe(v.string(), v.check(fitsNameLimit));

/** A day's table key: the date and "00", as `dayKey` makes it. */
export const DAY_KEY = /^[0-9]{4}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])00$/;

/** A player of a game record as its own phone writes it; the rating is the server's, shown rounded. */
export const PLAYER_MAP = v.strictObject({
  name: PLAYER_NAME,
  avatarUrl: text(URL_MAX),
  winnings: integer(0, COUNTER_MAX),
  losings: integer(0, COUNTER_MAX),
  countryCode: v.optional(text(COUNTRY_MAX)),
  rating: v.optional(integer(0, RATING_MAX)),
  provisional: v.optional(v.literal(true)),
});

/** A player map as the schema takes it: what the app writes into a game record. */
export type PlayerMapRecord = v.InferInput<typeof PLAYER_MAP>;

const COMMIT_TEXT = v.pipe(v.string(), v.regex(COMMITMENT));
const PHONE_SEED_TEXT = v.pipe(v.string(), v.regex(PHONE_SEED));
const SERVER_SEED_TEXT = v.pipe(v.string(), v.regex(SERVER_SEED));

/**
 * A game record's "fair" map: the server's commitment, each phone's seed once it has written it, the
 * server's seed once the match has ended.
 */
export const FAIR_MAP = v.strictObject({
  commit: COMMIT_TEXT,
  bottom: v.optional(PHONE_SEED_TEXT),
  top: v.optional(PHONE_SEED_TEXT),
  seed: v.optional(SERVER_SEED_TEXT),
});

const WAITING = {
  bottomPlayer: PLAYER_MAP,
  ts: v.optional(TIME),
  tsStr: v.optional(text(40)),
};

/** A public waiting record, which may name the rating its creator seeks opponents at. */
export const PUBLIC_WAITING_RECORD = v.strictObject({
  state: v.literal(OnlineGameState.ready),
  seek: v.optional(integer(0, RATING_MAX)),
  ...WAITING,
});

const RECORD_KEY = /^[-0-9A-Za-z_]{1,40}$/;
/** A record's key as the app makes them (push keys), also where one record names another. */
export const isRecordKey = (value: unknown): value is string =>
  typeof value === "string" && RECORD_KEY.test(value);

/**
 * A private waiting record, which may name the last game of a rematch, or carry its creator's offer of a
 * ranked match (its own seat's choice alone: the friend's comes with the join).
 */
export const PRIVATE_WAITING_RECORD = v.strictObject({
  state: v.literal(OnlineGameState.invited),
  rematchOf: v.optional(v.custom<string>(isRecordKey)),
  ranked: v.optional(v.strictObject({ bottomPlayer: v.literal(true) })),
  ...WAITING,
});

/** The values each event code carries: how many at most, and their range. */
const EVENT_VALUES: Readonly<Record<number, { count: number; min: number; max: number }>> = {
  0: { count: 5, min: 1, max: 6 }, // a throw's dice
  1: { count: 5, min: 1, max: 6 }, // its landing
  2: { count: 1, min: 0, max: 9 }, // General's chosen row
  3: { count: 1, min: 0, max: 4 }, // the toggled die
  4: { count: 2, min: 0, max: 5 }, // Dice Dodge's marked cell: row and column
};
/** The codes a match between two phones writes; the landings (1) too, which the referee writes. */
export const MATCH_CODES: readonly number[] = [0, 1, 2, 3];
/** The codes a player writes into a tournament game; the landings are the server's. */
export const TOURNAMENT_CODES: readonly number[] = [0, 2, 3, 4];

/** An event's values as the tree keeps a list: a map by index 0, 1, … with no gap. */
const eventValues = ({ count, min, max }: { count: number; min: number; max: number }) =>
  v.pipe(
    v.record(v.string(), integer(min, max)),
    v.check((values) => {
      const keys = Object.keys(values);
      return keys.length <= count && keys.every((_, i) => values[String(i)] !== undefined);
    }),
  );

/** An event map of each code as stored: its code, its values, and the server's time of the write. */
export const EVENT_MAPS: Readonly<Record<number, v.GenericSchema>> = Object.fromEntries(
  Object.entries(EVENT_VALUES).map(([code, limits]) => [
    code,
    v.strictObject({ c: v.literal(Number(code)), v: v.optional(eventValues(limits)), t: v.optional(TIME) }),
  ]),
);

/** A throw's landing as the server writes it: its dealt faces, at its throw's time when that has one. */
export function landingMapOf(faces: readonly number[], at: unknown) {
  return { c: 1, v: [...faces], ...(typeof at === "number" ? { t: at } : {}) };
}

/** A tournament game's record as its player starts it: its table, its day, the server's time. */
export const TOURNAMENT_START = v.strictObject({
  table: v.custom<string>((table) => TOURNAMENT_PATHS.some((path) => path === table)),
  day: v.pipe(v.string(), v.regex(DAY_KEY)),
  ts: TIME,
});

/** A player's entry into a day's tournament table, naming the tournament game its score comes from. */
export const TOURNAMENT_ENTRY = v.strictObject({
  userId: v.string(),
  name: PLAYER_NAME,
  avatarURL: text(URL_MAX),
  score: integer(TOURNAMENT_SCORE_FLOOR, 0),
  countryCode: v.optional(text(COUNTRY_MAX)),
  game: text(RECORD_KEY_MAX),
});

// The records as the app reads them: what older and later writers may have left is taken as far as the
// app needs it. Keys the app does not know are passed over and left out; a field the app can do without
// is left out when it has another form; a field it needs refuses the record.

const WHOLE = v.pipe(v.number(), v.integer());
const COUNT = v.pipe(WHOLE, v.minValue(0));
const SEAT = v.picklist([0, 1] as const);
/** A field the reader does without when it is missing or of another form. */
const spared = <S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);

/** A player map as read: the rating (the server's) shown as it stands, the country empty when it is none. */
export const PLAYER_MAP_READ = v.object({
  name: v.string(),
  avatarUrl: v.string(),
  winnings: WHOLE,
  losings: WHOLE,
  countryCode: v.fallback(v.string(), ""),
  rating: spared(v.number()),
  provisional: spared(v.literal(true)),
});

/** The player's own user record as read for a game: name, picture, that game's counters (0 until set). */
export const userRecordRead = (winningsKey: string, losingsKey: string) =>
  v.object({
    name: v.string(),
    avatarUrl: v.string(),
    [winningsKey]: v.optional(WHOLE, 0),
    [losingsKey]: v.optional(WHOLE, 0),
  });

/**
 * An event map as read: any code (a later app's too, which the game passes over), its values as a list
 * or as the map by index the tree keeps a list as, the server's time when it is one.
 */
export const EVENT_MAP_READ = v.object({
  c: WHOLE,
  v: v.optional(v.union([v.array(WHOLE), v.record(v.string(), WHOLE)])),
  t: spared(v.number()),
});

/** The "fair" map as read: each field of its form; none is needed, so a missing map reads as empty. */
export const FAIR_MAP_READ = v.fallback(
  v.object({
    commit: spared(COMMIT_TEXT),
    bottom: spared(PHONE_SEED_TEXT),
    top: spared(PHONE_SEED_TEXT),
    seed: spared(SERVER_SEED_TEXT),
  }),
  {},
);

/** The server's "result" of a match it ended by its clock: the seat that lost, why, after which move. */
export const VERDICT_READ = v.object({
  loser: SEAT,
  by: v.picklist(["time", "left"] as const),
  after: COUNT,
});

/** The server's turn "clock": whose turn, since when (once both came), its length and grace in seconds. */
export const TURN_CLOCK_READ = v.object({
  turn: SEAT,
  at: spared(COUNT),
  seconds: v.pipe(COUNT, v.minValue(1)),
  grace: COUNT,
});
