import type { TelemetryQueue } from "./telemetry/telemetry-queue.ts";

/** Receives errors as non-fatal records; the caller never depends on the outcome. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string, reason?: string): void;
  /** The handler for errors raised while drawing the interface or in its event handlers. */
  recordFrameworkError(error: unknown, context?: string): void;
}

function describe(error: unknown): { text: string; stack: string | undefined } {
  if (error instanceof Error) return { text: `${error.name}: ${error.message}`, stack: error.stack };
  return { text: String(error), stack: undefined };
}

/** Crash records go to our server with the next batch of the telemetry queue. */
export class ServerCrashReporter implements CrashReporter {
  constructor(private readonly queue: TelemetryQueue) {}

  recordError(error: unknown, stack?: string, reason?: string): void {
    const { text, stack: own } = describe(error);
    this.queue.crash({ text, stack: stack ?? own ?? "", ...(reason ? { reason } : {}), fatal: false });
  }

  recordFrameworkError(error: unknown, context?: string): void {
    const { text, stack } = describe(error);
    this.queue.crash({ text, stack: [stack, context].filter(Boolean).join("\n"), fatal: false });
  }
}
