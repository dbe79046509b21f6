// The connection to Redis, where the limits and quota reservations of several server processes meet.
import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis, RedisOptions } from 'ioredis';
import { HttpError } from './errors.js';
import { patientlyAtStart, unreachable } from './startErrors.js';

/** A Redis client; ioredis is loaded only by a server that is given a REDIS_URL. */
function newRedis(url: string, options: RedisOptions): Redis {
  const { Redis: Client } = createRequire(import.meta.url)('ioredis') as typeof import('ioredis');
  return new Client(url, options);
}

export const SHARED_STATE_MESSAGES = {
  unavailable: 'The service is busy. Please try again in a moment.',
} as const;

/**
 * Limits and quotas are never waived: while Redis cannot be reached, whatever needs it is
 * refused with this 503 rather than let through uncounted.
 */
export function sharedStateUnavailable(): HttpError {
  return new HttpError(503, SHARED_STATE_MESSAGES.unavailable);
}

/** How long one command may take before the request is answered 503. */
const COMMAND_TIMEOUT_MS = 1_000;

/**
 * Opens the client. Commands never wait in a queue while the connection is down (they fail at
 * once, and the request is answered 503); the client keeps reconnecting in the background.
 */
export function openRedis(url: string, keyPrefix: string): Redis {
  const redis = newRedis(url, {
    // Named after its keys, so that an operator can tell whose connection is whose.
    connectionName: `lorvanta-${keyPrefix.replace(/[^A-Za-z0-9:_-]/g, '_')}`,
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  });
  // Connection failures are reported through the requests they refuse; without a listener
  // ioredis would print each one.
  redis.on('error', () => undefined);
  return redis;
}

/** Resolves once the client is connected, or false at its first failure to connect. */
export function connectRedis(redis: Redis): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      redis.off('ready', ready);
      redis.off('error', failed);
      resolve(ok);
    };
    const ready = () => done(true);
    const failed = () => done(false);
    redis.once('ready', ready);
    redis.once('error', failed);
    redis.connect().catch(() => done(false));
  });
}

/**
 * Connects once to see that Redis answers, trying again for up to `waitMs` while it cannot be
 * reached (it may be starting beside the server); throws the start's line when it never answers.
 */
export async function reachRedis(url: string, waitMs: number): Promise<void> {
  let lastError: unknown;
  const attempt = async () => {
    const redis = newRedis(url, {
      lazyConnect: true,
      retryStrategy: () => null,
      maxRetriesPerRequest: 0,
      connectTimeout: 2_000,
    });
    redis.on('error', (err) => (lastError = err));
    try {
      await redis.connect();
      await redis.ping();
    } finally {
      redis.disconnect();
    }
  };
  await patientlyAtStart(attempt, () => true, waitMs).catch((err) => {
    throw unreachable('Redis', url, 6379, waitMs)(lastError ?? err);
  });
}

export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') await redis.quit().catch(() => redis.disconnect());
  else redis.disconnect();
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store as the plugin calls it (its typings leave out the window and the maximum). */
interface PluginStore {
  incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void;
  child(routeOptions: unknown): PluginStore;
}

type PluginStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key?: string,
) => PluginStore;

const PluginRedisStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/RedisStore.js',
) as PluginStoreCtor;

class RefusingWhenUnreachable implements PluginStore {
  constructor(private readonly inner: PluginStore) {}

  incr(key: string, callback: IncrCallback, timeWindow: number, max: number): void {
    this.inner.incr(
      key,
      (error, result) => (error ? callback(sharedStateUnavailable()) : callback(null, result)),
      timeWindow,
      max,
    );
  }

  child(routeOptions: unknown): PluginStore {
    return new RefusingWhenUnreachable(this.inner.child(routeOptions));
  }
}

/**
 * @fastify/rate-limit's own Redis store, whose failures are answered 503 instead of letting the
 * request through uncounted or failing it with a bare 500.
 */
export function rateLimitStore(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  const store = class extends RefusingWhenUnreachable {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      super(
        new PluginRedisStore(
          options.continueExceeding ?? false,
          options.exponentialBackoff ?? false,
          redis,
          nameSpace,
        ),
      );
    }
  };
  return store as unknown as FastifyRateLimitStoreCtor;
}
