/**
 * Fixed-window counters kept in memory: enough for one process. Each key counts its own
 * attempts; a key whose window has passed starts again from zero.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private lastSweep = 0;

  constructor(private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /** Counts one attempt; answers how long to wait (ms) when `key` has used up `max`, else 0. */
  hit(key: string, max: number): number {
    const now = this.now();
    this.sweep(now);
    let entry = this.windows.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, entry);
    }
    entry.count += 1;
    return entry.count > max ? entry.resetAt - now : 0;
  }

  // Drops finished windows now and then, so that many distinct keys cannot grow the map forever.
  private sweep(now: number) {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
