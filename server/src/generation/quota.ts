// The daily quota: one reservation per generation, held in the database or in Redis, keyed by a
// keyed hash of the account's identity so that it outlives a deleted account without naming it.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Redis } from 'ioredis';
import { sharedStateUnavailable } from '../redis.js';
import type { QuotaReservation, Store } from '../store/types.js';
import { TurnBatch } from './turnBatch.js';

/** The UTC day of an instant, as the quota counts it: "2026-12-24". */
export function utcDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/**
 * The key under which an account's limits are counted: the same for every sign-in of the same
 * person at the same identity provider (so deleting the account and signing in again starts
 * nothing afresh), and, without the server's secret, no way back to who it is.
 */
export function accountKey(secret: Buffer, issuer: string, subject: string): string {
  return createHmac('sha256', secret).update(`${issuer}\n${subject}`).digest('base64url');
}

/**
 * The secret of the account keys: the setting, or a random one kept beside the database (enough
 * for one server; several share the setting).
 */
export async function loadAccountSecret(
  setting: string | undefined,
  dataDir: string,
): Promise<Buffer> {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, 'account-key.secret');
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  // Written whole under another name and linked into place, so that worker processes starting
  // together agree on one key and none reads it half written.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await fs.writeFile(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
  try {
    await fs.link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await fs.unlink(draft);
  }
  return Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'utf8');
}

export interface QuotaBook {
  /** Takes one use of the day if fewer than `quota` are taken; false when none is left. */
  reserve(account: string, day: string, quota: number): Promise<boolean>;
  /** Gives one use of the day back. */
  giveBack(account: string, day: string): Promise<void>;
}

/**
 * Reservations as rows of the database: each is one conditional statement, atomic on its own, and
 * those of one turn of the event loop share a transaction.
 */
export class StoreQuotaBook implements QuotaBook {
  private lastPrunedDay = '';
  private readonly reservations: TurnBatch<QuotaReservation, boolean>;

  constructor(private readonly store: Store) {
    this.reservations = new TurnBatch((requests) => store.reserveQuotas(requests));
  }

  async reserve(account: string, day: string, quota: number): Promise<boolean> {
    if (day !== this.lastPrunedDay) {
      // Yesterday's counts have no reader left.
      this.lastPrunedDay = day;
      await this.store.pruneQuotaBefore(day);
    }
    return this.reservations.add({ accountKey: account, day, quota });
  }

  giveBack(account: string, day: string): Promise<void> {
    return this.store.releaseQuota(account, day);
  }
}

const RESERVE = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used >= tonumber(ARGV[1]) then return 0 end
redis.call('INCR', KEYS[1])
redis.call('PEXPIREAT', KEYS[1], ARGV[2])
return 1
`;

const GIVE_BACK = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used > 0 then redis.call('DECR', KEYS[1]) end
return 1
`;

/** Reservations in Redis, one counter per account and day, gone an hour after the day ends. */
export class RedisQuotaBook implements QuotaBook {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async reserve(account: string, day: string, quota: number): Promise<boolean> {
    const expiresAt = Date.parse(`${day}T00:00:00Z`) + 25 * 60 * 60 * 1000;
    try {
      const taken = await this.redis.eval(RESERVE, 1, this.key(account, day), quota, expiresAt);
      return taken === 1;
    } catch {
      throw sharedStateUnavailable();
    }
  }

  async giveBack(account: string, day: string): Promise<void> {
    try {
      await this.redis.eval(GIVE_BACK, 1, this.key(account, day));
    } catch {
      throw sharedStateUnavailable();
    }
  }

  private key(account: string, day: string): string {
    return `${this.prefix}quota:${day}:${account}`;
  }
}
