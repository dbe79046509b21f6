// The Fastify server put together: logging, security headers, CORS, limits, the store, sign-in,
// the routes and the web build, each step a function below, in the order they are registered.
import cors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { Writable } from 'node:stream';
import { AccountDeletion, type AccountCleanup } from './auth/accountDeletion.js';
import { AppleTokenError, AppleTokens } from './auth/appleTokens.js';
import { makeAuthenticate } from './auth/authenticate.js';
import { IdTokenVerifier } from './auth/idToken.js';
import type { Config } from './config.js';
import devIdpRoutes from './devidp/routes.js';
import { DevIdentityProvider } from './devidp/provider.js';
import { installErrorHandler } from './errorEnvelope.js';
import './fastifyTypes.js';
import { Admission } from './generation/admission.js';
import { RedisSlidingWindowLimiter, SlidingWindowLimiter } from './generation/limiter.js';
import { loadAccountSecret, RedisQuotaBook, StoreQuotaBook } from './generation/quota.js';
import { UsageLog } from './generation/usageLog.js';
import { HistoryKeeper } from './history/keeper.js';
import { hostForUrl, listeningPort, makeHostCheck } from './origins.js';
import { registerApiCompression } from './plugins/apiCompression.js';
import { loggingOptions } from './plugins/logging.js';
import { registerRateLimits } from './plugins/rateLimits.js';
import { securityHeaders } from './plugins/securityHeaders.js';
import { registerWebBuild } from './plugins/webBuild.js';
import { SettingError } from './startErrors.js';
import { closeRedis, connectRedis, openRedis, persistenceWarning } from './redis.js';
import bookmarkRoutes from './routes/bookmarks.js';
import configRoutes from './routes/config.js';
import historyRoutes from './routes/history.js';
import generatorRoutes from './routes/generators.js';
import userRoutes from './routes/users.js';
import { dropStalledReaders } from './slowReaders.js';
import { openStore } from './store/kyselyStore.js';
import type { Store } from './store/types.js';

export interface BuildOptions {
  /** Where logs go (default: standard output). */
  logStream?: Writable;
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = createServer(config, options);
  app.decorate('config', config);
  app.decorate('accountCleanup', [] as AccountCleanup[]);
  app.decorate('startWarnings', [] as string[]);
  const stopWatching = dropStalledReaders(app.server, config.sendTimeoutMs);
  app.addHook('onClose', async () => stopWatching());
  // Before anything is opened: a bad key stops the start with nothing left to close.
  const appleTokens = config.appleSignIn && (await AppleTokens.open(config.appleSignIn));
  installErrorHandler(app);
  checkEveryRequest(app);
  await registerCors(app);
  const redis = await openSharedRedis(app);
  await registerRateLimits(app, redis);
  await registerStore(app, redis);
  const devIdp = await registerDevIdentityProvider(app);
  const verifier = registerSignIn(app, devIdp, appleTokens);
  await registerRoutes(app, { devIdp, verifier, appleTokens });
  await registerWebBuild(app, config);
  return app;
}

/**
 * What every request passes first, in one hook: the security headers, which every answer carries
 * (the Host check's refusals too), then the Host check, before anything else answers: a request
 * for a name that is not this server's is refused.
 */
function checkEveryRequest(app: FastifyInstance): void {
  const setHeaders = securityHeaders(app);
  const checkHost = makeHostCheck(app.config);
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request, reply);
    done(checkHost(request));
  });
}

function createServer(config: Config, options: BuildOptions): FastifyInstance {
  try {
    return fastifyOf(config, options);
  } catch (err) {
    // Fastify compiles the addresses of TRUST_PROXY as it is made.
    if (typeof config.trustProxy !== 'string') throw err;
    throw new SettingError(
      'TRUST_PROXY',
      config.trustProxy,
      `cannot be used (${(err as Error).message}): give a hop count or comma-separated addresses or CIDR ranges`,
    );
  }
}

function fastifyOf(config: Config, options: BuildOptions): FastifyInstance {
  return Fastify({
    ...loggingOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    trustProxy: proxyTrust(config.trustProxy),
    // Schemas check, they never convert: a number where a text belongs is a 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    routerOptions: { maxParamLength: 200 },
  });
}

/**
 * Fastify's own reading of a hop count trusts no hop at all, so a count is given as the rule it
 * stands for: the socket's peer and the entries the next proxies appended are believed, the
 * entry before them is the caller.
 */
function proxyTrust(
  setting: Config['trustProxy'],
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

async function registerCors(app: FastifyInstance): Promise<void> {
  const { config } = app;
  // Without origins to allow, cross-origin requests are simply not answered with CORS headers,
  // and preflights find no route: the plugin would do nothing on every request.
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'x-authorization'],
      exposedHeaders: ['x-authorization'],
      maxAge: 600,
    });
  }
}

/** Redis, when it is configured: shared limits and quota for several server processes. */
async function openSharedRedis(app: FastifyInstance): Promise<Redis | undefined> {
  const { config } = app;
  const redis = config.redisUrl ? openRedis(config.redisUrl, config.redisKeyPrefix) : undefined;
  if (redis) {
    app.addHook('onClose', () => closeRedis(redis));
    if (!(await connectRedis(redis))) {
      app.log.error('Redis cannot be reached: limited requests are answered 503 until it can');
    } else {
      const warning = await persistenceWarning(redis);
      if (warning) {
        app.log.warn(warning);
        app.startWarnings.push(warning);
      }
    }
  }
  return redis;
}

/** The store, with what keeps it tidy and what writes to it: deletions, usage, admission. */
async function registerStore(app: FastifyInstance, redis: Redis | undefined): Promise<void> {
  const { config } = app;
  const store = await openStore({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    startRetryMs: config.startRetryMs,
  });
  app.decorate('store', store);
  const deletion = new AccountDeletion(app);
  app.decorate('accountDeletion', deletion);
  // Expired sessions and ID tokens are refused anyway; sweeping them keeps the tables small.
  const forgetExpired = async () => {
    try {
      const now = new Date();
      await store.deleteExpiredSessions(now);
      await store.forgetExpiredIdTokens(now);
      // Nothing reads usage rows older than the day's quota, so they are not kept past the day
      // before (the quota itself is counted apart, and survives the account).
      const dayBefore = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1);
      await store.pruneUsageBefore(new Date(dayBefore));
    } catch (err) {
      app.log.warn({ err }, 'could not remove expired sessions, ID tokens and usage');
    }
  };
  const history = new HistoryKeeper(store, app.log, config.historyDays);
  app.decorate('history', history);
  const timers = [
    setInterval(forgetExpired, 6 * 60 * 60 * 1000),
    setInterval(() => void deletion.sweep(), config.sweepIntervalMs),
    setInterval(() => void history.sweep(), config.sweepIntervalMs),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onReady', async () => {
    await forgetExpired();
    // Deletions a previous process could not finish (it died, a store was down) finish now.
    await deletion.sweep();
    await history.sweep();
  });
  const usageLog = new UsageLog(store, app.log);
  app.decorate('usageLog', usageLog);
  app.decorate('admission', await openAdmission(config, store, redis, usageLog, app.log));
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await deletion.idle();
    await history.idle();
    await usageLog.close();
    await history.close();
    await store.close();
  });
}

/** The generation limit and the daily quota: in Redis when it is configured, else here and in the store. */
async function openAdmission(
  config: Config,
  store: Store,
  redis: Redis | undefined,
  usage: UsageLog,
  log: FastifyBaseLogger,
): Promise<Admission> {
  const { rateLimitPerMinute, dailyQuota } = config.generation;
  const prefix = config.redisKeyPrefix;
  const parts = {
    usage,
    log,
    secret: await loadAccountSecret(config.accountKeySecret, config.dataDir),
    limiter: redis
      ? new RedisSlidingWindowLimiter(redis, `${prefix}gen:`, rateLimitPerMinute, 60_000)
      : new SlidingWindowLimiter(rateLimitPerMinute, 60_000),
    quota: redis ? new RedisQuotaBook(redis, prefix) : new StoreQuotaBook(store),
  };
  return new Admission(parts, dailyQuota);
}

async function registerDevIdentityProvider(
  app: FastifyInstance,
): Promise<DevIdentityProvider | undefined> {
  const { config } = app;
  const devIdp = config.devIdpEnabled
    ? await DevIdentityProvider.open(
        config.dataDir,
        config.devIdpClientIds,
        () => config.devIdpIssuer ?? `http://${hostForUrl(config.host)}:${listeningPort(app)}/idp`,
      )
    : undefined;
  app.decorate('devIdp', devIdp);
  return devIdp;
}

/** The check of every signed-in request, the verifier of sign-ins, and Apple's side of deletions. */
function registerSignIn(
  app: FastifyInstance,
  devIdp: DevIdentityProvider | undefined,
  appleTokens: AppleTokens | undefined,
): IdTokenVerifier {
  const { config } = app;
  app.decorate('authenticate', makeAuthenticate(app));
  const verifier = new IdTokenVerifier(config, devIdp);
  app.accountCleanup.push(async (_userId, deletion) => {
    if (!deletion.appleToken) return;
    if (!appleTokens) {
      app.log.warn('an Apple token of a deleted account cannot be revoked: APPLE_TEAM_ID is unset');
      return;
    }
    try {
      await appleTokens.revoke(deletion.appleToken);
    } catch (err) {
      if (!(err instanceof AppleTokenError && err.permanent)) throw err;
      app.log.error({ err }, 'an Apple token of a deleted account cannot be revoked');
    }
  });
  return verifier;
}

async function registerRoutes(
  app: FastifyInstance,
  {
    devIdp,
    verifier,
    appleTokens,
  }: {
    devIdp: DevIdentityProvider | undefined;
    verifier: IdTokenVerifier;
    appleTokens: AppleTokens | undefined;
  },
): Promise<void> {
  const { config } = app;
  app.get('/healthz', async () => ({ status: 'ok' }));
  if (devIdp) await app.register(devIdpRoutes, { prefix: '/idp' });

  await app.register(
    async (api) => {
      registerApiCompression(api);
      await api.register(configRoutes);
      await api.register(userRoutes, { verifier, appleTokens });
      await api.register(bookmarkRoutes);
      await api.register(historyRoutes);
      await api.register(generatorRoutes);
    },
    { prefix: config.apiPrefix.replace(/\/$/, '') },
  );
}
