// Entry point of the server process: configuration, the app, listening, the banner and shutdown;
// with WORKERS above 1, the primary of that many such processes instead. A failure to start is
// one line on standard error (the stack only at LOG_LEVEL=debug) and exit status 1.
import cluster from 'node:cluster';
import type { buildApp } from './app.js';
import { bannerLines, OFFLINE_IN_PRODUCTION } from './banner.js';
import { isPrimaryOfWorkers, reportToPrimary, runPrimary } from './cluster.js';
import { loadConfig, offlineInProduction, startRefusal, type Config } from './config.js';
import { hostForUrl, listeningPort } from './origins.js';
import { checkDataDir, checkPort, exitWithStartFailure, listenError } from './startErrors.js';
import { reachRedis } from './redis.js';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  process.stdout.write(
    'usage: npm start (or node server/dist/main.js, once built)\n' +
      '  The Lorvanta server: the API under API_PREFIX and the web build at /. Every setting comes\n' +
      '  from the environment, each with its default in docs/configuration.md.\n',
  );
  process.exit(0);
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  exitWithStartFailure(err, process.env.LOG_LEVEL);
}
const refusal = startRefusal(config);
if (refusal) {
  process.stderr.write(`${refusal}\n`);
  process.exit(1);
}
const banner = (address: string, warnings: readonly string[] = []) =>
  process.stdout.write(`${bannerLines(config, address, config.workers, warnings).join('\n')}\n`);

// A worker's primary has made these checks for all of its workers.
if (cluster.isPrimary) {
  try {
    await preflight(config);
  } catch (err) {
    exitWithStartFailure(err, config.logLevel);
  }
}

if (isPrimaryOfWorkers(config)) {
  await runPrimary(config, banner);
} else {
  await serve();
}

/**
 * What can be told before anything is opened or written: whether the data directory can be
 * written, the port taken, Redis reached (waited for while it is starting). PostgreSQL is waited
 * for where the store opens it.
 */
async function preflight(config: Config): Promise<void> {
  checkDataDir(config.dataDir);
  await checkPort(config.host, config.port);
  if (config.redisUrl) await reachRedis(config.redisUrl, config.startRetryMs);
}

async function serve() {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    // Loaded here, not at the top: the primary of several workers never builds the app itself.
    app = await (await import('./app.js')).buildApp(config);
  } catch (err) {
    exitWithStartFailure(err, config.logLevel);
  }

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Closing waits for every connection to end: a kept-alive one whose answer finishes after the
    // close began would hold the process for the keep-alive time (72 s), so each is closed as
    // soon as it has answered what it held.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    idle.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A worker whose primary is gone has nobody to hand it requests or to stop it.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('primary gone'));

  reportToPrimary(app.startWarnings);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    await app.close().catch(() => undefined);
    exitWithStartFailure(listenError(err, config.host, config.port), config.logLevel);
  }
  // Said by every process at every start, so that no log of a production server hides it.
  if (offlineInProduction(config)) app.log.warn(OFFLINE_IN_PRODUCTION);
  // The primary announces a cluster once all of its workers listen.
  if (cluster.isPrimary) {
    banner(`http://${hostForUrl(config.host)}:${listeningPort(app)}`, app.startWarnings);
  }
}
