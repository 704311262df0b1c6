// The tree database's operations for one signed-in (or anonymous) connection: reads and writes under the
// access rules, each write one atomic request that also keeps the server's own records beside it.
import type { Child, ErrorCode, Query, TreeValue, WriteValue } from "../../src/online/protocol.ts";
import { canRead, recordOf } from "./access.ts";
import type { Owners } from "./rules.ts";
import { resolveServerValues } from "./server-values.ts";
import type { CommitResult, Store, Write } from "./store.ts";
import { isMap, nodeAt, type Path, present, presentChildren, sameNode, setIn, toNode } from "./tree.ts";

/** Who asks: the session's uid (null: none) and the connection, whose end runs its disconnect actions. */
export interface Actor {
  readonly uid: string | null;
  readonly connection: string;
}

export interface Condition {
  readonly path: Path; // absolute
  readonly equals: TreeValue | null;
}

export interface WriteId {
  readonly client: string;
  readonly seq: number;
}

export const OWNERS_ROOT = "$owners";
export const DISCONNECT_ROOT = "$disconnect";
const WRITES_ROOT = "$writes";

type ReadResult = { ok: true; value: TreeValue | null; children?: Child[] } | { ok: false; code: ErrorCode };

/** Reads a node or a query's window when the rules let `actor` read it. */
export async function readNode(store: Store, actor: Actor, path: Path, query?: Query): Promise<ReadResult> {
  if (!canRead(actor.uid, path)) return { ok: false, code: "permissionDenied" };
  if (!query) return { ok: true, value: present(await store.get(path)) };
  const children = await store.query(path, query);
  return {
    ok: true,
    value: children.length === 0 ? null : present(Object.fromEntries(children)),
    children: presentChildren(children),
  };
}

/**
 * Writes `writes` (absolute paths) as one request when the rules allow each record's change, every
 * condition holds and the write id was not applied before (then it answers ok and writes nothing).
 */
export function writeNodes(
  store: Store,
  actor: Actor,
  writes: readonly Write[],
  conditions: readonly Condition[] = [],
  writeId?: WriteId,
): Promise<CommitResult> {
  const records = new Map<string, NonNullable<ReturnType<typeof recordOf>>>();
  for (const write of writes) {
    const record = recordOf(write.path);
    if (!record) return Promise.resolve({ ok: false, code: "permissionDenied" });
    records.set(record.recordPath.join("/"), record);
  }
  const recordList = [...records.values()];
  const ownerPaths = recordList.map((record) => [OWNERS_ROOT, ...record.recordPath]);
  const writeIdPath = writeId && actor.uid !== null ? [WRITES_ROOT, actor.uid, writeId.client] : undefined;
  const reads: Path[] = [
    ...recordList.map((record) => record.recordPath),
    ...ownerPaths,
    ...conditions.map((condition) => condition.path),
    ...(writeIdPath ? [writeIdPath] : []),
  ];

  return store.commit({
    reads,
    decide(nodes) {
      const n = recordList.length;
      if (writeIdPath && writeId) {
        const applied = nodes[reads.length - 1];
        if (typeof applied === "number" && applied >= writeId.seq) return []; // a re-sent write
      }
      for (let i = 0; i < conditions.length; i++)
        if (!sameNode(nodes[2 * n + i] ?? null, toNode((conditions[i] as Condition).equals)))
          return { refused: "conditionFailed" };

      const now = Date.now();
      const out: Write[] = [];
      for (let r = 0; r < n; r++) {
        const { rule, params, recordPath } = recordList[r] as NonNullable<ReturnType<typeof recordOf>>;
        const before = nodes[r] ?? null;
        let after = before;
        for (const write of writes) {
          if (!recordPath.every((segment, i) => write.path[i] === segment)) continue;
          const current = (path: Path) => nodeAt(after, path, recordPath.length);
          const node = resolveServerValues(write.value, write.path, current, now);
          after = setIn(after, write.path, node, recordPath.length);
          out.push({ path: write.path, value: node as WriteValue | null });
        }
        const ownersNode = nodes[n + r] ?? null;
        const owners: Owners = isMap(ownersNode) ? (ownersNode as Owners) : {};
        const verdict = rule.write({ uid: actor.uid, params, before, after, owners });
        if (verdict === "deny") return { refused: "permissionDenied" };
        if (verdict.owners !== undefined)
          out.push({ path: [OWNERS_ROOT, ...recordPath], value: (verdict.owners as WriteValue) ?? null });
        if (verdict.removeOnDisconnectWhile && actor.uid !== null) {
          const { path, equals } = verdict.removeOnDisconnectWhile;
          out.push(
            disconnectActionWrite(actor, recordPath, null, {
              path: [...recordPath, ...path],
              equals: equals as TreeValue,
            }),
          );
        }
      }
      if (writeIdPath && writeId) out.push({ path: writeIdPath, value: writeId.seq });
      return out;
    },
  });
}

/** The server-side record of a disconnect action: what to write where, as whom, and under which check. */
export function disconnectActionWrite(
  actor: Actor,
  path: Path,
  value: WriteValue | null,
  condition?: Condition,
): Write {
  const action = {
    path: path.join("/"),
    uid: actor.uid ?? "",
    value: JSON.stringify(value),
    ...(condition
      ? { condition: JSON.stringify({ path: condition.path.join("/"), equals: condition.equals }) }
      : {}),
  };
  return { path: [DISCONNECT_ROOT, actor.connection, encodeURIComponent(action.path)], value: action };
}
