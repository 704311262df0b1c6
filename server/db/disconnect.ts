// Disconnect actions: kept in the tree under the connection's instance and id, run when the connection
// ends, and run at start for connections of an earlier run of this server that ended with it. Each action is written
// with a write id of its own connection and path, so that it is applied once however many instances run
// it (the connection's own, once its store answers again, and another one that saw it stop beating).
import { createHash } from "node:crypto";
import type { TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { disconnectPlace } from "./connection-ids.ts";
import { type Actor, DISCONNECT_ROOT, disconnectActionWrite, writeNodes } from "./database.ts";
import type { CommitJudge, ConnectionEnding } from "./judges.ts";
import { plainWrites, type Store } from "./stores/store.ts";
import { isMap, type Node, type Path } from "./tree.ts";
import type { WriteId } from "./write-log.ts";

const segments = (path: string): Path => path.split("/").filter((segment) => segment !== "");

/** Where the actions of `connection` are kept. */
const placeOf = (connection: string): Path => [DISCONNECT_ROOT, ...disconnectPlace(connection)];

/**
 * Registers (or replaces) the connection's action for `path` when the rules would let it write there now;
 * they judge it again when it runs.
 */
export function setDisconnectAction(store: Store, actor: Actor, path: Path, value: WriteValue | null) {
  return writeNodes(store, actor, [{ path, value }], {
    instead: [disconnectActionWrite(actor, path, value)],
  });
}

export function cancelDisconnectAction(store: Store, actor: Actor, path: Path) {
  const key = encodeURIComponent(path.join("/"));
  return store.commit(plainWrites([{ path: [...placeOf(actor.connection), key], value: null }]));
}

/** How the actions of an ended connection are judged: by the judges, knowing how the connection ended. */
export interface DisconnectJudging {
  readonly judges?: readonly CommitJudge[] | undefined;
  readonly ending?: ConnectionEnding;
}

/**
 * The write id of one action: no client's (a client's id never starts with "$"), and the same for every
 * instance that runs it.
 */
export function disconnectWriteId(connection: string, key: string): WriteId {
  return { client: `$${connection}`, seq: createHash("sha256").update(key).digest().readUIntBE(0, 6) + 1 };
}

/** Runs each action of `connection` as its writer under the rules, then forgets them; how many there were. */
export function runDisconnectActions(
  store: Store,
  connection: string,
  judging: DisconnectJudging = {},
): Promise<number> {
  return runActionsAt(store, placeOf(connection), connection, judging);
}

async function runActionsAt(
  store: Store,
  place: Path,
  connection: string,
  judging: DisconnectJudging,
): Promise<number> {
  const actions = await store.get(place);
  let count = 0;
  if (isMap(actions)) {
    for (const [key, action] of Object.entries(actions)) {
      if (!isMap(action)) continue;
      const { path, uid, value, condition } = action as Record<string, Node>;
      if (typeof path !== "string" || typeof uid !== "string" || typeof value !== "string") continue;
      const actor: Actor = { uid: uid === "" ? null : uid, connection };
      const check =
        typeof condition === "string"
          ? (JSON.parse(condition) as { path: string; equals: TreeValue })
          : undefined;
      await writeNodes(
        store,
        actor,
        [{ path: segments(path), value: JSON.parse(value) as WriteValue | null }],
        {
          conditions: check ? [{ path: segments(check.path), equals: check.equals }] : [],
          judges: judging.judges,
          ending: judging.ending ?? "lost",
          writeId: disconnectWriteId(connection, key),
        },
      );
      count++;
    }
  }
  await store.commit(plainWrites([{ path: place, value: null }]));
  return count;
}

/**
 * Runs the actions of the connections of `instance` that are not `live` here, when `stillEnded` (asked
 * after they are read) says that instance is still gone; how many connections that was.
 */
export async function runInstanceActions(
  store: Store,
  instance: string,
  live: ReadonlySet<string>,
  stillEnded: () => Promise<boolean>,
  judging: DisconnectJudging = {},
): Promise<number> {
  const connections = await store.get([DISCONNECT_ROOT, instance]);
  const ended = isMap(connections) ? Object.keys(connections).filter((id) => !live.has(id)) : [];
  if (ended.length === 0 || !(await stillEnded())) return 0;
  for (const connection of ended) await runDisconnectActions(store, connection, judging);
  return ended.length;
}

/**
 * Runs the actions that ended connections left behind anywhere (a whole read, for a start): of those not
 * `live` here, the ones `ended` picks (it is asked after the actions are read); how many connections that
 * was. The layout before the instances' folders kept each connection's actions right under the root.
 */
export async function runLeftDisconnectActions(
  store: Store,
  ended: (connections: readonly string[]) => Promise<readonly string[]>,
  live: ReadonlySet<string>,
  judging: DisconnectJudging = {},
): Promise<number> {
  const all = await store.get([DISCONNECT_ROOT]);
  if (!isMap(all)) return 0;
  const places = new Map<string, Path>();
  for (const [key, below] of Object.entries(all)) {
    if (key.includes("-")) places.set(key, [DISCONNECT_ROOT, key]);
    else if (isMap(below))
      for (const connection of Object.keys(below)) places.set(connection, placeOf(connection));
  }
  const due = await ended([...places.keys()].filter((connection) => !live.has(connection)));
  for (const connection of due)
    await runActionsAt(store, places.get(connection) as Path, connection, judging);
  return due.length;
}
