// Judges of the write path: what the access rules cannot decide alone (a match's moves by its game's
// rules, a tournament entry's score by its replayed game) is decided inside the commit by a judge that
// the server plugs in. The database knows judges only through this interface.
import type { ErrorCode } from "../../src/shared/protocol.ts";
import type { Write } from "./stores/store.ts";
import type { Node, NodeMap, Path } from "./tree.ts";

/** How a connection ended: its page closed or went elsewhere ("gone"), or the connection was lost. */
export type ConnectionEnding = "gone" | "lost";

/** One record's change inside a commit, the rules having allowed it. */
export interface JudgedChange {
  readonly recordPath: Path;
  readonly uid: string | null;
  /** The record before and after the request: whole, or only the parts that were read (`whole` false). */
  readonly before: Node | null;
  readonly after: Node | null;
  readonly whole: boolean;
  /** The server's notes on the record, where no client reads them, and their path. */
  readonly notes: NodeMap;
  readonly notesPath: Path;
  /** The nodes outside the record that its rule consulted, by name, and where they were read. */
  readonly consulted: Readonly<Record<string, Node | null>>;
  readonly consultedAt: Readonly<Record<string, Path>>;
  /** Whether the request is only judged now and written later, by a disconnect action. */
  readonly deferred: boolean;
  /** For the writes of a connection that ended: how it ended. */
  readonly ending?: ConnectionEnding;
}

/** A judge's answer: extra writes for the commit, a refusal, or "read the whole record and ask again". */
export type Ruling = readonly Write[] | { readonly refused: ErrorCode } | "stale";

/** What a judge keeps of one request while it is decided; the store may decide a request more than once. */
export interface JudgeSession {
  judge(change: JudgedChange): Ruling;
  /** The request is decided again: what the earlier decision did is undone. */
  restart(): void;
  /** The request's commit is over: `committed` tells whether its writes are in the store. */
  settle(committed: boolean): void;
}

export interface CommitJudge {
  /** Whether a change of this record can be judged only with the whole record before it. */
  needsWholeRecord(recordPath: Path): boolean;
  /** The parts of a record (relative paths) the judge reads beside those its rule reads. */
  partsToRead(recordPath: Path): readonly (readonly string[])[];
  /** A session for one attempt at one request. */
  open(): JudgeSession;
}
