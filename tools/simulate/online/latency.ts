// Round-trip times gathered in many processes: counts per 0.1 ms bucket, which add up across shards and
// give exact percentiles at that resolution.

const BUCKET_MS = 0.1;

/** A histogram of durations in milliseconds. */
export class Latencies {
  private readonly counts = new Map<number, number>();
  private total = 0;

  get count(): number {
    return this.total;
  }

  add(ms: number): void {
    const bucket = Math.max(0, Math.round(ms / BUCKET_MS));
    this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + 1);
    this.total++;
  }

  /** Adds the samples of `other` to these. */
  merge(other: Latencies): void {
    for (const [bucket, n] of other.counts) this.counts.set(bucket, (this.counts.get(bucket) ?? 0) + n);
    this.total += other.total;
  }

  /** The smallest duration at or below which `share` (0..1) of the samples fall; NaN with none. */
  percentile(share: number): number {
    if (this.total === 0) return Number.NaN;
    const rank = Math.max(1, Math.ceil(share * this.total));
    let seen = 0;
    for (const bucket of [...this.counts.keys()].sort((a, b) => a - b)) {
      seen += this.counts.get(bucket) ?? 0;
      if (seen >= rank) return bucket * BUCKET_MS;
    }
    return Number.NaN; // unreachable: the counts add up to the total
  }

  /** The buckets as pairs, to cross a process boundary as JSON. */
  toJSON(): [number, number][] {
    return [...this.counts];
  }

  static fromJSON(pairs: readonly [number, number][]): Latencies {
    const latencies = new Latencies();
    for (const [bucket, n] of pairs) {
      latencies.counts.set(bucket, (latencies.counts.get(bucket) ?? 0) + n);
      latencies.total += n;
    }
    return latencies;
  }
}

/** "p50 1.2 ms, p99 3.4 ms (n 1234)". */
export function formatLatencies(latencies: Latencies): string {
  if (latencies.count === 0) return "no samples";
  const p = (share: number) => latencies.percentile(share).toFixed(1);
  return `p50 ${p(0.5)} ms, p99 ${p(0.99)} ms (n ${latencies.count})`;
}
