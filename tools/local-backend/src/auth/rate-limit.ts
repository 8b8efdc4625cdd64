// Request rate limits as the hosted authentication service keeps them: a token bucket per key that
// holds `burst` requests and refills at `perFiveMinutes` a 5 minutes. Every request counts.

interface Bucket {
  tokens: number;
  at: number;
}

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perMs: number;

  constructor(
    perFiveMinutes: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = perFiveMinutes / 300_000;
  }

  /** Takes one request for each key; false when any of them is used up (then none is taken). */
  take(keys: readonly string[]): boolean {
    const t = this.now();
    const buckets = keys.map((key) => {
      let b = this.buckets.get(key);
      if (!b) {
        b = { tokens: this.burst, at: t };
        this.buckets.set(key, b);
      }
      b.tokens = Math.min(this.burst, b.tokens + (t - b.at) * this.perMs);
      b.at = t;
      return b;
    });
    if (buckets.some((b) => b.tokens < 1)) return false;
    for (const b of buckets) b.tokens -= 1;
    if (this.buckets.size > 10_000) this.sweep();
    return true;
  }

  private sweep() {
    const t = this.now();
    for (const [key, b] of this.buckets) {
      if (b.tokens + (t - b.at) * this.perMs >= this.burst) this.buckets.delete(key);
    }
  }
}
