// Disconnect actions: kept in the tree under the connection's id, run when the connection ends, and run
// at start for connections of an earlier run of this server that ended with it.
import type { TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { type Actor, DISCONNECT_ROOT, disconnectActionWrite, writeNodes } from "./database.ts";
import type { CommitJudge, ConnectionEnding } from "./judges.ts";
import { plainWrites, type Store } from "./stores/store.ts";
import { isMap, type Node, type Path } from "./tree.ts";

const segments = (path: string): Path => path.split("/").filter((segment) => segment !== "");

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
  return store.commit(plainWrites([{ path: [DISCONNECT_ROOT, actor.connection, key], value: null }]));
}

/** How the actions of an ended connection are judged: by the judges, knowing how the connection ended. */
export interface DisconnectJudging {
  readonly judges?: readonly CommitJudge[] | undefined;
  readonly ending?: ConnectionEnding;
}

/** Runs each action of `connection` as its writer under the rules, then forgets them. */
export async function runDisconnectActions(
  store: Store,
  connection: string,
  judging: DisconnectJudging = {},
): Promise<void> {
  const actions = await store.get([DISCONNECT_ROOT, connection]);
  if (isMap(actions)) {
    for (const action of Object.values(actions)) {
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
        },
      );
    }
  }
  await store.commit(plainWrites([{ path: [DISCONNECT_ROOT, connection], value: null }]));
}

/** Runs the actions that connections of an earlier run left behind. */
export async function runLeftDisconnectActions(store: Store, isLive: (connection: string) => boolean) {
  const all = await store.get([DISCONNECT_ROOT]);
  if (!isMap(all)) return;
  for (const connection of Object.keys(all))
    if (!isLive(connection)) await runDisconnectActions(store, connection);
}
