// The answers of writes that carry a write id, so that a write sent again after its answer was lost gets
// the answer it got the first time. Each answer sits beside the record the write changes (its key names that
// record's path), so that a store which keeps records apart (a Redis Cluster) reads and writes it in the
// record's own commit. Kept in time buckets of twice the clients' resend limit: a bucket goes whole once
// the one after it is over, so every answer stays at least that limit twice over.
import { type ErrorCode, WRITE_RESEND_LIMIT_MS } from "../../src/shared/protocol.ts";
import { besideName, WRITE_LOG_ROOT } from "./indexed-tables.ts";
import { plainWrites, type Store, type Write } from "./stores/store.ts";
import { isMap, type Node, type Path } from "./tree.ts";

const LOG_ROOT = WRITE_LOG_ROOT; // {bucket}/{record}/{uid}/{client}/{seq}: "ok" or the refusal's code
const BUCKETS_ROOT = "$writeAnswerBuckets"; // $writeAnswerBuckets/{bucket}: true while that bucket is kept
// the layout before the answers sat beside their records: $writeLog/{bucket}/{uid}/{client}/{seq}
const LEGACY_ROOT = "$writeLog";
const LEGACY_BUCKETS_ROOT = "$writeLogBuckets";
const EARLIER_ROOT = "$writes"; // the highest applied seq per client, as earlier runs kept it
export const WRITE_LOG_BUCKET_MS = 2 * WRITE_RESEND_LIMIT_MS;

export interface WriteId {
  readonly client: string;
  readonly seq: number;
}

/** What a write was answered: ok, or the code of its refusal. */
export type Outcome = "ok" | ErrorCode;

const bucketOf = (now: number) => Math.floor(now / WRITE_LOG_BUCKET_MS);
const entry = (bucket: number, record: Path, uid: string, id: WriteId): Path => [
  LOG_ROOT,
  String(bucket),
  besideName(record),
  uid,
  id.client,
  String(id.seq),
];
const legacyEntry = (bucket: number, uid: string, id: WriteId): Path => [
  LEGACY_ROOT,
  String(bucket),
  uid,
  id.client,
  String(id.seq),
];

/** The last bucket each store was told to keep: the mark is written once per bucket, not with every write. */
const marked = new WeakMap<Store, number>();
/** Whether a store still keeps answers of the earlier layout; until its log was pruned once, it may. */
const legacyKept = new WeakMap<Store, boolean>();

/**
 * A write id's place in the log: where its answer is looked up (this bucket, and the one before while a
 * resend may still reach it), beside the record the write changes (the first, when it changes several).
 */
export class WriteLogEntry {
  private readonly bucket: number;
  readonly reads: readonly Path[];

  constructor(
    private readonly store: Store,
    private readonly uid: string,
    private readonly id: WriteId,
    private readonly record: Path,
    now: number,
  ) {
    this.bucket = bucketOf(now);
    // a resend comes at most the resend limit after the first send; half as much again covers slow answers
    const previousReachable = now - this.bucket * WRITE_LOG_BUCKET_MS < 1.5 * WRITE_RESEND_LIMIT_MS;
    const buckets = previousReachable ? [this.bucket, this.bucket - 1] : [this.bucket];
    this.reads = [
      ...buckets.map((bucket) => entry(bucket, record, uid, id)),
      // an answer given before an upgrade, while a resend may still reach it
      ...(legacyKept.get(store) === false ? [] : buckets.map((bucket) => legacyEntry(bucket, uid, id))),
    ];
  }

  /** The answer logged before, from the nodes read at `reads`. */
  logged(nodes: readonly (Node | null)[]): Outcome | undefined {
    const found = nodes.find((node) => typeof node === "string");
    return typeof found === "string" ? (found as Outcome) : undefined;
  }

  /**
   * The writes that log `outcome` (and keep this bucket until it is pruned). The answer comes last: a store
   * that applies a request in parts applies the part holding the last write last, so that an answer is
   * never logged for writes that are not all in.
   */
  writes(outcome: Outcome): Write[] {
    const logged: Write = { path: entry(this.bucket, this.record, this.uid, this.id), value: outcome };
    if (marked.get(this.store) === this.bucket) return [logged];
    marked.set(this.store, this.bucket);
    return [{ path: [BUCKETS_ROOT, String(this.bucket)], value: true }, logged];
  }
}

/** The buckets listed under `root`, and those no resend can reach any more (all before the previous one). */
async function bucketsOf(store: Store, root: string, current: number) {
  const node = await store.get([root]);
  const listed = isMap(node) ? Object.keys(node) : [];
  return { listed, gone: listed.filter((bucket) => Number(bucket) < current - 1) };
}

/**
 * Removes the buckets that no resend can reach any more (all before the previous one), of this layout and
 * of the earlier one, and marks the current one again in case its first mark went with a batch that failed.
 */
export async function pruneWriteLog(store: Store, now: number): Promise<void> {
  const current = bucketOf(now);
  const { gone } = await bucketsOf(store, BUCKETS_ROOT, current);
  const legacy = await bucketsOf(store, LEGACY_BUCKETS_ROOT, current);
  const drop = (log: string, marks: string, bucket: string): Write[] => [
    { path: [log, bucket], value: null },
    { path: [marks, bucket], value: null },
  ];
  await store.commit(
    plainWrites([
      { path: [BUCKETS_ROOT, String(current)], value: true },
      ...gone.flatMap((bucket) => drop(LOG_ROOT, BUCKETS_ROOT, bucket)),
      ...legacy.gone.flatMap((bucket) => drop(LEGACY_ROOT, LEGACY_BUCKETS_ROOT, bucket)),
    ]),
  );
  legacyKept.set(store, legacy.listed.length > legacy.gone.length);
}

/** Removes the applied seqs of the layout before the answer log, which nothing reads or writes now. */
export async function forgetEarlierWriteIds(store: Store): Promise<void> {
  await store.commit(plainWrites([{ path: [EARLIER_ROOT], value: null }]));
}
