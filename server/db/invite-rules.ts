// The checks of private game records: the invitation codes that lead a friend to one, and the rematch
// record that only the last game's opponent may join. A code is read one at a time by whoever knows it;
// no client can list them.
import { isRecordKey } from "../../src/shared/records/schemas.ts";
import { OnlineGameState, tableOfName } from "../../src/shared/records/tables.ts";
import { childOf, isMap, NO_CHILDREN, type Node, sameNode } from "./tree.ts";

/** The "state" of a private record while it waits: outside the first-come search's window. */
export const INVITED_STATE = OnlineGameState.invited;
/** Eight of 31 letters and digits that cannot be mistaken for each other (no 0 O 1 I L). */
export const INVITE_CODE = /^[2-9ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/;
/** Where the database keeps each record's owners. */
export const OWNERS_ROOT = "$owners";

interface Write {
  readonly path: readonly string[];
  readonly value: unknown;
}

interface InviteContext {
  readonly uid: string | null;
  readonly params: Readonly<Record<string, string>>;
  readonly before: Node | null;
  readonly after: Node | null;
  readonly consulted: Readonly<Record<string, Node | null>>;
}

export { isRecordKey };

/** The value a request writes at `key` of its record, whether it sets the record or just that child. */
function writtenAt(writes: readonly Write[], key: string): unknown {
  let found: unknown;
  for (const { path, value } of writes) {
    if (path.length === 0 && typeof value === "object" && value !== null)
      found = Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
    else if (path.length === 1 && path[0] === key) found = value;
  }
  return found;
}

/** The game table of an invitation's game name: "pig" → games/pig1. */
const tableOf = (game: string) => tableOfName(game)?.split("/") ?? [];

function isInvite(node: Node | null, used: boolean): boolean {
  if (!isMap(node)) return false;
  const keys = Object.keys(node);
  return (
    keys.length === (used ? 3 : 2) &&
    typeof node.game === "string" &&
    tableOfName(node.game) !== undefined &&
    isRecordKey(node.key) &&
    (used ? node.used === true : node.used === undefined)
  );
}

/** What the rule of `invites/{code}` reads beside the code: the owners and state of the record it names. */
export function inviteConsults(
  _params: Readonly<Record<string, string>>,
  writes: readonly Write[],
): Record<string, readonly string[]> {
  const game = writtenAt(writes, "game");
  const key = writtenAt(writes, "key");
  // only checked names become paths, so no written text can point elsewhere
  if (typeof game !== "string" || tableOfName(game) === undefined || !isRecordKey(key)) return {};
  const record = [...tableOf(game), key];
  return { owners: [OWNERS_ROOT, ...record], state: [...record, "state"] };
}

/**
 * A new code names a private record of its writer that still waits, and a code already taken is never
 * written over (so the server keeps codes unique); afterwards the friend who joins only marks it used.
 */
export function inviteAllowed({ uid, params, before, after, consulted }: InviteContext): boolean {
  if (uid === null || !INVITE_CODE.test(params.code ?? "")) return false;
  if (before === null) {
    const owners = consulted.owners ?? null;
    return (
      isInvite(after, false) && isMap(owners) && owners.creator === uid && consulted.state === INVITED_STATE
    );
  }
  return (
    isInvite(before, false) &&
    isInvite(after, true) &&
    isMap(before) &&
    isMap(after) &&
    sameNode(before.game ?? null, after.game ?? null) &&
    sameNode(before.key ?? null, after.key ?? null)
  );
}

/** The rating table of each rated game's records; the rule checks the rating its player maps show. */
export const RATED_TABLES: Readonly<Record<string, string>> = {
  "games/pig1": "pig",
  "games/general1": "general",
  "games/thousand1": "thousand",
};

/**
 * What a game record's rule reads beside it: the code a join names, the last game a rematch names, the
 * writer's rating when a waiting record names the rating it seeks opponents at.
 */
export function gameConsults(
  table: string,
  writes: readonly Write[],
  uid: string | null = null,
): Record<string, readonly string[]> {
  const consults: Record<string, readonly string[]> = {};
  const rated = RATED_TABLES[table];
  const player = ["seek", "bottomPlayer", "topPlayer"].some((key) => writtenAt(writes, key) !== undefined);
  if (rated && uid !== null && player) consults.rating = ["ratings", rated, uid];
  const code = writtenAt(writes, "invite");
  if (typeof code === "string" && INVITE_CODE.test(code)) consults.invite = ["invites", code];
  const watch = writtenAt(writes, "watch");
  if (typeof watch === "string" && INVITE_CODE.test(watch)) consults.share = ["watches", watch];
  const last = writtenAt(writes, "rematchOf");
  if (isRecordKey(last)) consults.lastOwners = [OWNERS_ROOT, ...table.split("/"), last];
  return consults;
}

/** Whether the consulted invitation is the unused code of this very record. */
export function inviteOpens(invite: Node | null, table: string, key: string): boolean {
  return (
    isInvite(invite, false) &&
    isMap(invite) &&
    tableOf(invite.game as string).join("/") === table &&
    invite.key === key
  );
}

/** The rematch's guest: the other player of the last game, when `uid` played in it. */
export function rematchGuest(lastOwners: Node | null, uid: string): string | undefined {
  if (!isMap(lastOwners)) return undefined;
  const { creator, joiner } = lastOwners;
  if (typeof creator !== "string" || typeof joiner !== "string") return undefined;
  if (uid === creator) return joiner;
  if (uid === joiner) return creator;
  return undefined;
}

/**
 * A change of a running record's "rematch" map: each seat writes only its own answer (true asks, false
 * declines), and the key of the new record is written once.
 */
export function rematchChangeAllowed(
  before: Node | undefined,
  after: Node | undefined,
  seat: "bottom" | "top" | undefined,
): boolean {
  if (seat === undefined || !isMap(after)) return false;
  const old = isMap(before) ? before : NO_CHILDREN;
  for (const key of new Set([...Object.keys(old), ...Object.keys(after)])) {
    if (sameNode(childOf(old, key), childOf(after, key))) continue;
    if (key === "next") {
      if (old.next !== undefined || !isRecordKey(after.next)) return false;
    } else if (key !== seat || typeof after[key] !== "boolean") return false;
  }
  return true;
}
