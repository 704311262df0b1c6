// The answers of writes that carry a write id, so that a write sent again after its answer was lost gets
// the answer it got the first time. Kept in time buckets of twice the clients' resend limit: a bucket
// goes whole once the one after it is over, so every answer stays at least that limit twice over.
import { type ErrorCode, WRITE_RESEND_LIMIT_MS } from "../../src/shared/protocol.ts";
import { plainWrites, type Store, type Write } from "./stores/store.ts";
import { isMap, type Node, type Path } from "./tree.ts";

const LOG_ROOT = "$writeLog"; // $writeLog/{bucket}/{uid}/{client}/{seq}: "ok" or the refusal's code
const BUCKETS_ROOT = "$writeLogBuckets"; // $writeLogBuckets/{bucket}: true while that bucket is kept
const EARLIER_ROOT = "$writes"; // the highest applied seq per client, as earlier runs kept it
export const WRITE_LOG_BUCKET_MS = 2 * WRITE_RESEND_LIMIT_MS;

export interface WriteId {
  readonly client: string;
  readonly seq: number;
}

/** What a write was answered: ok, or the code of its refusal. */
export type Outcome = "ok" | ErrorCode;

const bucketOf = (now: number) => Math.floor(now / WRITE_LOG_BUCKET_MS);
const entry = (bucket: number, uid: string, id: WriteId): Path => [
  LOG_ROOT,
  String(bucket),
  uid,
  id.client,
  String(id.seq),
];

/** The last bucket each store was told to keep: the mark is written once per bucket, not with every write. */
const marked = new WeakMap<Store, number>();

/**
 * A write id's place in the log: where its answer is looked up (this bucket, and the one before while a
 * resend may still reach it).
 */
export class WriteLogEntry {
  private readonly bucket: number;
  readonly reads: readonly Path[];

  constructor(
    private readonly store: Store,
    private readonly uid: string,
    private readonly id: WriteId,
    now: number,
  ) {
    this.bucket = bucketOf(now);
    // a resend comes at most the resend limit after the first send; half as much again covers slow answers
    const previousReachable = now - this.bucket * WRITE_LOG_BUCKET_MS < 1.5 * WRITE_RESEND_LIMIT_MS;
    this.reads = [
      entry(this.bucket, uid, id),
      ...(previousReachable ? [entry(this.bucket - 1, uid, id)] : []),
    ];
  }

  /** The answer logged before, from the nodes read at `reads`. */
  logged(nodes: readonly (Node | null)[]): Outcome | undefined {
    const found = nodes.find((node) => typeof node === "string");
    return typeof found === "string" ? (found as Outcome) : undefined;
  }

  /** The writes that log `outcome` (and keep this bucket until it is pruned). */
  writes(outcome: Outcome): Write[] {
    const logged: Write = { path: entry(this.bucket, this.uid, this.id), value: outcome };
    if (marked.get(this.store) === this.bucket) return [logged];
    marked.set(this.store, this.bucket);
    return [logged, { path: [BUCKETS_ROOT, String(this.bucket)], value: true }];
  }
}

/**
 * Removes the buckets that no resend can reach any more (all before the previous one), and marks the
 * current one again in case its first mark went with a batch that failed.
 */
export async function pruneWriteLog(store: Store, now: number): Promise<void> {
  const buckets = await store.get([BUCKETS_ROOT]);
  const current = bucketOf(now);
  const gone = isMap(buckets) ? Object.keys(buckets).filter((bucket) => Number(bucket) < current - 1) : [];
  await store.commit(
    plainWrites([
      { path: [BUCKETS_ROOT, String(current)], value: true },
      ...gone.flatMap((bucket) => [
        { path: [LOG_ROOT, bucket], value: null },
        { path: [BUCKETS_ROOT, bucket], value: null },
      ]),
    ]),
  );
}

/** Removes the applied seqs of the layout before the answer log, which nothing reads or writes now. */
export async function forgetEarlierWriteIds(store: Store): Promise<void> {
  await store.commit(plainWrites([{ path: [EARLIER_ROOT], value: null }]));
}
