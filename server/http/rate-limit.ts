/**
 * At most `limit` requests per caller in each window of `windowMs`; the clock is handed in. Counts are
 * kept per instance, so behind a load balancer each instance grants its own share.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxCallers = 10_000,
  ) {}

  /** True when the caller may go on; counts the request. */
  allow(caller: string): boolean {
    const now = this.now();
    const window = this.windows.get(caller);
    if (!window || now - window.start >= this.windowMs) {
      if (this.windows.size >= this.maxCallers) this.dropExpired(now);
      this.windows.set(caller, { start: now, count: 1 });
      return true;
    }
    window.count++;
    return window.count <= this.limit;
  }

  private dropExpired(now: number): void {
    for (const [caller, window] of this.windows)
      if (now - window.start >= this.windowMs) this.windows.delete(caller);
    // a flood of fresh callers must not grow the map without bound
    if (this.windows.size >= this.maxCallers) this.windows.clear();
  }
}
