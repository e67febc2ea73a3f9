export interface Limit {
  key: string;
  max: number;
}

/**
 * Fixed-window counters kept in memory: enough for one process. Each key counts its own
 * attempts; a key whose window has passed starts again from zero.
 *
 * Memory is bounded: at most `maxKeys` keys are held, and when that many windows are open a new
 * key is refused (the attempt counts as over its limit) rather than stored. Keys are kept in the
 * order their windows opened, so the finished ones sit at the front and are dropped on every new
 * key at the cost of the ones dropped.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    readonly maxKeys = 50_000,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /**
   * Counts one attempt against each limit in turn and stops at the first one used up, so a
   * later (finer) key is neither counted nor created once an earlier one refuses. Answers how
   * long to wait (ms) when a limit is used up or no room is left for a new key, else 0.
   */
  hit(limits: Limit[]): number {
    const now = this.now();
    for (const { key, max } of limits) {
      let entry = this.windows.get(key);
      if (!entry || entry.resetAt <= now) {
        this.windows.delete(key);
        this.sweep(now);
        if (this.windows.size >= this.maxKeys) return this.untilRoom(now);
        entry = { count: 0, resetAt: now + this.windowMs };
        this.windows.set(key, entry);
      }
      entry.count += 1;
      if (entry.count > max) return entry.resetAt - now;
    }
    return 0;
  }

  // Windows open in insertion order, so the first unfinished one ends the sweep.
  private sweep(now: number) {
    for (const [key, entry] of this.windows) {
      if (entry.resetAt > now) return;
      this.windows.delete(key);
    }
  }

  private untilRoom(now: number): number {
    const first = this.windows.values().next();
    return first.done ? 1 : Math.max(1, first.value.resetAt - now);
  }
}
