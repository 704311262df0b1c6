// The batch loop both Redis stores commit through: requests queue up; a batch's reads come from one script
// call (one moment), its requests decide in order, and one more script applies their writes only if every
// node they read still holds what they saw; otherwise the batch decides again, halved. A request that reads
// what an earlier one of the batch writes waits for the next batch.
import { changesOfBatch, type FlatWrite, flattenWrite, joinPath } from "./redis-writes.ts";
import type { CommitResult, Write, WriteRequest } from "./store.ts";
import { isPrefix, type Node, type Path } from "../tree.ts";

/** The nodes a batch read, by path joined by "/": each with the digest the commit script checks. */
export type Read = Map<string, { digest: string; node: Node | null }>;

export interface Pending {
  readonly request: WriteRequest;
  readonly done: (result: CommitResult) => void;
  readonly fail: (error: unknown) => void;
}

/** A batch once its requests decided: what goes to the commit script. */
export interface DecidedBatch<P extends Pending> {
  /** The requests this batch answers, in order. */
  readonly batch: readonly P[];
  /** Those of them that write, in order. */
  readonly writers: readonly P[];
  /** The writers' writes as the script takes them, one list per writer. */
  readonly flat: readonly (readonly FlatWrite[])[];
  /** Every write of the batch, in order. */
  readonly writes: readonly Write[];
  /** Each node the batch read and its digest then: path, digest, path, digest, … */
  readonly checks: readonly string[];
}

/** What the commit script made of a batch. */
export type Applied =
  /** another instance wrote a node the batch read: it decides again on what is there now */
  | "conflict"
  /** a request that commits alone holds the place: the batch comes again after it */
  | "held"
  /** applied: the numbers the script filled in, and what the answers wait for */
  | { readonly filled: string; readonly answered: Promise<void> };

export interface BatchSteps<P extends Pending> {
  /** The nodes at `paths` and the change counter, all of one moment. */
  read(paths: readonly string[]): Promise<{ read: Read; seq: string }>;
  /** Applies a decided batch if nothing it read changed since `seq`. */
  apply(batch: DecidedBatch<P>, seq: string): Promise<Applied>;
  /** Whether a request commits alone, in a batch of its own. */
  readonly alone?: (pending: P) => boolean;
  /** Whether a request that decided `writes` leaves the batch, to commit another way (`aside`). */
  readonly leaves?: (pending: P, writes: readonly Write[]) => boolean;
  readonly aside?: (pending: P) => void;
  /** A request that leaves the loop without writes of its own committed by it (answered, failed, aside). */
  readonly released?: (pending: P) => void;
  /** The queue ran empty. */
  readonly drained?: () => void;
  /**
   * What a batch that writes nothing waits for before it answers "ok": what it read (a write id's answer
   * that a resend finds, say) may be on a node that does not yet keep it safe.
   */
  readonly unwritten?: () => Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The most requests one batch takes: its writes and checks go to Redis as the arguments of one script
 * call, and tens of thousands of them overflow the stack that spreads them.
 */
export const BATCH_LIMIT = 500;

/** One queue of requests and the batches it commits them in, one batch at a time. */
export class BatchQueue<P extends Pending> {
  private queue: P[] = [];
  private running = false;
  // a batch that read nodes other instances keep writing may conflict every time (hundreds of disconnect
  // actions at once, each reading a live match's record): after a conflict it is halved, after a commit it
  // may grow again, so that the batch always gets through
  private limit = BATCH_LIMIT;

  constructor(private readonly steps: BatchSteps<P>) {}

  get busy(): boolean {
    return this.running;
  }

  push(pending: P): void {
    this.queue.push(pending);
    if (this.running) return;
    this.running = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) await this.next();
    this.running = false;
    this.steps.drained?.();
  }

  private fail(pendings: readonly P[], error: unknown): void {
    for (const pending of pendings) {
      this.steps.released?.(pending);
      pending.fail(error);
    }
  }

  private async next(): Promise<void> {
    const { alone } = this.steps;
    const first = alone ? this.queue.findIndex(alone) : -1;
    const size = first === 0 ? 1 : Math.min(this.limit, first === -1 ? this.queue.length : first);
    const taken = this.queue.slice(0, size);
    this.queue = this.queue.slice(taken.length);
    const paths = [...new Set(taken.flatMap(({ request }) => request.reads.map(joinPath)))];
    let read: Read;
    let seq: string;
    try {
      ({ read, seq } = await this.steps.read(paths));
    } catch (error) {
      return this.fail(taken, error);
    }

    const results: (CommitResult | undefined)[] = [];
    const batch: P[] = [];
    const writers: P[] = [];
    const flat: FlatWrite[][] = [];
    const writes: Write[] = [];
    const written: Path[] = [];
    let cut = taken.length;
    for (const [i, pending] of taken.entries()) {
      const { request } = pending;
      if (request.reads.some((r) => written.some((w) => isPrefix(w, r) || isPrefix(r, w)))) {
        cut = i;
        break;
      }
      let result: CommitResult | undefined;
      try {
        const decision = request.decide(request.reads.map((path) => read.get(joinPath(path))?.node ?? null));
        if ("refused" in decision) result = { ok: false, code: decision.refused };
        else if (decision.length === 0) result = { ok: true, changes: [] };
        else if (this.steps.leaves?.(pending, decision)) {
          this.steps.released?.(pending);
          this.steps.aside?.(pending);
          continue;
        } else {
          writers.push(pending);
          flat.push(decision.map(flattenWrite));
          writes.push(...decision);
          written.push(...decision.map((write) => write.path));
        }
      } catch {
        result = { ok: false, code: "internal" };
      }
      if (result) this.steps.released?.(pending);
      batch.push(pending);
      results.push(result);
    }
    this.queue = [...taken.slice(cut), ...this.queue];
    if (writers.length === 0) {
      if (this.steps.unwritten && results.some((result) => result?.ok)) {
        try {
          await this.steps.unwritten();
        } catch (error) {
          return this.fail(batch, error);
        }
      }
      for (const [i, pending] of batch.entries()) pending.done(results[i] as CommitResult);
      return;
    }

    const checks = [...new Set(batch.flatMap(({ request }) => request.reads.map(joinPath)))].flatMap(
      (path) => [path, read.get(path)?.digest ?? ""],
    );
    let applied: Applied;
    try {
      applied = await this.steps.apply({ batch, writers, flat, writes, checks }, seq);
    } catch (error) {
      return this.fail(batch, error);
    }
    if (applied === "conflict") {
      this.queue = [...batch, ...this.queue];
      this.limit = Math.max(1, Math.ceil(batch.length / 2));
      return;
    }
    if (applied === "held") {
      const first = alone ? this.queue.filter(alone) : [];
      this.queue = [...first, ...batch, ...this.queue.filter((pending) => !first.includes(pending))];
      await pause(2);
      return;
    }
    this.limit = Math.min(BATCH_LIMIT, this.limit * 2);
    const changes = changesOfBatch(flat, applied.filled);
    let next = 0;
    const settled = results.map((result) => result ?? { ok: true as const, changes: changes[next++] ?? [] });
    applied.answered.then(
      () => {
        for (const [i, pending] of batch.entries()) pending.done(settled[i] as CommitResult);
      },
      (error: unknown) => {
        for (const pending of batch) pending.fail(error);
      },
    );
  }
}
