import { buildApp } from './app.js';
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
process.stdout.write(
  `Lorvanta server listening on http://${hostForUrl(config.host)}:${listeningPort(app)}\n`,
);
// Said plainly at every start, since it lets anyone sign in as anyone.
process.stdout.write(
  config.devIdpEnabled
    ? 'Development sign-in is ON: anyone who reaches this server can sign in as anyone. It is for this machine only.\n'
    : `Development sign-in is off (${config.devIdpOffReasons.join('; ')}).\n`,
);
