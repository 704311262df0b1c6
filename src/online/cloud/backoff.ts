/** How long to wait before reconnecting: doubling from `firstMs` up to `maxMs`. */
export interface BackoffOptions {
  readonly firstMs: number;
  readonly maxMs: number;
}

export const defaultBackoff: BackoffOptions = { firstMs: 500, maxMs: 30_000 };

/**
 * The wait before reconnect attempt `attempt` (0 for the first): the doubled delay, cut to the
 * maximum, then spread over its upper half so that many apps dropped at once do not return at once.
 */
export function backoffDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const full = Math.min(options.maxMs, options.firstMs * 2 ** Math.min(attempt, 30));
  return full * (0.5 + random() / 2);
}
