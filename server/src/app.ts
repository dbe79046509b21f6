// The Fastify server put together: logging, security headers, CORS, limits, routes, web build.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Writable } from 'node:stream';
import zlib from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import helmet from 'helmet';
import { AccountDeletion, type AccountCleanup } from './auth/accountDeletion.js';
import type { Redis } from 'ioredis';
import type { Bindings, ChildLoggerOptions, DestinationStream } from 'pino';
import { AppleTokenError, AppleTokens } from './auth/appleTokens.js';
import { makeAuthenticate } from './auth/authenticate.js';
import { IdTokenVerifier } from './auth/idToken.js';
import type { Config } from './config.js';
import devIdpRoutes from './devidp/routes.js';
import { DevIdentityProvider } from './devidp/provider.js';
import { installErrorHandler } from './errorEnvelope.js';
import { dropStalledReaders } from './slowReaders.js';
import { MESSAGES } from './errors.js';
import { jsonStream, prettyLogs, prettyStream } from './logFormat.js';
import './fastifyTypes.js';
import { Admission } from './generation/admission.js';
import { RedisSlidingWindowLimiter, SlidingWindowLimiter } from './generation/limiter.js';
import { loadAccountSecret, RedisQuotaBook, StoreQuotaBook } from './generation/quota.js';
import { UsageLog } from './generation/usageLog.js';
import {
  closeRedis,
  connectRedis,
  openRedis,
  persistenceWarning,
  rateLimitStore,
} from './redis.js';
import bookmarkRoutes from './routes/bookmarks.js';
import generatorRoutes from './routes/generators.js';
import userRoutes from './routes/users.js';
import { openStore } from './store/kyselyStore.js';
import type { Store } from './store/types.js';
import { hostForUrl, listeningPort, makeHostCheck } from './origins.js';

export interface BuildOptions {
  /** Where logs go (default: standard output). */
  logStream?: Writable;
}

// Secrets and user content never reach the logs, whatever a log call is handed.
const REDACT = [
  'req.headers',
  'res.headers',
  'headers',
  'body',
  'req.body',
  'token',
  'id_token',
  'prompt',
  '*.token',
  '*.id_token',
  '*.prompt',
  '*.authorization',
  '*["x-authorization"]',
];

/**
 * One log line per request, written once it is answered, with what came in and what went out. It
 * is written through a logger of its own, made once, with the request's id in the line, so that a
 * request that logs nothing else never needs a logger of its own. That logger skips redaction,
 * which costs more than the rest of the line: the line is built here from the method, the path,
 * the address and the status alone, and errors still go through the redacting logger.
 */
class OneLinePerRequest extends LogController {
  private lines: FastifyBaseLogger | undefined;

  override incomingRequest(): void {}

  // The start banner says where the server listens, once.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      request.server.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    this.lines ??= request.server.log.child({}, { redact: { paths: [] } });
    this.lines.info(line, 'request completed');
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * A request's logger, made when something is first logged through it: making a child logger
 * (its bindings serialised, its serializers and redaction set up) for every request costs more
 * than most requests' work, and most requests log nothing but their one line.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
for (const level of LEVELS) {
  Object.defineProperty(LazyRequestLogger.prototype, level, {
    value(this: { logger: FastifyBaseLogger }, ...args: unknown[]) {
      (this.logger[level] as (...a: unknown[]) => void)(...args);
    },
  });
}

function logDestination(
  config: Config,
  logStream: Writable | undefined,
): { stream: Writable | DestinationStream } {
  if (prettyLogs(config.logFormat, logStream ? false : process.stdout.isTTY === true)) {
    return { stream: prettyStream(logStream) };
  }
  return { stream: logStream ?? jsonStream() };
}

/**
 * JSON answers of the API from 1 KB up go compressed to a client that accepts it: a page of
 * bookmarks shrinks by about nine tenths for a few dozen microseconds of the server's time,
 * some 1-3 % of the request (bench/api-compression.mjs; the figures are in the README).
 * Streamed text (newline-delimited JSON) is left alone, so that each piece goes out as it comes,
 * and request bodies are never inflated: their size limit holds for the bytes that arrive.
 */
const API_COMPRESSION: FastifyCompressOptions = {
  global: true,
  globalDecompression: false,
  threshold: 1024,
  // gzip at its fastest is preferred: brotli saves a few percent more bytes for twice the time.
  encodings: ['gzip', 'br'],
  customTypes: /^application\/json\b/,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 1 },
};

/**
 * The headers a helmet middleware sets, found by running it once: its settings here name no
 * per-request value (no nonces), so every answer carries the same list.
 */
function fixedHeaders(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  let finished = false;
  void middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    finished = true;
  });
  if (!finished) throw new Error('the security headers could not be worked out at start');
  return [...headers];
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
      .catch(() => undefined)
      .then((count) => {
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

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...logDestination(config, options.logStream),
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          // The path only: query strings are the caller's data. A picture's name is all it takes
          // to fetch it, so that stays out too.
          url: req.url.split('?')[0].replace(/\/media\/[^/]*$/, '/media/[redacted]'),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger, bindings, options) =>
      new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    trustProxy: proxyTrust(config.trustProxy),
    // Schemas check, they never convert: a number where a text belongs is a 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    routerOptions: { maxParamLength: 200 },
  });

  app.decorate('config', config);
  const stopWatching = dropStalledReaders(app.server, config.sendTimeoutMs);
  app.addHook('onClose', async () => stopWatching());
  app.decorate('accountCleanup', [] as AccountCleanup[]);
  app.decorate('startWarnings', [] as string[]);
  // Before anything is opened: a bad key stops the start with nothing left to close.
  const appleTokens = config.appleSignIn && (await AppleTokens.open(config.appleSignIn));
  installErrorHandler(app);
  // Before anything else answers: a request for a name that is not this server's is refused.
  app.addHook('onRequest', makeHostCheck(config));

  // The security headers are worked out once, not for every request: they are the same for all
  // answers of a kind.
  const pageHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: {
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          fontSrc: ["'self'", 'data:'],
          // The web build reads its own picked and downloaded pictures back through blob: URLs.
          connectSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          // Plain http is how the server is reached on a development machine.
          upgradeInsecureRequests: null,
        },
      },
      // The sign-in popup of the development identity provider talks back to its opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
  );
  // The API answers JSON, pictures and streamed text, never a page: opened as a document, an
  // answer may load nothing and sit in no frame. The headers that only steer pages (opener policy,
  // origin clustering, DNS prefetching, old browsers' download, XSS and cross-domain switches)
  // are left off, which halves the bytes of a short answer's headers.
  const apiHeaders = fixedHeaders(
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: { policy: 'same-site' },
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: { action: 'deny' },
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );
  const apiPath = config.apiPrefix;
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    const headers = request.url.startsWith(apiPath) ? apiHeaders : pageHeaders;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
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

  const store = await openStore({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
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
  const timers = [
    setInterval(forgetExpired, 6 * 60 * 60 * 1000),
    setInterval(() => void deletion.sweep(), config.sweepIntervalMs),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onReady', async () => {
    await forgetExpired();
    // Deletions a previous process could not finish (it died, a store was down) finish now.
    await deletion.sweep();
  });
  const usageLog = new UsageLog(store, app.log);
  app.decorate('usageLog', usageLog);
  app.decorate('admission', await openAdmission(config, store, redis, usageLog, app.log));
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await deletion.idle();
    await usageLog.close();
    await store.close();
  });

  const devIdp = config.devIdpEnabled
    ? await DevIdentityProvider.open(
        config.dataDir,
        config.devIdpClientIds,
        () => config.devIdpIssuer ?? `http://${hostForUrl(config.host)}:${listeningPort(app)}/idp`,
      )
    : undefined;
  app.decorate('devIdp', devIdp);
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

  app.get('/healthz', async () => ({ status: 'ok' }));
  if (devIdp) await app.register(devIdpRoutes, { prefix: '/idp' });

  await app.register(
    async (api) => {
      await api.register(compress, API_COMPRESSION);
      await api.register(userRoutes, { verifier, appleTokens });
      await api.register(bookmarkRoutes);
      await api.register(generatorRoutes);
    },
    { prefix: config.apiPrefix.replace(/\/$/, '') },
  );

  await registerWebBuild(app, config);
  return app;
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Lorvanta</title></head>
<body><main><h1>The web app has not been built</h1>
<p>Run <code>npm run build:web</code> and reload this page.</p></main></body></html>
`;

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>
<body><main><h1>Not found</h1></main></body></html>
`;

/**
 * Whether a file of the web build has its content's hash in its name (the bundler's scripts
 * under _expo/static, and its assets), so that its address never shows other content and browsers may keep it for good.
 * Everything else (index.html, robots.txt, the manifest) is checked again on every visit.
 */
export function isContentHashed(filePath: string): boolean {
  return (
    filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{32}\.[^/\\]+$/.test(filePath)
  );
}

async function registerWebBuild(app: FastifyInstance, config: Config): Promise<void> {
  const root = config.webRoot;
  const hasRoot = fs.existsSync(root) && fs.statSync(root).isDirectory();
  if (hasRoot) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The web build writes a brotli and a gzip copy beside each text file; the copy the
      // browser accepts is sent, the file itself to a browser that accepts neither.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('vary', 'accept-encoding');
        res.setHeader(
          'cache-control',
          isContentHashed(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  const apiPrefix = config.apiPrefix;
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !(pathOnly + '/').startsWith(apiPrefix) &&
      !pathOnly.startsWith('/idp/') &&
      !/\.[A-Za-z0-9]+$/.test(pathOnly);
    if (!isPage) {
      return reply.code(404).send({ error: MESSAGES.notFound });
    }
    // Routes of the single-page app are served its index.html.
    if (hasRoot && fs.existsSync(path.join(root, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (hasRoot) return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  });
}
