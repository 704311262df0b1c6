/** One crash record as the server takes it. */
export interface CrashRecord {
  readonly text: string;
  readonly stack: string;
  readonly reason?: string;
  readonly fatal: boolean;
}

export interface TelemetryBatch {
  readonly events: readonly string[];
  readonly crashes: readonly CrashRecord[];
}

/** How batches reach the server. */
export interface TelemetryTransport {
  /** Resolves true when the server took the batch; false when it is worth trying again later. */
  send(batch: TelemetryBatch): Promise<boolean>;
  /** Hands the batch to the browser to deliver after the page has gone; false when it would not take it. */
  beacon(batch: TelemetryBatch): boolean;
}

/** Where a batch waits while the app is closed offline. */
export interface QueueKeeper {
  load(): TelemetryBatch | null;
  save(batch: TelemetryBatch | null): void;
}

/** What sends the waiting records: at once, or by a beacon as the page goes. */
export interface PageFlusher {
  flush(): Promise<void>;
  flushOnHide(): void;
}
