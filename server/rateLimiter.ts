/**
 * Fixed-window counters kept in memory for one action: enough for one process. Each key counts
 * its own attempts; a key whose window has passed starts again from zero.
 *
 * Memory is bounded: at most `maxKeys` keys are held, and a new key beyond that drops the one
 * touched longest ago. A full table therefore refuses nobody; at worst a dropped key starts
 * again from zero, which takes more keys than any one client address can make.
 */
export class RateLimiter {
  // Map order is touch order: the first key is the least recently used.
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly max: number,
    readonly maxKeys: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Counts one attempt; answers how long to wait (ms) when it is over the limit, else 0. */
  hit(key: string): number {
    const now = this.now();
    let entry = this.windows.get(key);
    this.windows.delete(key);
    if (!entry || entry.resetAt <= now) {
      if (this.windows.size >= this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
      entry = { count: 0, resetAt: now + this.windowMs };
    }
    entry.count += 1;
    this.windows.set(key, entry);
    return entry.count > this.max ? entry.resetAt - now : 0;
  }

  /** Forgets the key's attempts. */
  clear(key: string): void {
    this.windows.delete(key);
  }
}
