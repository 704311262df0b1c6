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

/** Writes crash records to the console until the server's crash endpoint exists. */
export class ConsoleCrashReporter implements CrashReporter {
  recordError(error: unknown, stack?: string, reason?: string): void {
    const { text, stack: own } = describe(error);
    console.error("non-fatal", reason ? `[${reason}]` : "", text, stack ?? own ?? "");
  }

  recordFrameworkError(error: unknown, context?: string): void {
    const { text, stack } = describe(error);
    console.error("non-fatal", text, stack ?? "", context ?? "");
  }
}
