// The tree database's operations for one signed-in (or anonymous) connection: reads and writes under the
// access rules, each write one atomic request that also keeps the server's own records beside it.
import type { Child, ErrorCode, Query, TreeValue, WriteValue } from "../../src/shared/protocol.ts";
import { canRead, type RecordMatch, recordOf, tableReadRefusal } from "./access.ts";
import { disconnectPlace } from "./connection-ids.ts";
import { OWNERS_ROOT } from "./invite-rules.ts";
import type { CommitJudge, ConnectionEnding, JudgedChange } from "./judges.ts";
import type { Allowed, Owners } from "./rules.ts";
import { resolveServerValues } from "./server-values.ts";
import type { CommitResult, Decision, Store, Write } from "./stores/store.ts";
import {
  childOf,
  emptyMap,
  isMap,
  isPrefix,
  mapOf,
  NO_CHILDREN,
  type Node,
  type NodeMap,
  nodeAt,
  type Path,
  present,
  presentChildren,
  sameNode,
  setIn,
  toNode,
} from "./tree.ts";
import { type Outcome, type WriteId, WriteLogEntry } from "./write-log.ts";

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
  /** Decide inside the commit what the rules alone cannot (a match's moves, a tournament entry's score). */
  readonly judges?: readonly CommitJudge[] | undefined;
  /** For the disconnect actions of a connection that ended: how it ended. */
  readonly ending?: ConnectionEnding | undefined;
}

/** How often a request is judged again when a judge's view of its record was behind the store. */
const STALE_RETRIES = 2;

/**
 * Writes `writes` (absolute paths) as one request when the rules allow each record's change, every
 * condition holds and the judges accept it.
 */
export async function writeNodes(
  store: Store,
  actor: Actor,
  writes: readonly Write[],
  options: WriteOptions = {},
): Promise<CommitResult> {
  for (let attempt = 0; ; attempt++) {
    const { result, stale } = await writeOnce(store, actor, writes, options, attempt > 0);
    // a judge behind the store (another instance moved the match) judges again from the whole record
    if (!stale || attempt >= STALE_RETRIES) return result;
  }
}

/** One record a request writes into, with what the commit reads of it and beside it. */
interface PlannedRecord extends RecordMatch {
  /** The parts of the record to read (relative paths), or undefined for the whole record. */
  readonly parts: readonly (readonly string[])[] | undefined;
  /** The nodes outside the record its rule consults: name and absolute path. */
  readonly consults: readonly (readonly [string, readonly string[]])[];
}

/** The records a request writes into, or undefined when a write falls outside every record rule. */
function planRecords(
  actor: Actor,
  writes: readonly Write[],
  judges: readonly CommitJudge[],
  wholeRecords: boolean,
): PlannedRecord[] | undefined {
  const records = new Map<string, RecordMatch>();
  for (const write of writes) {
    const record = recordOf(write.path);
    if (!record) return undefined;
    records.set(record.recordPath.join("/"), record);
  }
  return [...records.values()].map((record) => {
    const inside = writes.filter((write) => isPrefix(record.recordPath, write.path));
    const below = inside.map((write) => write.path.slice(record.recordPath.length));
    const whole = wholeRecords || judges.some((judge) => judge.needsWholeRecord(record.recordPath));
    const judged =
      below.every((path) => path.length > 0) && !whole ? record.rule.partsToJudge?.(below) : undefined;
    const parts = judged && [...judged, ...judges.flatMap((judge) => judge.partsToRead(record.recordPath))];
    const relative = inside.map((write) => ({
      path: write.path.slice(record.recordPath.length),
      value: write.value,
    }));
    const consults = Object.entries(record.rule.consults?.(record.params, relative, actor.uid) ?? {});
    return { ...record, parts, consults };
  });
}

/**
 * What the commit reads, in this order: each record (whole or its parts), each record's notes, the
 * conditions' nodes, then the nodes the rules consult. `Reading` finds each back in the answer.
 */
class Reading {
  readonly paths: Path[];
  private readonly recordReads: number;

  constructor(
    private readonly records: readonly PlannedRecord[],
    private readonly conditions: readonly Condition[],
  ) {
    const recordReads = records.flatMap(({ recordPath, parts }) =>
      parts ? parts.map((part) => [...recordPath, ...part]) : [recordPath],
    );
    this.recordReads = recordReads.length;
    this.paths = [
      ...recordReads,
      ...records.map((record) => notesPathOf(record.recordPath)),
      ...conditions.map((condition) => condition.path),
      ...records.flatMap(({ consults }) => consults.map(([, path]) => path)),
    ];
  }

  /** Whether every condition holds in `nodes`. */
  conditionsHold(nodes: readonly (Node | null)[]): boolean {
    const first = this.recordReads + this.records.length;
    return this.conditions.every((condition, i) =>
      sameNode(nodes[first + i] ?? null, toNode(condition.equals)),
    );
  }

  /** Each record as read (its parts set into one node), its notes and what its rule consulted. */
  *recordsIn(nodes: readonly (Node | null)[]) {
    let read = 0;
    let consultRead = this.recordReads + this.records.length + this.conditions.length;
    for (const [r, record] of this.records.entries()) {
      const consulted: Record<string, Node | null> = {};
      const consultedAt: Record<string, Path> = {};
      for (const [name, path] of record.consults) {
        consulted[name] = nodes[consultRead++] ?? null;
        consultedAt[name] = path;
      }
      let before: Node | null;
      if (record.parts) {
        before = recordOfParts(record.parts, nodes, read);
        read += record.parts.length;
      } else before = nodes[read++] ?? null;
      const notesNode = nodes[this.recordReads + r] ?? null;
      const notes: NodeMap = isMap(notesNode) ? notesNode : NO_CHILDREN;
      yield { record, before, notes, consulted, consultedAt };
    }
  }
}

const notesPathOf = (recordPath: Path): Path => [OWNERS_ROOT, ...recordPath];

/**
 * A record built from the parts read of it (`nodes` from `from` on, one a part), as `setIn` part after part
 * would build it, with one new map for each map on the parts' way: a map not made here is copied once, the
 * nodes read stay as they are.
 */
export function recordOfParts(
  parts: readonly Path[],
  nodes: readonly (Node | null)[],
  from = 0,
): Node | null {
  const builder = new PartsBuilder();
  for (const [i, part] of parts.entries()) builder.set(part, nodes[from + i] ?? null);
  return builder.node;
}

class PartsBuilder {
  node: Node | null = null;
  private readonly made = new Set<NodeMap>();

  set(path: Path, value: Node | null): void {
    if (value === null) {
      // an absent part adds nothing; one that removes what an earlier part set goes the plain way
      if (nodeAt(this.node, path) === null) return;
      this.node = setIn(this.node, path, null);
      this.made.clear();
      return;
    }
    if (path.length === 0) {
      this.node = value;
      return;
    }
    let map = this.own(this.node);
    this.node = map;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i] as string;
      const child = this.own(childOf(map, key));
      map[key] = child;
      map = child;
    }
    map[path[path.length - 1] as string] = value;
  }

  private own(node: Node | null): Record<string, Node> {
    if (isMap(node) && this.made.has(node)) return node as Record<string, Node>;
    const map = isMap(node) ? Object.assign(emptyMap(), node) : emptyMap();
    this.made.add(map);
    return map;
  }
}

/** The record after the request's writes into it, server values filled in; those writes go to `out`. */
function applyWrites(
  recordPath: Path,
  before: Node | null,
  writes: readonly Write[],
  now: number,
  out: Write[],
): Node | null {
  let after = before;
  for (const write of writes) {
    if (!isPrefix(recordPath, write.path)) continue;
    const current = (path: Path) => nodeAt(after, path, recordPath.length);
    const node = resolveServerValues(write.value, write.path, current, now);
    after = setIn(after, write.path, node, recordPath.length);
    out.push({ path: write.path, value: node as WriteValue | null });
  }
  return after;
}

/** What the server writes beside an allowed change: the record's new owners, its disconnect action. */
function verdictWrites(actor: Actor, recordPath: Path, verdict: Allowed): Write[] {
  const out: Write[] = [];
  if (verdict.owners !== undefined)
    out.push({ path: notesPathOf(recordPath), value: (verdict.owners as WriteValue) ?? null });
  if (verdict.removeOnDisconnectWhile && actor.uid !== null) {
    const { path, equals } = verdict.removeOnDisconnectWhile;
    out.push(
      disconnectActionWrite(actor, recordPath, null, {
        path: [...recordPath, ...path],
        equals: equals as TreeValue,
      }),
    );
  }
  return out;
}

async function writeOnce(
  store: Store,
  actor: Actor,
  writes: readonly Write[],
  { conditions = [], writeId, instead, judges = [], ending }: WriteOptions,
  wholeRecords: boolean,
): Promise<{ result: CommitResult; stale: boolean }> {
  const records = planRecords(actor, writes, judges, wholeRecords);
  if (!records) return { result: { ok: false, code: "permissionDenied" }, stale: false };
  const reading = new Reading(records, conditions);
  // the answer sits beside the first record written, so that a write into one record commits in one place
  const log =
    writeId && actor.uid !== null
      ? new WriteLogEntry(store, actor.uid, writeId, records[0]?.recordPath ?? [], Date.now())
      : undefined;
  const sessions = judges.map((judge) => judge.open());
  let answer: Outcome | undefined; // this request's answer when the log decides it
  let stale = false;
  let ahead = false; // moves numbered past the next one: answered "unavailable", so they are sent again
  let decided = false; // a store that decides again undoes the judges' steps of the first time

  function decideWrites(nodes: readonly (Node | null)[]): Decision {
    if (decided) for (const session of sessions) session.restart();
    decided = true;
    if (!reading.conditionsHold(nodes)) return { refused: "conditionFailed" };
    const now = Date.now();
    const out: Write[] = [];
    for (const { record, before, notes, consulted, consultedAt } of reading.recordsIn(nodes)) {
      const { rule, params, recordPath } = record;
      const after = applyWrites(recordPath, before, writes, now, out);
      const verdict = rule.write({
        uid: actor.uid,
        params,
        before,
        after,
        owners: notes as Owners,
        now,
        consulted,
      });
      if (verdict === "deny") return { refused: "permissionDenied" };
      if (verdict === "ahead") {
        // the moves before it come again from their own phone: this answer is not the one to remember
        ahead = true;
        return { refused: "unavailable" };
      }
      out.push(...verdictWrites(actor, recordPath, verdict));
      const change: JudgedChange = {
        recordPath,
        uid: actor.uid,
        before,
        after,
        whole: !record.parts,
        notes,
        notesPath: notesPathOf(recordPath),
        consulted,
        consultedAt,
        deferred: instead !== undefined,
        ...(ending ? { ending } : {}),
      };
      for (const session of sessions) {
        const ruling = session.judge(change);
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

  const ownReads = reading.paths;
  const settle = (committed: boolean) => {
    for (const session of sessions) session.settle(committed);
  };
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
        ahead = false;
        if (!log) return decideWrites(nodes);
        answer = log.logged(nodes.slice(ownReads.length));
        if (answer !== undefined) return []; // sent again: answered as the first time, written once
        const decision = decideWrites(nodes);
        if (!("refused" in decision)) return [...decision, ...log.writes("ok")];
        if (stale || ahead) return decision; // judged again, so not the answer to remember
        answer = decision.refused;
        return log.writes(decision.refused);
      },
    })
    .catch((error: unknown) => {
      settle(false);
      throw error;
    });
  settle(result.ok && (answer === undefined || answer === "ok"));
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
  const place = [DISCONNECT_ROOT, ...disconnectPlace(actor.connection)];
  return { path: [...place, encodeURIComponent(action.path)], value: action };
}
