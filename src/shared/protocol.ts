// The messages between the app and the server's tree database over one WebSocket.
// Shared by both sides and compiled without DOM and without Node: only the language and valibot.
import * as v from "valibot";

/** The protocol this build speaks; a server refuses a hello of another version and closes. */
export const PROTOCOL_VERSION = 1;
/** The server path of the database socket. */
export const DATABASE_SOCKET_PATH = "/db";
/** The close code of a server that is stopping ("service restart"): the app reconnects at once. */
export const SERVER_RESTART_CLOSE_CODE = 1012;
/** Close codes after which the app reconnects at once: the server is going away, another takes over. */
export const RECONNECT_AT_ONCE_CODES: readonly number[] = [1001, SERVER_RESTART_CLOSE_CODE];

/** The largest message the app sends, in bytes of its UTF-8 text. */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/**
 * The largest answer or event the server sends: the whole record of a long match fits (a Thousand game
 * can pass 64 KB of moves), and it stays well below the output a socket may leave unread.
 */
export const MAX_ANSWER_BYTES = 512 * 1024;
/** The most records one read of a table whose records are unbounded (games, tournament days, boards) answers. */
export const TABLE_READ_LIMIT = 100;
/** The longest path, in bytes of its UTF-8 text. */
export const MAX_PATH_BYTES = 768;
/** The deepest value a write may carry. */
export const MAX_VALUE_DEPTH = 32;
/**
 * A write whose answer was lost is sent again only this long after it was first sent; the server
 * remembers each write id's answer at least twice as long.
 */
export const WRITE_RESEND_LIMIT_MS = 60 * 60_000;

/** A stored value: maps, lists, integers and other numbers, booleans and texts. */
export type TreeValue =
  | boolean
  | number
  | string
  | readonly TreeValue[]
  | { readonly [key: string]: TreeValue };

/** A value the server fills in when it applies the write. */
export type ServerValue =
  | { readonly ".sv": "timestamp" }
  | { readonly ".sv": { readonly increment: number } };

/** What a client writes: a tree value that may hold server values, or null for "remove". */
export type WriteValue =
  | boolean
  | number
  | string
  | ServerValue
  | readonly WriteValue[]
  | { readonly [key: string]: WriteValue | null };

export const SERVER_TIMESTAMP: ServerValue = { ".sv": "timestamp" };
export function serverIncrement(by: number): ServerValue {
  return { ".sv": { increment: by } };
}

// a key holds no ".", "#", "$", "[", "]", "/" or control character and is not empty
const FORBIDDEN_KEY = /[.#$[\]/]/;
/** Keys that name an object's prototype in JavaScript: no node may have them. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

/** Whether `key` would reach an object's prototype. */
export function isPrototypeKey(key: string): boolean {
  return PROTOTYPE_KEYS.has(key);
}

/** Whether `key` may name a child in a client's path or value. */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || FORBIDDEN_KEY.test(key) || PROTOTYPE_KEYS.has(key)) return false;
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The byte length of a text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      bytes += 4; // a surrogate pair is one four-byte character
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The segments of a client's path ("" is the root), or undefined when it may not be used. */
export function parsePath(path: string): string[] | undefined {
  if (utf8Length(path) > MAX_PATH_BYTES) return undefined;
  const segments = path.split("/").filter((segment) => segment !== "");
  return segments.every(isValidKey) ? segments : undefined;
}

/** Whether `value` is one of the server values. */
function isServerValue(value: object): boolean {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== ".sv") return false;
  const sv = (value as { ".sv": unknown })[".sv"];
  if (sv === "timestamp") return true;
  if (typeof sv !== "object" || sv === null) return false;
  const inc = (sv as { increment?: unknown }).increment;
  return Object.keys(sv).length === 1 && typeof inc === "number" && Number.isFinite(inc);
}

/** Whether `value` is a value a client may write at the top of a write (null only at the top). */
export function isWriteValue(value: unknown, depth = 0): value is WriteValue | null {
  if (value === null) return depth === 0;
  if (depth > MAX_VALUE_DEPTH) return false;
  switch (typeof value) {
    case "boolean":
    case "string":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      if (Array.isArray(value)) return value.every((item) => item !== null && isWriteValue(item, depth + 1));
      if (isServerValue(value)) return true;
      return Object.entries(value).every(
        // a null inside a map is an absent child
        ([key, item]) => isValidKey(key) && (item === null || isWriteValue(item, depth + 1)),
      );
    default:
      return false;
  }
}

const requestId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2 ** 31));
const path = v.pipe(v.string(), v.maxLength(4 * MAX_PATH_BYTES));
const writeValue = v.custom<WriteValue | null>((value) => isWriteValue(value), "not a value");
const bound = v.union([v.string(), v.number(), v.boolean(), v.null()]);
const boardId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/));
const listenerId = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2 ** 31));
/** A client's write id: the client's own random id and a number that grows with each of its writes. */
const writeId = v.object({
  client: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{8,64}$/)),
  seq: v.pipe(v.number(), v.integer(), v.minValue(1)),
});

/** An ordered window of a node's children. Without `orderByChild` the children are ordered by key. */
export const QuerySchema = v.object({
  orderByChild: v.optional(
    v.pipe(
      path,
      v.check((text) => parsePath(text) !== undefined),
    ),
  ),
  startAt: v.optional(bound),
  endAt: v.optional(bound),
  limitToFirst: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000))),
});
export type Query = v.InferOutput<typeof QuerySchema>;

export const LISTEN_KINDS = ["value", "childAdded", "childChanged", "childRemoved", "childMoved"] as const;
export type ListenKind = (typeof LISTEN_KINDS)[number];

/** A check of a conditional write: the node at `path` (relative to the write's path) holds `equals` (null: absent). */
const condition = v.object({ path, equals: v.custom<TreeValue | null>((value) => isWriteValue(value)) });

export const ClientMessageSchema = v.variant("t", [
  /** The first message of every connection. */
  v.object({ t: v.literal("hello"), id: requestId, version: v.number() }),
  /** Answered "ok" at once, ahead of the requests before it: the socket still carries both ways. */
  v.object({ t: v.literal("ping"), id: requestId }),
  v.object({ t: v.literal("get"), id: requestId, path, query: v.optional(QuerySchema) }),
  /** Writes the value at the path; null removes the node. With `expect`, only when every check holds. */
  v.object({
    t: v.literal("set"),
    id: requestId,
    path,
    value: writeValue,
    writeId: v.optional(writeId),
    expect: v.optional(v.pipe(v.array(condition), v.maxLength(8))),
  }),
  /** Writes several children (relative paths) in one step; null removes a child. */
  v.object({
    t: v.literal("update"),
    id: requestId,
    path,
    values: v.record(path, writeValue),
    writeId: v.optional(writeId),
    expect: v.optional(v.pipe(v.array(condition), v.maxLength(8))),
  }),
  /** A new key under the path that sorts after every earlier one; answered with { key }. Writes nothing. */
  v.object({ t: v.literal("push"), id: requestId, path }),
  /** Subscribes listener `listener` (chosen by the client) to the node or its query window. */
  v.object({
    t: v.literal("listen"),
    id: requestId,
    listener: listenerId,
    path,
    kinds: v.pipe(v.array(v.picklist(LISTEN_KINDS)), v.minLength(1), v.maxLength(LISTEN_KINDS.length)),
    query: v.optional(QuerySchema),
  }),
  v.object({ t: v.literal("unlisten"), id: requestId, listener: listenerId }),
  /** When this connection ends, write the value at the path (null removes it). */
  v.object({ t: v.literal("onDisconnectSet"), id: requestId, path, value: writeValue }),
  v.object({ t: v.literal("onDisconnectCancel"), id: requestId, path }),
  v.object({ t: v.literal("signInAnonymously"), id: requestId }),
  v.object({
    t: v.literal("signInWithProvider"),
    id: requestId,
    provider: v.picklist(["google", "apple"]),
    idToken: v.pipe(v.string(), v.maxLength(16 * 1024)),
  }),
  /** A new session for a refresh token; the old refresh token stops working. */
  v.object({ t: v.literal("refresh"), id: requestId, refreshToken: v.pipe(v.string(), v.maxLength(256)) }),
  /** Makes this connection act for the session's user; listeners stay. */
  v.object({ t: v.literal("authenticate"), id: requestId, token: v.pipe(v.string(), v.maxLength(4096)) }),
  v.object({ t: v.literal("signOut"), id: requestId }),
  /** The ids of the leaderboards; answered with `BoardIds`. */
  v.object({ t: v.literal("boardIds"), id: requestId }),
  /** Submits the signed-in player's value to a leaderboard, with the name, picture and flag it shows. */
  v.object({
    t: v.literal("submitScore"),
    id: requestId,
    board: boardId,
    value: v.pipe(v.number(), v.safeInteger()),
    player: v.object({
      name: v.pipe(v.string(), v.maxLength(256)),
      avatarUrl: v.pipe(v.string(), v.maxLength(4096)),
      countryCode: v.pipe(v.string(), v.maxLength(16)),
    }),
  }),
  /** The signed-in player's value and rank on a leaderboard; answered with { value, rank } or null. */
  v.object({ t: v.literal("boardStanding"), id: requestId, board: boardId }),
  v.object({ t: v.literal("deleteUser"), id: requestId }),
]);
export type ClientMessage = v.InferOutput<typeof ClientMessageSchema>;
export type ClientMessageType = ClientMessage["t"];

/** The leaderboards' ids by role: per game its best score, total score and tournament games, and the big Generals. */
export interface BoardIds {
  readonly general: { readonly best: string; readonly total: string; readonly tournaments: string };
  readonly diceDodge: { readonly best: string; readonly total: string; readonly tournaments: string };
  readonly bigGeneral: string;
  /** The rating tables of the rated games: the players whose rating is no longer provisional, by rating. */
  readonly ratings: { readonly pig: string; readonly general: string; readonly thousand: string };
}

/** Who submits to a leaderboard, as the board shows them. */
export interface BoardPlayer {
  readonly name: string;
  readonly avatarUrl: string;
  readonly countryCode: string;
}

/** A player's place on a leaderboard: the value and the rank (1 + the number of players above). */
export interface Standing {
  readonly value: number;
  readonly rank: number;
}

/** The root of the leaderboards' entries: {root}/{board}/{uid}, ordered best first by child "order". */
export const BOARDS_ROOT = "leaderboards";

/** What a sign-in or a refresh answers. */
export interface Session {
  readonly uid: string;
  readonly token: string; // short-lived, signed; sent with "authenticate"
  readonly refreshToken: string;
  readonly expiresAt: number; // server time in ms when `token` stops working
  readonly name?: string;
  readonly picture?: string;
}

export const ERROR_CODES = [
  "invalidMessage", // not JSON, or not one of the messages above
  "tooLarge",
  "unknownOperation",
  "unsupportedVersion",
  "notReady", // a request before the hello
  "invalidPath",
  "invalidValue",
  "permissionDenied",
  "conditionFailed",
  "unauthenticated",
  "tokenExpired",
  "invalidToken",
  "rateLimited",
  "providerNotConfigured",
  "providerRefused",
  "unknownListener",
  "illegalMove", // a move of an online match that the game's rules refuse
  "queryRequired", // a read of a table whose records are unbounded needs its ordering child and a limit
  "answerTooLarge", // the answer would pass the message cap
  "unavailable", // the server's store did not answer in time: send the request again (a write with its write id)
  "internal",
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The message key shown for an error code. */
export function errorMessageKey(code: ErrorCode): string {
  return `cloud.${code}`;
}

/** One child of a window: its key and value, in the window's order. */
export type Child = readonly [key: string, value: TreeValue];

export type ServerMessage =
  /** The request succeeded with nothing to answer. */
  | { readonly t: "ok"; readonly id: number }
  /**
   * The request's answer: the node's value (null when absent) for get, { key } for push, a `Session` for a
   * sign-in or refresh, { uid } for authenticate, { version, serverTime } for hello. A get with a query
   * also carries the window's children in order.
   */
  | {
      readonly t: "value";
      readonly id: number;
      readonly value: unknown;
      readonly children?: readonly Child[];
    }
  /** The request failed and changed nothing. `id` is null when the message could not be read. */
  | {
      readonly t: "error";
      readonly id: number | null;
      readonly code: ErrorCode;
      readonly message: string;
    }
  /** A listener's event. For child events `previousKey` is the key before the child in order (null: first). */
  | {
      readonly t: "event";
      readonly listener: number;
      readonly kind: ListenKind;
      readonly key: string | null;
      readonly value: TreeValue | null;
      readonly previousKey?: string | null;
      /** More events of the same commit follow for this listener. */
      readonly more?: true;
    }
  /** The server ended a listener (its reader may no longer read it); no more events follow. */
  | {
      readonly t: "cancelled";
      readonly listener: number;
      readonly code: ErrorCode;
      readonly message: string;
    };

/** The request id of a message text, or null when it has none that can be read. */
export function requestIdOf(text: string): number | null {
  if (utf8Length(text) > MAX_MESSAGE_BYTES) return null;
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return typeof id === "number" && Number.isInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/** Parses a client's message text; the error code says why when it cannot be used. */
export function parseClientMessage(
  text: string,
): { ok: true; message: ClientMessage } | { ok: false; code: ErrorCode; id: number | null } {
  if (utf8Length(text) > MAX_MESSAGE_BYTES) return { ok: false, code: "tooLarge", id: null };
  let raw: unknown;
  let prototypeKey = false; // a key that names a prototype, anywhere in the message
  try {
    raw = JSON.parse(text, (key, value: unknown) => {
      if (PROTOTYPE_KEYS.has(key)) prototypeKey = true;
      return value;
    });
  } catch {
    return { ok: false, code: "invalidMessage", id: null };
  }
  const id = typeof raw === "object" && raw !== null ? (raw as { id?: unknown }).id : undefined;
  const knownId = typeof id === "number" && Number.isInteger(id) ? id : null;
  if (prototypeKey) return { ok: false, code: "invalidMessage", id: knownId };
  const result = v.safeParse(ClientMessageSchema, raw);
  if (result.success) return { ok: true, message: result.output };
  const t = typeof raw === "object" && raw !== null ? (raw as { t?: unknown }).t : undefined;
  const known = ClientMessageSchema.options.some((option) => option.entries.t.literal === t);
  return { ok: false, code: known ? "invalidMessage" : "unknownOperation", id: knownId };
}

const errorCode = v.picklist(ERROR_CODES);
const treeValue = v.custom<TreeValue | null>((value) => isWriteValue(value));

/** The schema the app checks each server message against. */
export const ServerMessageSchema = v.variant("t", [
  v.object({ t: v.literal("ok"), id: requestId }),
  v.object({
    t: v.literal("value"),
    id: requestId,
    value: v.unknown(),
    children: v.optional(v.array(v.tuple([v.string(), treeValue]))),
  }),
  v.object({ t: v.literal("error"), id: v.nullable(requestId), code: errorCode, message: v.string() }),
  v.object({
    t: v.literal("event"),
    listener: listenerId,
    kind: v.picklist(LISTEN_KINDS),
    key: v.nullable(v.string()),
    value: treeValue,
    previousKey: v.optional(v.nullable(v.string())),
    more: v.optional(v.literal(true)),
  }),
  v.object({ t: v.literal("cancelled"), listener: listenerId, code: errorCode, message: v.string() }),
]);

/** Parses a server's message text, or undefined when it is not one. A key that names a prototype is left out. */
export function parseServerMessage(text: string): ServerMessage | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text, (key, value: unknown) => (PROTOTYPE_KEYS.has(key) ? undefined : value));
  } catch {
    return undefined;
  }
  const result = v.safeParse(ServerMessageSchema, raw);
  return result.success ? (result.output as ServerMessage) : undefined;
}
