// Entry point of the server process: configuration, the app, listening, the banner and shutdown.
import { buildApp } from './app.js';
import { bannerLines } from './banner.js';
import { loadConfig } from './config.js';
import { hostForUrl, listeningPort } from './origins.js';

const config = loadConfig();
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

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  app.log.error({ err }, 'could not start');
  await app.close().catch(() => undefined);
  process.exit(1);
}
const address = `http://${hostForUrl(config.host)}:${listeningPort(app)}`;
process.stdout.write(`${bannerLines(config, address).join('\n')}\n`);
