// The server's one rate limiter: a token bucket. A socket keeps one of its own; the HTTP routes keep one
// per caller address. The clock is handed in.

/** `rate` messages a second on average, `burst` at once. */
export class RateLimit {
  private tokens: number;
  private last: number;
  /** Messages refused since the last one let through. */
  refusedInRow = 0;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether one more message may pass now. */
  take(): boolean {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.refusedInRow = 0;
      return true;
    }
    this.refusedInRow++;
    return false;
  }

  /** Whether the bucket is full again: it then tells nothing a new one would not. */
  isFull(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }
}

/**
 * At most `limit` requests per caller at once, and `limit` per `windowMs` on average after that. Counts
 * are kept per instance, so behind a load balancer each instance grants its own share.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, RateLimit>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxCallers = 10_000,
  ) {}

  /** True when the caller may go on; counts the request. */
  allow(caller: string): boolean {
    let bucket = this.buckets.get(caller);
    if (!bucket) {
      if (this.buckets.size >= this.maxCallers) this.dropFull();
      bucket = new RateLimit((this.limit * 1000) / this.windowMs, this.limit, this.now);
      this.buckets.set(caller, bucket);
    }
    return bucket.take();
  }

  private dropFull(): void {
    for (const [caller, bucket] of this.buckets) if (bucket.isFull()) this.buckets.delete(caller);
    // a flood of fresh callers must not grow the map without bound
    if (this.buckets.size >= this.maxCallers) this.buckets.clear();
  }
}
