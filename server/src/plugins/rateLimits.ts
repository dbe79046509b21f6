// The request limits: per account, per address and for sign-ins, counted here or in Redis, and
// the requests refused before them (400, 401) counted per address.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { MESSAGES } from '../errors.js';
import { rateLimitStore, SHARED_STATE_MESSAGES } from '../redis.js';

function rateLimitKey(this: FastifyInstance, request: FastifyRequest): string {
  // Per account key, not per account id: deleting the account and signing in again starts no
  // fresh window.
  if (request.user) return `user:${this.admission.keyOf(request.user)}`;
  const body = request.body as { action?: unknown } | undefined;
  // Sign-ins are counted on their own, tighter limit per address; the development identity
  // provider's pages count as ordinary requests, so that one sign-in costs one.
  const signingIn = body && typeof body === 'object' && body.action === 'users.USER_LOGIN';
  return `${signingIn ? 'signin' : 'ip'}:${request.ip}`;
}

/**
 * Requests refused with 400 or 401 (unknown session tokens, bodies failing the schema) never reach
 * the per-request limit, which runs after both checks; they are counted per address here, and
 * answered 429 once an address has been refused too often.
 */
function countRefusals(app: FastifyInstance): void {
  const refused = app.createRateLimit({
    keyGenerator: (request) => `refused:${request.ip}`,
    max: app.config.rateLimitRefusedPerWindow,
    timeWindow: app.config.rateLimitWindowMs,
  });
  // Every answer passes here: the others go on at once, without a promise of their own.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode !== 400 && reply.statusCode !== 401) {
      done(null, payload);
      return;
    }
    void refused(request)
      .catch(() => 'uncounted' as const)
      .then((count) => {
        if (count === 'uncounted') {
          // Redis is out of reach: a refusal it cannot count is not let through either, or
          // anyone could guess without limit while it is down.
          void reply.code(503).header('retry-after', 5).type('application/json; charset=utf-8');
          done(null, JSON.stringify({ error: SHARED_STATE_MESSAGES.unavailable }));
          return;
        }
        if (!count || count.isAllowed || !count.isExceeded) {
          done(null, payload);
          return;
        }
        void reply
          .code(429)
          .header('retry-after', count.ttlInSeconds)
          .type('application/json; charset=utf-8');
        done(null, JSON.stringify({ error: MESSAGES.tooManyRequests }));
      });
  });
}

/** The limits of every request, shared through Redis when there is one. */
export async function registerRateLimits(
  app: FastifyInstance,
  redis: Redis | undefined,
): Promise<void> {
  const { config } = app;
  await app.register(rateLimit, {
    global: true,
    // After the route's own preHandlers, so that signed-in callers are counted per user.
    hook: 'preHandler',
    timeWindow: config.rateLimitWindowMs,
    keyGenerator: rateLimitKey.bind(app),
    max: (_request, key) =>
      key.startsWith('user:')
        ? config.rateLimitUserPerWindow
        : key.startsWith('signin:')
          ? config.rateLimitSignInPerWindow
          : config.rateLimitAddressPerWindow,
    ...(redis ? { store: rateLimitStore(redis, `${config.redisKeyPrefix}rl:`) } : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(MESSAGES.tooManyRequests), { statusCode: context.statusCode }),
  });
  countRefusals(app);
}
