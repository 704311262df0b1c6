/** What one client process measured in one phase. */
export interface PhaseResult {
  readonly sockets: number;
  /** Milliseconds from a send to its arrival, for moves within one instance (or the echo's round trip). */
  readonly latencies: number[];
  /** The same for moves whose two sides sit on different instances. */
  readonly crossLatencies: number[];
  /** Writes the server acknowledged while the phase ran. */
  readonly acknowledged: number;
  readonly errors: number;
  /** A few error texts, to show what went wrong. */
  readonly errorSamples: string[];
}

/** One measured phase of a client process: connect everything, run, then stop and count. */
export interface Phase {
  connect(): Promise<void>;
  start(): void;
  stop(): Promise<PhaseResult>;
}

/** Counts errors and keeps the first few of their texts. */
export class ErrorLog {
  count = 0;
  readonly samples: string[] = [];

  add(error: unknown): void {
    this.count++;
    if (this.samples.length < 5) this.samples.push(error instanceof Error ? error.message : String(error));
  }
}

/** Runs `tasks` with at most `limit` at a time, so a phase opens thousands of sockets without a storm. */
export async function inBatches<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await task(item);
    }
  });
  await Promise.all(lanes);
}
