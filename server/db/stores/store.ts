// The store behind the tree database. Each store (SQLite now, Redis later) passes the contract suite
// in store-contract.ts unchanged. The server's own data lives under root segments starting with "$",
// which no client path can name.
import type { ErrorCode, Query, WriteValue } from "../../../src/shared/protocol.ts";
import type { Node, Path } from "../tree.ts";

/** One write of a request: the value (with server values; null removes) goes to `path`. */
export interface Write {
  readonly path: Path;
  readonly value: WriteValue | null;
}

/** A committed write as listeners see it: server values filled in, in the tree's form. */
export interface Change {
  readonly path: Path;
  readonly value: Node | null;
}

/** What a request decides once it has seen the nodes it read: its writes, or a refusal. */
export type Decision = readonly Write[] | { readonly refused: ErrorCode };

/**
 * One request: the nodes at `reads` are read inside the transaction, then `decide` (synchronous) sees them
 * and answers the writes; nothing else commits between those reads and these writes.
 */
export interface WriteRequest {
  readonly reads: readonly Path[];
  readonly decide: (nodes: readonly (Node | null)[]) => Decision;
}

export type CommitResult =
  | { readonly ok: true; readonly changes: readonly Change[] }
  | { readonly ok: false; readonly code: ErrorCode };

export interface Store {
  /** The node at `path`, or null. */
  get(path: Path): Promise<Node | null>;
  /** The window of the node's children that `query` selects, in its order. */
  query(path: Path, query: Query | undefined): Promise<[string, Node][]>;
  /** How many children the window of `query` (without its limit) holds; an indexed table counts its entries. */
  count(path: Path, query: Query): Promise<number>;
  /**
   * Applies the request atomically; resolves once it is durable. Listeners of `subscribe` have then seen
   * its changes (those the store hands on), after those of every request committed before it.
   */
  commit(request: WriteRequest): Promise<CommitResult>;
  /** A new child key that sorts after every key this store made before, unique across servers. */
  pushKey(): string;
  /**
   * Calls `listener` with each committed request's changes, in commit order; returns the unsubscribe. A
   * store with `hear` hands on at least the changes at and below the paths named there, and may leave out
   * the others.
   */
  subscribe(listener: (changes: readonly Change[]) => void): () => void;
  /**
   * Tells a store shared by several instances that this one's listeners need the changes at and below
   * `path`, until the returned function is called. A read of `path` that starts after this call holds
   * every change that `subscribe` does not hand on after it. A store without it hands on every change.
   */
  hear?(path: Path): () => void;
  /**
   * Applies plain writes inside one record on a path of their own, ahead of the requests queued here (an
   * instance's heartbeat, which its own load must not hold up); resolves once durable like a commit.
   * Listeners may hear them later than a commit's changes.
   */
  writeAhead?(writes: readonly Write[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The store did not answer: it could not be reached, or failed on its way. What a commit did is then unknown
 * until the store answers again (a write with a write id looks its answer up in the write log).
 */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the store did not answer: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "StoreUnavailable";
  }
}

/** A request that only writes. */
export function plainWrites(writes: readonly Write[]): WriteRequest {
  return { reads: [], decide: () => writes };
}
