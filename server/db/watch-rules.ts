// Shared matches. A player of a match writes a code that names it under "watches/{code}"; nobody reads
// that node. Whoever opens the code's link reads the match through "watching/{code}" alone (the server
// resolves the code on each read and listen), and marks itself under "eyes/{code}/{uid}" while its
// connection lasts, which the players count.
import { GameType } from "../../src/engine/types.ts";
import { OnlineGameState, statisticsName, tableOfName } from "../../src/shared/records/tables.ts";
import { INVITE_CODE, isRecordKey, OWNERS_ROOT } from "./invite-rules.ts";
import { isMap, type Node, type Path } from "./tree.ts";

export const WATCHES_ROOT = "watches";
export const WATCHING_ROOT = "watching";
export const EYES_ROOT = "eyes";
/** The games of two phones, by the names a share gives them. */
const GAME_NAMES = [GameType.pig, GameType.general, GameType.thousand].map(statisticsName);

interface Write {
  readonly path: readonly string[];
  readonly value: unknown;
}

interface ShareContext {
  readonly uid: string | null;
  readonly params: Readonly<Record<string, string>>;
  readonly before: Node | null;
  readonly after: Node | null;
  readonly consulted: Readonly<Record<string, Node | null>>;
}

export const isShareCode = (code: unknown): code is string =>
  typeof code === "string" && INVITE_CODE.test(code);

/** A share names a game of two phones and one of its records: `{ game, key }`, nothing more. */
function isShare(node: Node | null | undefined): node is { game: string; key: string } {
  return (
    isMap(node) &&
    Object.keys(node).length === 2 &&
    typeof node.game === "string" &&
    GAME_NAMES.includes(node.game) &&
    isRecordKey(node.key)
  );
}

/** The record a share names: "games/{game}1/{key}", or null for a node that is no share. */
export function sharedRecordPath(share: Node | null | undefined): Path | null {
  const table = isShare(share) ? tableOfName(share.game) : undefined;
  return isShare(share) && table ? [...table.split("/"), share.key] : null;
}

/** Whether the share names the record `key` of `table`. */
export function shareNames(share: Node | null | undefined, table: string, key: string): boolean {
  return sharedRecordPath(share)?.join("/") === `${table}/${key}`;
}

/** The whole share a request writes, when it writes one. */
function writtenShare(writes: readonly Write[]): Node | null {
  const whole = writes.find((write) => write.path.length === 0)?.value;
  return (whole ?? null) as Node | null;
}

/** What the rule of a share reads beside it: the owners and the state of the record it names. */
export function shareConsults(
  _params: Readonly<Record<string, string>>,
  writes: readonly Write[],
): Record<string, readonly string[]> {
  const record = sharedRecordPath(writtenShare(writes));
  // only checked names become paths, so no written text can point elsewhere
  return record ? { owners: [OWNERS_ROOT, ...record], state: [...record, "state"] } : {};
}

/** A share is written once, whole, by a player of the running match it names; it never changes. */
export function shareAllowed({ uid, params, before, after, consulted }: ShareContext): boolean {
  if (uid === null || !isShareCode(params.code) || before !== null || !isShare(after)) return false;
  const owners = consulted.owners ?? null;
  const player = isMap(owners) && (owners.creator === uid || owners.joiner === uid);
  // running, or over: a finished match keeps its state
  return player && consulted.state === OnlineGameState.running;
}

/** An eye needs the share it watches. */
export function eyeConsults(params: Readonly<Record<string, string>>): Record<string, readonly string[]> {
  return isShareCode(params.code) ? { share: [WATCHES_ROOT, params.code] } : {};
}

/** Each watcher raises and lowers its own eye, and only on a code that is shared. */
export function eyeAllowed({ uid, params, after, consulted }: ShareContext): boolean {
  if (uid === null || uid !== params.uid || !isShareCode(params.code)) return false;
  if (after === null) return true;
  return after === true && isShare(consulted.share ?? null);
}
