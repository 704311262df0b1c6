// Who may read and write each part of the tree, deny by default. A table rule lets a reader query a whole
// table; a record rule covers a record and everything below it and judges each write by the record's
// value before and after it (server values filled in).
import {
  gameConsults,
  inviteAllowed,
  inviteConsults,
  inviteOpens,
  rematchChangeAllowed,
  rematchGuest,
  RATED_TABLES,
} from "./invite-rules.ts";
import * as v from "valibot";
import { TABLE_READ_LIMIT } from "../../src/shared/protocol.ts";
import {
  COUNTRY_MAX,
  DAY_KEY,
  EVENT_MAPS,
  FAIR_MAP,
  MATCH_CODES,
  PLAYER_MAP,
  PLAYER_NAME,
  PRIVATE_WAITING_RECORD,
  PUBLIC_WAITING_RECORD,
  RECORD_KEY_MAX,
  TOURNAMENT_CODES,
  TOURNAMENT_ENTRY,
  TOURNAMENT_START,
  URL_MAX,
} from "../../src/shared/records/schemas.ts";
import {
  GAMES_PATHS,
  isCounterKey,
  OnlineGameState,
  TOURNAMENT_GAMES_PATH,
  TOURNAMENT_PATHS,
  USED_KEY,
} from "../../src/shared/records/tables.ts";
import { INDEXED_TABLES } from "./indexed-tables.ts";
import {
  EYES_ROOT,
  eyeAllowed,
  eyeConsults,
  isShareCode,
  shareAllowed,
  shareConsults,
  shareNames,
  WATCHES_ROOT,
} from "./watch-rules.ts";
import { isTodaySomewhere } from "./tournament-days.ts";
import { childOf, isMap, NO_CHILDREN, type Node, type NodeMap, sameNode } from "./tree.ts";

export interface ReadContext {
  readonly uid: string | null;
  readonly params: Readonly<Record<string, string>>;
}

/** Who created and who joined a game record, kept by the server where no client can read it. */
export interface Owners {
  readonly creator?: string;
  readonly joiner?: string;
  /** The only player who may join this rematch record: the creator's opponent of the last game. */
  readonly guest?: string;
}

export interface WriteContext extends ReadContext {
  readonly before: Node | null;
  readonly after: Node | null;
  readonly owners: Owners;
  /** The server's clock of this write, the time its server timestamps were filled in with. */
  readonly now: number;
  /** The other nodes the rule's `consults` named, read in the same commit. */
  readonly consulted: Readonly<Record<string, Node | null>>;
}

/** One write of a request, relative to the record it falls in. */
export interface RecordWrite {
  readonly path: readonly string[];
  readonly value: unknown;
}

/**
 * A write the rule allows, with what the server does beside it: remember new owners (null forgets them),
 * or remove the record when the writer's connection ends while the child `path` still equals `equals`.
 */
export interface Allowed {
  readonly owners?: Owners | null;
  readonly removeOnDisconnectWhile?: { readonly path: readonly string[]; readonly equals: Node };
}
/**
 * "ahead": a player's moves that would be allowed but are numbered past the next one. An honest phone
 * sends such a move after it heard moves that its store's failover then lost (a master dies after its
 * script ran and before a replica held it): the phone that made those moves was never answered, so it
 * sends them again. The move is then not refused but answered "unavailable", and sent again until the
 * moves before it are back.
 */
export type Verdict = Allowed | "deny" | "ahead";

export interface TableRule {
  readonly pattern: string;
  readonly read: (context: ReadContext) => boolean;
}
export interface RecordRule {
  readonly pattern: string;
  readonly read: (context: ReadContext) => boolean;
  readonly write: (context: WriteContext) => Verdict;
  /** The server remembers who created and who joined each record. */
  readonly keepsOwners?: boolean;
  /**
   * The parts of the record (relative paths) the rule needs to judge writes at these relative paths, when
   * that is less than the whole record; `before` and `after` then hold just those parts.
   */
  readonly partsToJudge?: (writes: readonly (readonly string[])[]) => string[][] | undefined;
  /** Nodes outside the record (absolute paths, by name) the rule needs to judge these writes. */
  readonly consults?: (
    params: Readonly<Record<string, string>>,
    writes: readonly RecordWrite[],
    uid: string | null,
  ) => Readonly<Record<string, readonly string[]>>;
}

const ALLOW: Allowed = {};
const signedIn = ({ uid }: ReadContext) => uid !== null;
const isText = (node: Node | undefined, max: number) => typeof node === "string" && node.length <= max;
const keysWithin = (map: NodeMap, allowed: readonly string[]) =>
  Object.keys(map).every((k) => allowed.includes(k));

/** A player's name: text within the limit the app keeps too, counted in characters. */
export const isPlayerName = (node: Node | undefined): node is string => v.is(PLAYER_NAME, node);
const { ready: WAITING, running: RUNNING, invited: INVITED } = OnlineGameState;

export { GAMES_PATHS, TOURNAMENT_GAMES_PATH, TOURNAMENT_PATHS, USED_KEY };

// ---- users/{uid}

function userWrite({ uid, params, before, after }: WriteContext): Verdict {
  if (uid === null || uid !== params.uid) return "deny";
  if (after === null) return ALLOW; // the account is deleted
  if (!isMap(after)) return "deny";
  const old = isMap(before) ? before : NO_CHILDREN;
  for (const key of Object.keys(after)) {
    const value = after[key];
    if (key === "name" && isPlayerName(value)) continue;
    if (key === "avatarUrl" && isText(value, URL_MAX)) continue;
    if (key === "countryCode" && isText(value, COUNTRY_MAX)) continue;
    // the counters are the referee's: the server writes them when a match ends
    if (isCounterKey(key) && sameNode(value ?? null, old[key] ?? null)) continue;
    return "deny";
  }
  // a counter never goes away while the record stays
  return Object.keys(old).every((key) => !isCounterKey(key) || Object.hasOwn(after, key)) ? ALLOW : "deny";
}

// ---- {gamesPath}/{gameKey}

const isPlayerMap = (node: Node | undefined): boolean => v.is(PLAYER_MAP, node);

/**
 * A waiting record: public, which may name the rating its creator seeks opponents at, or private, which
 * may name the last game of a rematch.
 */
const isWaitingRecord = (node: Node, state = OnlineGameState.ready): boolean =>
  v.is(state === OnlineGameState.ready ? PUBLIC_WAITING_RECORD : PRIVATE_WAITING_RECORD, node);

/** An event map of `codes`; its time "t", when it has one, is the server's clock of the write that added it. */
function isEventMap(node: Node | undefined, now: number, codes: readonly number[]): boolean {
  if (!isMap(node) || !codes.includes(node.c as number)) return false;
  if (node.t !== undefined && node.t !== now) return false;
  const schema = EVENT_MAPS[node.c as number];
  return schema !== undefined && v.is(schema, node);
}

/**
 * Only new events, each a valid event map of `codes`, numbered on from the last one ("appends") or on from
 * a number past the next one ("ahead": the events between are not in the store); "deny" otherwise.
 */
function eventsAdded(
  before: Node | undefined,
  after: Node | undefined,
  now: number,
  codes: readonly number[] = MATCH_CODES,
): "appends" | "ahead" | "deny" {
  const old = isMap(before) ? before : NO_CHILDREN;
  const events = isMap(after) ? after : NO_CHILDREN;
  if (!Object.keys(old).every((key) => sameNode(childOf(old, key), childOf(events, key)))) return "deny";
  const last = Object.keys(old).reduce((max, key) => Math.max(max, Number(key)), 0);
  const added = Object.keys(events)
    .filter((key) => !Object.hasOwn(old, key))
    .sort((a, b) => Number(a) - Number(b));
  if (added.length === 0) return "appends";
  const first = Number(added[0]);
  if (!(Number.isSafeInteger(first) && first > last && String(first) === added[0])) return "deny";
  const valid = added.every((key, i) => key === String(first + i) && isEventMap(events[key], now, codes));
  if (!valid) return "deny";
  return first === last + 1 ? "appends" : "ahead";
}

/**
 * Moves alone need only the state and the neighbours of each new number: events are only ever added as
 * the next number, so "n - 1" present and "n" absent means n follows the last one.
 */
function movesToJudge(writes: readonly (readonly string[])[]): string[][] | undefined {
  const neighbours = eventNeighbours(writes);
  return neighbours && [["state"], ...neighbours];
}

/** The events next to each new event number written, or undefined when the writes are not all new events. */
function eventNeighbours(writes: readonly (readonly string[])[]): string[][] | undefined {
  const numbers: number[] = [];
  for (const write of writes) {
    const n = Number(write[1]);
    if (
      write.length !== 2 ||
      write[0] !== "events" ||
      !Number.isInteger(n) ||
      n < 1 ||
      String(n) !== write[1]
    )
      return undefined;
    numbers.push(n);
  }
  const keys = new Set(numbers.flatMap((n) => [n, n - 1]).filter((n) => n > 0));
  return [...keys].map((n) => ["events", String(n)]);
}

/** The seat of a record whose presence flag each owner alone may set. */
const PRESENCE_SEATS = { bottomPlayer: "creator", topPlayer: "joiner" } as const;

/**
 * The players' "connected" flags: each is true or absent, only its own player changes it, and it is
 * raised only while the match runs (the disconnect action lowers it whatever the state).
 */
function presenceChange(uid: string, before: NodeMap, after: NodeMap, owners: Owners): boolean {
  const old = isMap(before.connected) ? before.connected : NO_CHILDREN;
  const now = after.connected === undefined ? NO_CHILDREN : after.connected;
  if (!isMap(now) || !keysWithin(now, Object.keys(PRESENCE_SEATS))) return false;
  return Object.entries(PRESENCE_SEATS).every(([seat, owner]) => {
    const flag = now[seat];
    if (sameNode(flag ?? null, old[seat] ?? null)) return true;
    if (uid !== owners[owner]) return false;
    return flag === undefined || (flag === true && after.state === RUNNING);
  });
}

/** Each seat's seed in the record's "fair" map, and the owner who alone writes it. */
const SEED_SEATS = { bottom: "creator", top: "joiner" } as const;

/**
 * The dice's seeds: the server's commitment and its revealed seed are the referee's; each phone adds its
 * own seed once, after the commitment and before the first move. The creator giving up a waiting record
 * takes the map away with the rest of it.
 */
function fairChange(uid: string, before: NodeMap, after: NodeMap, owners: Owners): boolean {
  const old = isMap(before.fair) ? before.fair : NO_CHILDREN;
  if (after.fair === undefined) return after.state === undefined && uid === owners.creator;
  if (!isMap(after.fair) || !v.is(FAIR_MAP, after.fair) || !v.is(FAIR_MAP, before.fair)) return false;
  const now: NodeMap = after.fair;
  if (!sameNode(old.commit ?? null, now.commit ?? null) || !sameNode(old.seed ?? null, now.seed ?? null))
    return false;
  if (before.events !== undefined) return false;
  // a seed comes once, from its own player
  return Object.entries(SEED_SEATS).every(
    ([seat, owner]) =>
      sameNode(now[seat] ?? null, old[seat] ?? null) || (old[seat] === undefined && uid === owners[owner]),
  );
}

/**
 * The players' claims that the clock has decided the match (a turn's time ran out, or the other player
 * has gone): each its own player's, stamped with the server's clock of the write, while the match runs.
 * The referee judges them; one the clock does not bear out is refused.
 */
function claimChange(uid: string, before: NodeMap, after: NodeMap, owners: Owners, now: number): boolean {
  const old = isMap(before.claims) ? before.claims : {};
  const claims = after.claims === undefined ? {} : after.claims;
  if (!isMap(claims) || !keysWithin(claims, Object.keys(PRESENCE_SEATS)) || after.state !== RUNNING)
    return false;
  return Object.entries(PRESENCE_SEATS).every(([seat, owner]) => {
    const claim = claims[seat];
    if (sameNode(claim ?? null, old[seat] ?? null)) return true;
    return uid === owners[owner] && claim === now;
  });
}

/**
 * Whether a player map written by its player into a record of `table` shows no rating, or that player's
 * rating as the server holds it: rounded, marked while provisional. A game not rated, or a player not yet
 * rated, shows none.
 */
function showsOwnRating(table: string, player: Node | undefined, rating: Node | null): boolean {
  const map = isMap(player) ? player : NO_CHILDREN;
  const record = isMap(rating) ? rating : NO_CHILDREN;
  if (map.rating === undefined) return map.provisional === undefined;
  if (RATED_TABLES[table] === undefined || typeof record.r !== "number") return false;
  const provisional = typeof record.order !== "number";
  return map.rating === Math.round(record.r) && (map.provisional === true) === provisional;
}

/** The rating a player's waiting record seeks at: the rounded rating, a new player's 1500 without one. */
function seekOf(rating: Node | null): number {
  const r = isMap(rating) ? rating.r : undefined;
  return typeof r === "number" ? Math.round(r) : 1500;
}

/** A new record: public, private with a code to come, or a rematch that only the last opponent may join. */
function gameRecordCreate(
  table: string,
  uid: string,
  after: Node | null,
  consulted: WriteContext["consulted"],
): Verdict {
  if (after === null) return "deny";
  if (!isMap(after) || !showsOwnRating(table, after.bottomPlayer, consulted.rating ?? null)) return "deny";
  if (isWaitingRecord(after)) {
    // the rating a record seeks at is its creator's own, as the server holds it
    if (isMap(after) && after.seek !== undefined && after.seek !== seekOf(consulted.rating ?? null))
      return "deny";
    return { owners: { creator: uid }, removeOnDisconnectWhile: { path: ["state"], equals: WAITING } };
  }
  if (!isMap(after) || !isWaitingRecord(after, INVITED)) return "deny";
  // a friend's match of a rated game may be offered as ranked; a rematch never is
  if (after.ranked !== undefined && (RATED_TABLES[table] === undefined || after.rematchOf !== undefined))
    return "deny";
  const removeOnDisconnectWhile = { path: ["state"], equals: INVITED };
  if (after.rematchOf === undefined) return { owners: { creator: uid }, removeOnDisconnectWhile };
  const guest = rematchGuest(consulted.lastOwners ?? null, uid);
  return guest ? { owners: { creator: uid, guest }, removeOnDisconnectWhile } : "deny";
}

/** A private record is joined by the rematch's guest, or by whoever names its unused code. */
function mayJoinPrivate(table: string, { uid, params, after, owners, consulted }: WriteContext): boolean {
  if (owners.guest !== undefined) return uid === owners.guest && isMap(after) && after.invite === undefined;
  return (
    isMap(after) &&
    typeof after.invite === "string" &&
    consulted.invite !== undefined &&
    inviteOpens(consulted.invite, table, params.gameKey ?? "")
  );
}

function gameRecordWrite(table: string, context: WriteContext): Verdict {
  const { uid, before, after, owners, now } = context;
  if (uid === null) return "deny";
  if (before === null) return gameRecordCreate(table, uid, after, context.consulted);
  // a shared match stays for its watchers and its replay until the sweeps take it
  const shared = isMap(before) && before.watch !== undefined;
  if (after === null) return uid === owners.creator && !shared ? { owners: null } : "deny";
  if (!isMap(before) || !isMap(after)) return "deny";
  const changed = new Set(
    [...Object.keys(before), ...Object.keys(after)].filter(
      (key) => !sameNode(childOf(before, key), childOf(after, key)),
    ),
  );
  let nextOwners: Owners | undefined;
  if (changed.has("state") || changed.has("topPlayer")) {
    const joins =
      changed.has("state") &&
      (before.state === WAITING || (before.state === INVITED && mayJoinPrivate(table, context))) &&
      before.topPlayer === undefined &&
      after.state === RUNNING &&
      isPlayerMap(after.topPlayer) &&
      showsOwnRating(table, after.topPlayer, context.consulted.rating ?? null) &&
      owners.creator !== undefined &&
      uid !== owners.creator;
    const joinerLeaves = !changed.has("state") && after.topPlayer === undefined && uid === owners.joiner;
    if (joins) nextOwners = { creator: owners.creator, joiner: uid };
    else if (joinerLeaves) nextOwners = { creator: owners.creator };
    else return "deny";
  }
  if (changed.has("bottomPlayer") && !(after.bottomPlayer === undefined && uid === owners.creator))
    return "deny";
  let moves: "appends" | "ahead" = "appends";
  if (changed.has("events")) {
    const player = uid === owners.creator || uid === owners.joiner;
    const added = eventsAdded(before.events, after.events, now);
    if (!player || after.state !== RUNNING || added === "deny") return "deny";
    moves = added;
  }
  if (changed.has("fair") && !fairChange(uid, before, after, nextOwners ?? owners)) return "deny";
  if (changed.has("connected") && !presenceChange(uid, before, after, owners)) return "deny";
  if (changed.has("claims") && !claimChange(uid, before, after, owners, now)) return "deny";
  // the watch code goes in once, by a player, naming this very match
  if (changed.has("watch")) {
    const player = uid === owners.creator || uid === owners.joiner;
    const named = shareNames(context.consulted.share ?? null, table, context.params.gameKey ?? "");
    if (
      !player ||
      before.watch !== undefined ||
      after.state !== RUNNING ||
      !isShareCode(after.watch) ||
      !named
    )
      return "deny";
  }
  // the code goes into the record only with the join it opens
  if (changed.has("invite") && !(nextOwners?.joiner && before.state === INVITED)) return "deny";
  // the friend accepts a ranked offer with the join, and only then; the offer itself never changes
  if (
    changed.has("ranked") &&
    !(
      nextOwners?.joiner &&
      before.state === INVITED &&
      sameNode(before.ranked ?? null, { bottomPlayer: true }) &&
      sameNode(after.ranked ?? null, { bottomPlayer: true, topPlayer: true })
    )
  )
    return "deny";
  if (changed.has("rematch")) {
    const seat = uid === owners.creator ? "bottom" : uid === owners.joiner ? "top" : undefined;
    if (before.state !== RUNNING || !rematchChangeAllowed(before.rematch, after.rematch, seat)) return "deny";
  }
  // "clock" and "result" are the referee's alone
  const known = [
    "state",
    "topPlayer",
    "bottomPlayer",
    "events",
    "invite",
    "ranked",
    "rematch",
    "connected",
    "claims",
    "fair",
    "watch",
  ];
  if ([...changed].some((key) => !known.includes(key))) return "deny";
  if (moves === "ahead") return "ahead";
  return nextOwners ? { owners: nextOwners } : ALLOW;
}

// ---- tournament_games/{uid}/{gameKey}

const isTournamentStart = (node: Node): boolean => v.is(TOURNAMENT_START, node);

/** A game starts on the server's clock, on a day that is today somewhere. */
function startsToday(after: Node | null, now: number): boolean {
  return (
    after !== null &&
    isTournamentStart(after) &&
    isMap(after) &&
    after.ts === now &&
    isTodaySomewhere(after.day as string, now)
  );
}

/** Its player starts the record and adds moves to it; the landings and the used mark are the server's. */
function tournamentGameWrite({ uid, params, before, after, now }: WriteContext): Verdict {
  if (uid === null || uid !== params.uid) return "deny";
  if (before === null) return startsToday(after, now) ? ALLOW : "deny";
  if (!isMap(before) || !isMap(after) || before[USED_KEY] !== undefined) return "deny";
  const changed = [...Object.keys(before), ...Object.keys(after)].filter(
    (key) => !sameNode(childOf(before, key), childOf(after, key)),
  );
  const movesOnly = changed.every((key) => key === "events");
  const added = movesOnly ? eventsAdded(before.events, after.events, now, TOURNAMENT_CODES) : "deny";
  return added === "appends" ? ALLOW : added;
}

/** New moves need the record's start (it exists), its used mark and the neighbours of each new number. */
function tournamentMovesToJudge(writes: readonly (readonly string[])[]): string[][] | undefined {
  const neighbours = eventNeighbours(writes);
  return neighbours && [["table"], [USED_KEY], ...neighbours];
}

// ---- {tournamentPath}/{dayKey}/{uid}

/** The name under which an entry's rule consults the record of the game it names. */
export const ENTRY_GAME = "game";

/** An entry is written whole, and read with the record of the game it names: the player's own. */
function entryConsults(
  params: Readonly<Record<string, string>>,
  writes: readonly RecordWrite[],
): Readonly<Record<string, readonly string[]>> {
  const whole = writes.find((write) => write.path.length === 0)?.value;
  const key = typeof whole === "object" && whole !== null ? (whole as { game?: unknown }).game : undefined;
  const valid =
    typeof key === "string" && key.length > 0 && key.length <= RECORD_KEY_MAX && !key.startsWith("$");
  return valid && params.uid ? { [ENTRY_GAME]: [TOURNAMENT_GAMES_PATH, params.uid, key] } : {};
}

function tournamentEntryWrite({ uid, params, after, now }: WriteContext): Verdict {
  if (uid === null || uid !== params.uid || !DAY_KEY.test(params.dayKey ?? "")) return "deny";
  // a day's table takes entries only while that day is today somewhere
  if (!isTodaySomewhere(params.dayKey ?? "", now)) return "deny";
  if (!isMap(after)) return "deny";
  const valid = v.is(TOURNAMENT_ENTRY, after) && after.userId === uid;
  return valid ? ALLOW : "deny";
}

export { INDEXED_TABLES };
export { TABLE_READ_LIMIT };

export const TABLE_RULES: readonly TableRule[] = [
  ...GAMES_PATHS.map((pattern) => ({ pattern, read: signedIn })),
  ...TOURNAMENT_PATHS.map((path) => ({ pattern: `${path}/{dayKey}`, read: signedIn })),
  { pattern: "leaderboards/{board}", read: signedIn },
  { pattern: "ratings/{game}", read: signedIn },
  // who watches a shared match: its players count them
  { pattern: `${EYES_ROOT}/{code}`, read: signedIn },
  // which game a shared code shows, for whoever knows the code; the record it names stays the server's
  { pattern: `${WATCHES_ROOT}/{code}/game`, read: signedIn },
];

export const RECORD_RULES: readonly RecordRule[] = [
  { pattern: "users/{uid}", read: ({ uid, params }) => uid !== null && uid === params.uid, write: userWrite },
  ...GAMES_PATHS.map((path) => ({
    pattern: `${path}/{gameKey}`,
    read: signedIn,
    write: (context: WriteContext) => gameRecordWrite(path, context),
    keepsOwners: true,
    partsToJudge: movesToJudge,
    consults: (_params: ReadContext["params"], writes: readonly RecordWrite[], uid: string | null) =>
      gameConsults(path, writes, uid),
  })),
  // a code is read by whoever knows it; there is no table to list them
  {
    pattern: "invites/{code}",
    read: signedIn,
    write: (context) => (inviteAllowed(context) ? ALLOW : "deny"),
    consults: inviteConsults,
  },
  ...TOURNAMENT_PATHS.map((path) => ({
    pattern: `${path}/{dayKey}/{uid}`,
    read: signedIn,
    write: tournamentEntryWrite,
    consults: entryConsults,
  })),
  {
    pattern: `${TOURNAMENT_GAMES_PATH}/{uid}/{gameKey}`,
    read: ({ uid, params }) => uid !== null && uid === params.uid,
    write: tournamentGameWrite,
    partsToJudge: tournamentMovesToJudge,
  },
  // the server writes the boards' entries itself, by the rules of each board
  { pattern: "leaderboards/{board}/{uid}", read: signedIn, write: () => "deny" },
  // the ratings are the server's, from the referee's results: everyone reads them, no phone writes them
  { pattern: "ratings/{game}/{uid}", read: signedIn, write: () => "deny" },
  // a shared match's code is read by the server alone, which leads its watchers to that match only
  {
    pattern: `${WATCHES_ROOT}/{code}`,
    read: () => false,
    write: (context) => (shareAllowed(context) ? ALLOW : "deny"),
    consults: shareConsults,
  },
  {
    pattern: `${EYES_ROOT}/{code}/{uid}`,
    read: signedIn,
    write: (context) => (eyeAllowed(context) ? ALLOW : "deny"),
    consults: eyeConsults,
  },
];
