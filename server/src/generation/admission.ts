// Admission of generations: the per-minute limit and the daily quota of each account.
import type { FastifyBaseLogger } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { ACCOUNT_SEEN_RECENTLY_MS } from '../auth/accountDeletion.js';
import type { AuthUser } from '../auth/authUser.js';
import type { Limiter } from './limiter.js';
import { accountKey, utcDay, type QuotaBook } from './quota.js';
import type { UsageLog } from './usageLog.js';

export const ADMISSION_MESSAGES = {
  rateLimited: 'You are generating too quickly. Please wait a minute and try again.',
  quotaReached: "You have reached today's limit. Try again tomorrow.",
} as const;

/**
 * One admitted generation, holding one of the day's uses from the moment it was admitted. The use
 * is kept once the generation has produced something and given back when it failed; whichever
 * comes first settles it, and later calls do nothing.
 */
export interface Admitted {
  /**
   * The generation produced its result: keep the use and record it with the size of what was made.
   * Answers 401 (and gives the use back) when the account was deleted in the meantime.
   * `answerNext`: the caller writes its answer straight after, awaiting nothing else; then a
   * session check begun less than ACCOUNT_SEEN_RECENTLY_MS ago stands for the account's
   * presence (see accounts.ts), and the account is not read again.
   */
  commit(key: string, bytes: number, answerNext?: boolean): Promise<void>;
  /** The generation failed: the use is given back. */
  release(): Promise<void>;
}

export interface AdmissionParts {
  limiter: Limiter;
  quota: QuotaBook;
  usage: UsageLog;
  /** The secret of the keyed hash that names accounts in the limits. */
  secret: Buffer;
  log: FastifyBaseLogger;
}

/** How many account keys are kept at hand (about 200 bytes each). */
const KNOWN_KEYS = 10_000;

/** Refuses a generation with 429 once the account has used up the minute's or the day's allowance. */
export class Admission {
  // Account keys already worked out, by issuer and subject: every signed-in request needs its
  // caller's (for the per-user limit), and the keyed hash costs more than the rest of the
  // limit's work. A key never changes, so the oldest entry simply makes room.
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly parts: AdmissionParts,
    private readonly dailyQuota: number,
  ) {}

  /** The key under which this user's limits are counted. */
  keyOf(user: Pick<AuthUser, 'issuer' | 'subject'>): string {
    const identity = `${user.issuer}\n${user.subject}`;
    let key = this.keys.get(identity);
    if (key === undefined) {
      key = accountKey(this.parts.secret, user.issuer, user.subject);
      if (this.keys.size >= KNOWN_KEYS) this.keys.delete(this.keys.keys().next().value as string);
      this.keys.set(identity, key);
    }
    return key;
  }

  async admit(user: AuthUser): Promise<Admitted> {
    const { limiter, quota } = this.parts;
    const account = this.keyOf(user);
    if (!(await limiter.take(account))) throw new HttpError(429, ADMISSION_MESSAGES.rateLimited);
    const reserved = this.dailyQuota > 0;
    const day = reserved ? utcDay(new Date()) : '';
    if (reserved && !(await quota.reserve(account, day, this.dailyQuota))) {
      throw new HttpError(429, ADMISSION_MESSAGES.quotaReached);
    }
    let settled = false;
    const giveBack = async () => {
      if (!reserved) return;
      // A use that cannot be given back stays taken: the quota errs on the side of holding.
      await quota.giveBack(account, day).catch((err: unknown) => {
        this.parts.log.warn({ err }, 'could not give a use back');
      });
    };
    return {
      commit: async (key, bytes, answerNext = false) => {
        if (settled) return;
        settled = true;
        const seen =
          answerNext &&
          user.checkedAt !== undefined &&
          performance.now() - user.checkedAt < ACCOUNT_SEEN_RECENTLY_MS;
        let kept: boolean;
        try {
          kept = await this.parts.usage.record(user.id, key, bytes, seen);
        } catch (error) {
          await giveBack();
          throw error;
        }
        if (!kept) {
          // The account was deleted while this generation ran.
          await giveBack();
          throw new HttpError(401, MESSAGES.sessionInvalid);
        }
      },
      release: async () => {
        if (settled) return;
        settled = true;
        await giveBack();
      },
    };
  }
}
