// The tree database's operations for one signed-in (or anonymous) connection: reads and writes under the
// access rules, each write one atomic request that also keeps the server's own records beside it.
import type { Child, ErrorCode, Query, TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { canRead, recordOf, tableReadRefusal } from "./access.ts";
import { OWNERS_ROOT } from "./invite-rules.ts";
import { ENTRY_GAME, type Owners } from "./rules.ts";
import { resolveServerValues } from "./server-values.ts";
import type { CommitResult, Decision, Store, Write } from "./stores/store.ts";
import {
  isMap,
  isPrefix,
  mapOf,
  type Node,
  nodeAt,
  type Path,
  present,
  presentChildren,
  sameNode,
  setIn,
  toNode,
} from "./tree.ts";
import { type Outcome, type WriteId, WriteLogEntry } from "./write-log.ts";
import { type ConnectionEnding, type Referee, RefereeTicket } from "../referee/referee.ts";
import { isEntryPath, judgeEntry } from "../referee/tournament-entry.ts";

/** Who asks: the session's uid (null: none) and the connection, whose end runs its disconnect actions. */
export interface Actor {
  readonly uid: string | null;
  readonly connection: string;
}

export interface Condition {
  readonly path: Path; // absolute
  readonly equals: TreeValue | null;
}

export { OWNERS_ROOT };
export const DISCONNECT_ROOT = "$disconnect";

type ReadResult = { ok: true; value: TreeValue | null; children?: Child[] } | { ok: false; code: ErrorCode };

/** Reads a node or a query's window when the rules let `actor` read it. */
export async function readNode(store: Store, actor: Actor, path: Path, query?: Query): Promise<ReadResult> {
  if (!canRead(actor.uid, path)) return { ok: false, code: "permissionDenied" };
  const refusal = tableReadRefusal(path, query);
  if (refusal) return { ok: false, code: refusal };
  if (!query) return { ok: true, value: present(await store.get(path)) };
  const children = await store.query(path, query);
  return {
    ok: true,
    value: children.length === 0 ? null : present(mapOf(children)),
    children: presentChildren(children),
  };
}

export interface WriteOptions {
  readonly conditions?: readonly Condition[];
  /** A write id seen before gets the answer it got then and writes nothing again. */
  readonly writeId?: WriteId | undefined;
  /** The writes are only judged, and these are written when they would be allowed. */
  readonly instead?: readonly Write[];
  /** Judges the moves of online matches, deals their throws and counts their results. */
  readonly referee?: Referee | undefined;
  /** For the disconnect actions of a connection that ended: how it ended. */
  readonly ending?: ConnectionEnding | undefined;
}

/** How often a request is judged again when the referee's replay of its match was behind the store. */
const STALE_RETRIES = 2;

/**
 * Writes `writes` (absolute paths) as one request when the rules allow each record's change, every
 * condition holds and the referee accepts the moves.
 */
export async function writeNodes(
  store: Store,
  actor: Actor,
  writes: readonly Write[],
  options: WriteOptions = {},
): Promise<CommitResult> {
  for (let attempt = 0; ; attempt++) {
    const ticket = new RefereeTicket();
    const { result, stale } = await writeOnce(store, actor, writes, options, ticket, attempt > 0);
    // a replay behind the store (another instance moved the match) is rebuilt from the whole record
    if (!stale || attempt >= STALE_RETRIES) return result;
  }
}

async function writeOnce(
  store: Store,
  actor: Actor,
  writes: readonly Write[],
  { conditions = [], writeId, instead, referee, ending }: WriteOptions,
  ticket: RefereeTicket,
  wholeRecords: boolean,
): Promise<{ result: CommitResult; stale: boolean }> {
  const records = new Map<string, NonNullable<ReturnType<typeof recordOf>>>();
  for (const write of writes) {
    const record = recordOf(write.path);
    if (!record) return { result: { ok: false, code: "permissionDenied" }, stale: false };
    records.set(record.recordPath.join("/"), record);
  }
  const recordList = [...records.values()].map((record) => {
    const below = writes
      .filter((write) => isPrefix(record.recordPath, write.path))
      .map((write) => write.path.slice(record.recordPath.length));
    const whole = wholeRecords || referee?.needsWholeRecord(record.recordPath) === true;
    const judged =
      below.every((path) => path.length > 0) && !whole ? record.rule.partsToJudge?.(below) : undefined;
    const parts = judged && referee ? [...judged, ...referee.partsToRead(record.recordPath)] : judged;
    const relative = writes
      .filter((write) => isPrefix(record.recordPath, write.path))
      .map((write) => ({ path: write.path.slice(record.recordPath.length), value: write.value }));
    const consults = Object.entries(record.rule.consults?.(record.params, relative, actor.uid) ?? {});
    return { ...record, parts, consults };
  });
  const recordReads = recordList.flatMap(({ recordPath, parts }) =>
    parts ? parts.map((part) => [...recordPath, ...part]) : [recordPath],
  );
  const ownerPaths = recordList.map((record) => [OWNERS_ROOT, ...record.recordPath]);
  const log =
    writeId && actor.uid !== null ? new WriteLogEntry(store, actor.uid, writeId, Date.now()) : undefined;
  const conditionReads = conditions.map((condition) => condition.path);
  const consultReads = recordList.flatMap(({ consults }) => consults.map(([, path]) => path));
  const ownReads = [...recordReads, ...ownerPaths, ...conditionReads, ...consultReads];
  let answer: Outcome | undefined; // this request's answer when the log decides it
  let stale = false;
  let judged = false; // a store that decides again undoes the referee's steps of the first time

  function decideWrites(nodes: readonly (Node | null)[]): Decision {
    if (judged) referee?.restart(ticket); // decided again: the steps of the first time are undone
    judged = false;
    const n = recordList.length;
    const m = recordReads.length; // the records' reads come first, then the owners, then the checks
    for (let i = 0; i < conditions.length; i++)
      if (!sameNode(nodes[m + n + i] ?? null, toNode((conditions[i] as Condition).equals)))
        return { refused: "conditionFailed" };

    const now = Date.now();
    const out: Write[] = [];
    let read = 0;
    let consultRead = m + n + conditions.length;
    for (let r = 0; r < n; r++) {
      const { rule, params, recordPath, parts, consults } = recordList[r] as (typeof recordList)[number];
      const consulted: Record<string, Node | null> = {};
      for (const [name] of consults) consulted[name] = nodes[consultRead++] ?? null;
      let before: Node | null = null;
      if (parts) for (const part of parts) before = setIn(before, part, nodes[read++] ?? null);
      else before = nodes[read++] ?? null;
      let after = before;
      for (const write of writes) {
        if (!isPrefix(recordPath, write.path)) continue;
        const current = (path: Path) => nodeAt(after, path, recordPath.length);
        const node = resolveServerValues(write.value, write.path, current, now);
        after = setIn(after, write.path, node, recordPath.length);
        out.push({ path: write.path, value: node as WriteValue | null });
      }
      const ownersNode = nodes[m + r] ?? null;
      const owners: Owners = isMap(ownersNode) ? (ownersNode as Owners) : {};
      const verdict = rule.write({ uid: actor.uid, params, before, after, owners, now, consulted });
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
      if (isEntryPath(recordPath)) {
        // an entry waiting for a disconnect would be written later without marking its game used
        if (instead) return { refused: "permissionDenied" };
        const gamePath = consults.find(([name]) => name === ENTRY_GAME)?.[1];
        const game = consulted[ENTRY_GAME] ?? null;
        const ruling = judgeEntry(recordPath, after, gamePath, game, (table, events) =>
          referee?.replayedScore(table, events),
        );
        if ("refused" in ruling) return ruling;
        out.push(...ruling);
      }
      if (referee && !instead) {
        const notesPath = [OWNERS_ROOT, ...recordPath];
        const change = {
          recordPath,
          uid: actor.uid,
          before,
          after,
          owners,
          notesPath,
          whole: !parts,
          ...(ending ? { ending } : {}),
        };
        const ruling = referee.judge(change, ticket);
        judged = true;
        if (ruling === "stale") {
          stale = true;
          return { refused: "internal" };
        }
        if ("refused" in ruling) return ruling;
        out.push(...ruling);
      }
    }
    return out;
  }

  const result = await store
    .commit({
      reads: [...ownReads, ...(log?.reads ?? [])],
      decide(nodes) {
        answer = undefined;
        if (instead) {
          const decision = decideWrites(nodes);
          return "refused" in decision ? decision : instead;
        }
        stale = false;
        if (!log) return decideWrites(nodes);
        answer = log.logged(nodes.slice(ownReads.length));
        if (answer !== undefined) return []; // sent again: answered as the first time, written once
        const decision = decideWrites(nodes);
        if (!("refused" in decision)) return [...decision, ...log.writes("ok")];
        if (stale) return decision; // judged again at once, so not the answer to remember
        answer = decision.refused;
        return log.writes(decision.refused);
      },
    })
    .catch((error: unknown) => {
      referee?.settle(ticket, false);
      throw error;
    });
  referee?.settle(ticket, result.ok && (answer === undefined || answer === "ok"));
  if (!result.ok || answer === undefined) return { result, stale };
  return { result: answer === "ok" ? { ok: true, changes: [] } : { ok: false, code: answer }, stale };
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
