// Admission of generations: the per-minute limit and the daily quota of each user.
import { HttpError } from '../errors.js';
import type { AuthUser } from '../fastifyTypes.js';
import type { Store } from '../store/types.js';
import { SlidingWindowLimiter } from './limiter.js';

export const ADMISSION_MESSAGES = {
  rateLimited: 'You are generating too quickly. Please wait a minute and try again.',
  quotaReached: "You have reached today's limit. Try again tomorrow.",
} as const;

function startOfUtcDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** One admitted generation: its use is counted once it has produced something, and only then. */
export interface Admitted {
  /** The generation produced its result: record the use with the size of what was made. */
  commit(key: string, bytes: number): Promise<void>;
  /** The generation failed: nothing is counted. */
  release(): Promise<void>;
}

/** Refuses a generation with 429 once the user has used up the minute's or the day's allowance. */
export class Admission {
  private readonly limiter: SlidingWindowLimiter;
  private readonly dailyQuota: number;

  constructor(
    private readonly store: Store,
    settings: { rateLimitPerMinute: number; dailyQuota: number },
  ) {
    this.limiter = new SlidingWindowLimiter(settings.rateLimitPerMinute, 60_000);
    this.dailyQuota = settings.dailyQuota;
  }

  async admit(user: AuthUser): Promise<Admitted> {
    const userId = user.id;
    if (!this.limiter.take(userId)) throw new HttpError(429, ADMISSION_MESSAGES.rateLimited);
    if (this.dailyQuota > 0) {
      const used = await this.store.countUsageSince(userId, startOfUtcDay(new Date()));
      if (used >= this.dailyQuota) throw new HttpError(429, ADMISSION_MESSAGES.quotaReached);
    }
    return {
      commit: (key, bytes) => this.store.addUsage(userId, key, bytes),
      release: async () => {},
    };
  }
}
