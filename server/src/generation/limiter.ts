// Sliding-window limits of generations per account: in memory for one process, or in Redis.
import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
import { sharedStateUnavailable } from '../redis.js';

/** Answers false, and counts nothing, once a key has used up its window. */
export interface Limiter {
  take(key: string): Promise<boolean>;
}

/**
 * Counts each key's requests over a sliding window, in memory. A limit of 0 lets everything
 * through.
 */
export class SlidingWindowLimiter implements Limiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    return this.takeNow(key);
  }

  takeNow(key: string): boolean {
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

  /** Forgets keys whose window has passed, so that the map does not grow without end. */
  private sweep(now: number): void {
    for (const [key, times] of this.seen) {
      if (times.every((at) => at <= now - this.windowMs)) this.seen.delete(key);
    }
  }
}

// One sorted set per key, scored by Redis's own clock so that every process agrees on the window;
// the check and the count are one script, so no two processes can both take the last place.
const TAKE = `
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
local window = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ms - window)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ms, ARGV[3])
redis.call('PEXPIRE', KEYS[1], window)
return 1
`;

/** The same sliding window, kept in Redis for every process that shares it. */
export class RedisSlidingWindowLimiter implements Limiter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async take(key: string): Promise<boolean> {
    if (this.limit === 0) return true;
    try {
      const taken = await this.redis.eval(
        TAKE,
        1,
        this.prefix + key,
        this.windowMs,
        this.limit,
        randomUUID(),
      );
      return taken === 1;
    } catch {
      throw sharedStateUnavailable();
    }
  }
}
