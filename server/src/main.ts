// Entry point of the server process: configuration, the app, listening, the banner and shutdown;
// with WORKERS above 1, the primary of that many such processes instead.
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { bannerLines, OFFLINE_IN_PRODUCTION } from './banner.js';
import { isPrimaryOfWorkers, runPrimary } from './cluster.js';
import { loadConfig, offlineInProduction, startRefusal, type Config } from './config.js';
import { hostForUrl, listeningPort } from './origins.js';

/** The settings, or the one line that says why the server does not start with them. */
function settingsOrRefusal(): Config {
  let loaded: Config;
  try {
    loaded = loadConfig();
  } catch (error) {
    refuse(`Lorvanta server not started: ${(error as Error).message}`);
  }
  const refusal = startRefusal(loaded);
  if (refusal) refuse(refusal);
  return loaded;
}

function refuse(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

const config = settingsOrRefusal();
const banner = (address: string, warnings: readonly string[] = []) =>
  process.stdout.write(`${bannerLines(config, address, config.workers, warnings).join('\n')}\n`);

if (isPrimaryOfWorkers(config)) {
  await runPrimary(config, banner);
} else {
  await serve();
}

async function serve() {
  const app = await buildApp(config);

  let closing = false;
  async function shutdown(signal: string) {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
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

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    app.log.error({ err }, 'could not start');
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  // Said by every process at every start, so that no log of a production server hides it.
  if (offlineInProduction(config)) app.log.warn(OFFLINE_IN_PRODUCTION);
  // The primary announces a cluster once all of its workers listen.
  if (cluster.isPrimary) {
    banner(`http://${hostForUrl(config.host)}:${listeningPort(app)}`, app.startWarnings);
  }
}
