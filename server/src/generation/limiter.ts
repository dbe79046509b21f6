/**
 * Counts each user's requests over a sliding window, in memory. A limit of 0 lets everything
 * through. `take` answers false, and counts nothing, once a user has used up the window.
 */
export class SlidingWindowLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    if (this.limit === 0) return true;
    const now = this.now();
    const recent = (this.seen.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.seen.set(key, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(key, recent);
    if (this.seen.size > 10_000) this.sweep(now);
    return true;
  }

  /** Forgets users whose window has passed, so that the map does not grow without end. */
  private sweep(now: number): void {
    for (const [key, times] of this.seen) {
      if (times.every((at) => at <= now - this.windowMs)) this.seen.delete(key);
    }
  }
}
