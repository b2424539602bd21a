/** In-memory fixed-window counters: enough for one server process. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** counts one hit; false when the key is over its limit in the current window */
  take(key: string): boolean {
    const t = this.now();
    const e = this.hits.get(key);
    if (!e || e.resetAt <= t) {
      this.hits.set(key, { count: 1, resetAt: t + this.windowMs });
      this.sweep(t);
      return true;
    }
    if (e.count >= this.limit) return false;
    e.count++;
    return true;
  }

  /** whether the key is over its limit, without counting */
  blocked(key: string): boolean {
    const e = this.hits.get(key);
    return !!e && e.resetAt > this.now() && e.count >= this.limit;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(t: number): void {
    if (this.hits.size < 10_000) return;
    for (const [k, e] of this.hits) if (e.resetAt <= t) this.hits.delete(k);
  }
}
