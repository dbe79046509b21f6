// Several server processes behind one port: the primary forks them (the first alone, which
// prepares what they share), replaces one that dies, and drains them all on shutdown. The primary
// loads none of the app: it holds no store, keys or connections of its own.
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { Config } from './config.js';
import { prettyLogs, prettyStream } from './logFormat.js';
import { hostForUrl } from './origins.js';

/** Time a worker is given to finish the requests it holds before it is killed. */
const DRAIN_MS = 30_000;
/** Replacements of dead workers within a minute beyond which the next one waits a second. */
const QUICK_RESTARTS = 5;

/** Whether this process is the primary of several workers rather than a server itself. */
export function isPrimaryOfWorkers(config: Config): boolean {
  return config.workers > 1 && cluster.isPrimary;
}

/** What a worker tells its primary before it listens: what the banner must add. */
export interface WorkerReport {
  startWarnings: string[];
}

function isWorkerReport(message: unknown): message is WorkerReport {
  const m = message as WorkerReport | undefined;
  return Array.isArray(m?.startWarnings) && m.startWarnings.every((w) => typeof w === 'string');
}

/** Sent by a worker once its app is built, before it listens. */
export function reportToPrimary(startWarnings: readonly string[]): void {
  if (cluster.isWorker && process.send) process.send({ startWarnings: [...startWarnings] });
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const LEVELS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

type Fields = Record<string, string | number | null | undefined>;

interface PrimaryLog {
  info(fields: Fields, message: string): void;
  info(message: string): void;
  warn(fields: Fields, message: string): void;
  warn(message: string): void;
  error(fields: Fields, message: string): void;
}

/**
 * The primary's log: the few lines it writes, in the workers' format (pino's JSON lines, with
 * `role` "primary"), written as they come; readable lines on a terminal as the workers'. Written
 * here rather than by pino, which would be most of what the primary holds in memory.
 */
function primaryLogger(config: Config): PrimaryLog {
  const pretty = prettyLogs(config.logFormat, process.stdout.isTTY === true)
    ? prettyStream()
    : undefined;
  const threshold = LEVELS[config.logLevel] ?? Infinity;
  const write = (level: number, fields: Fields | string, message?: string) => {
    if (level < threshold) return;
    const [extra, msg] = typeof fields === 'string' ? [{}, fields] : [fields, message];
    const line = `${JSON.stringify({ level, time: Date.now(), pid: process.pid, role: 'primary', ...extra, msg })}\n`;
    if (pretty) pretty.write(line);
    else process.stdout.write(line);
  };
  return {
    info: (fields: Fields | string, message?: string) => write(LEVELS.info, fields, message),
    warn: (fields: Fields | string, message?: string) => write(LEVELS.warn, fields, message),
    error: (fields: Fields | string, message?: string) => write(LEVELS.error, fields, message),
  } as PrimaryLog;
}

/**
 * Runs the primary: forks `config.workers` workers, each of which runs the server on the shared
 * port, and calls `ready` with the address once all of them listen. Resolves never: the process
 * ends through its signals, or with status 1 when a worker cannot start.
 */
export async function runPrimary(
  config: Config,
  ready: (address: string, warnings: readonly string[]) => void,
): Promise<void> {
  const log = primaryLogger(config);
  let warnings: readonly string[] = [];

  // Every worker, replacements too, must ask for the same port: the primary shares one listening
  // socket per address and port asked for, so PORT=0 is turned into a free port once, here.
  const port = config.port === 0 ? await freePort(config.host) : config.port;
  let closing = false;
  let announced = false;
  let othersForked = false;
  const listening = new Set<Worker>();
  const restarts: number[] = [];

  const fork = () => {
    const worker = cluster.fork({ PORT: String(port) });
    worker.on('message', (message: unknown) => {
      if (!announced && isWorkerReport(message)) warnings = message.startWarnings;
    });
    worker.once('listening', () => {
      listening.add(worker);
      log.info({ worker: worker.process.pid }, 'worker listening');
      if (announced) return;
      // The first worker has brought the schema up to date and made the secrets kept in the
      // data directory: the others start once it listens, and find them done.
      if (!othersForked) {
        othersForked = true;
        for (let i = 1; i < config.workers; i++) fork();
      }
      if (listening.size === config.workers) {
        announced = true;
        ready(`http://${hostForUrl(config.host)}:${port}`, warnings);
      }
    });
  };

  const shutdown = (signal: string, status = 0) => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'shutting down: draining every worker');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(status);
    const timer = setTimeout(() => {
      log.warn('workers still busy after the drain time: stopping them');
      for (const w of workers) w.process.kill('SIGKILL');
    }, DRAIN_MS);
    timer.unref();
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(status);
      });
      w.process.kill('SIGTERM');
    }
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (closing) return;
    if (!wasListening && !announced) {
      // At the first start, a worker that cannot start (port taken, database unreachable, a bad
      // setting) would only fail again. Later, the others are serving: keep trying, slower.
      log.error({ worker: worker.process.pid, code, signal }, 'a worker could not start');
      shutdown('worker start failure', 1);
      return;
    }
    log.warn({ worker: worker.process.pid, code, signal }, 'worker ended: starting another');
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
    setTimeout(fork, restarts.length > QUICK_RESTARTS ? 1000 : 0);
  });

  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  fork();
  if (!config.redisUrl) {
    log.warn(
      { workers: config.workers },
      'several workers without REDIS_URL: each counts its own rate limits',
    );
  }
}
