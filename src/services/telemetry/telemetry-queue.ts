import type { Scheduler, Timer } from "../../engine/scheduler.ts";
import type {
  CrashRecord,
  PageFlusher,
  QueueKeeper,
  TelemetryBatch,
  TelemetryTransport,
} from "../../platform/telemetry-batch.ts";

export interface TelemetryQueueOptions {
  readonly transport: TelemetryTransport;
  readonly scheduler: Scheduler;
  readonly keeper: QueueKeeper;
  readonly delayMs?: number; // how long events gather before they go
  readonly retryMs?: number; // the wait after a failed send
}

// the server's caps per batch, and what the device keeps at most while it cannot send
const BATCH_EVENTS = 100;
const BATCH_CRASHES = 20;
const KEPT_EVENTS = 500;
const KEPT_CRASHES = 50;

const clip = (text: string, length: number) => (text.length > length ? text.slice(0, length) : text);

/**
 * Events and crash records on their way to the server: gathered for a moment and sent together, never
 * waited for; kept while the server cannot be reached, and handed to a beacon when the page hides.
 */
export class TelemetryQueue implements PageFlusher {
  private events: string[] = [];
  private crashes: CrashRecord[] = [];
  private timer: Timer | null = null;
  private sending = false;

  constructor(private readonly options: TelemetryQueueOptions) {
    const kept = options.keeper.load();
    if (kept) {
      options.keeper.save(null);
      this.events.push(...kept.events);
      this.crashes.push(...kept.crashes);
      this.schedule(options.delayMs ?? 2000);
    }
  }

  get pending(): number {
    return this.events.length + this.crashes.length;
  }

  event(name: string): void {
    if (this.events.length >= KEPT_EVENTS) this.events.shift(); // the oldest give way
    this.events.push(name);
    this.schedule(this.options.delayMs ?? 2000);
  }

  crash(record: CrashRecord): void {
    if (this.crashes.length >= KEPT_CRASHES) this.crashes.shift();
    this.crashes.push({
      ...record,
      text: clip(record.text, 1000),
      stack: clip(record.stack, 8000),
      ...(record.reason === undefined ? {} : { reason: clip(record.reason, 100) }),
    });
    this.schedule(this.options.delayMs ?? 2000);
  }

  /** Sends what has gathered now, a batch at a time; what the server did not take stays queued. */
  async flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.pending > 0) {
        const batch = this.take();
        let taken = false;
        try {
          taken = await this.options.transport.send(batch);
        } catch {
          taken = false;
        }
        if (!taken) {
          this.putBack(batch);
          this.schedule(this.options.retryMs ?? 30_000);
          return;
        }
      }
    } finally {
      this.sending = false;
    }
  }

  /** The page is hiding: beacons carry everything; what they refuse is kept for the next start. */
  flushOnHide(): void {
    this.timer?.cancel();
    this.timer = null;
    while (this.pending > 0) {
      const batch = this.take();
      if (!this.options.transport.beacon(batch)) {
        this.putBack(batch);
        this.options.keeper.save({ events: this.events, crashes: this.crashes });
        return;
      }
    }
    this.options.keeper.save(null);
  }

  private take(): TelemetryBatch {
    return { events: this.events.splice(0, BATCH_EVENTS), crashes: this.crashes.splice(0, BATCH_CRASHES) };
  }

  private putBack(batch: TelemetryBatch): void {
    this.events.unshift(...batch.events);
    this.crashes.unshift(...batch.crashes);
  }

  private schedule(ms: number): void {
    if (this.timer || this.sending) return;
    this.timer = this.options.scheduler.after(ms, () => {
      this.timer = null;
      void this.flush();
    });
  }
}
