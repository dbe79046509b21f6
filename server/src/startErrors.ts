// Why the server cannot start, in one line for the operator: the setting, its value (never a
// secret) and what to do; and the checks made before anything is opened or written.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** A failure at start whose message is the whole of what the operator needs to read. */
export class StartError extends Error {
  override name = 'StartError';
}

/** Settings whose values are never shown, whatever is wrong with them. */
const SECRET = /SECRET|PASSWORD|PRIVATE_KEY$|API_KEY|TOKEN/;

/** A setting's value that cannot be used: `NAME=value problem`, or `NAME problem` for a secret. */
export class SettingError extends StartError {
  constructor(
    readonly setting: string,
    value: string | undefined,
    problem: string,
  ) {
    const shown = value === undefined || SECRET.test(setting) ? setting : `${setting}=${value}`;
    super(`${shown} ${problem}`);
  }
}

/** Where a database or Redis URL points, as `host:port`, without what else it carries. */
export function hostAndPort(url: string, defaultPort: number): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || defaultPort}`;
  } catch {
    return 'an address that is not a URL';
  }
}

/** An error's code (ECONNREFUSED, 28P01…) or message, for the end of a line. */
export function reason(err: unknown): string {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return code;
  if (err instanceof AggregateError && err.errors.length > 0) return reason(err.errors[0]);
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/** The one line a failed start prints. */
export function startFailureLine(err: unknown): string {
  if (err instanceof StartError) return `Lorvanta cannot start: ${err.message}`;
  const message = err instanceof Error ? err.message : String(err);
  return `Lorvanta cannot start: ${message.split('\n')[0]} (LOG_LEVEL=debug shows where)`;
}

/**
 * Prints the line (and, at the debug and trace levels, the stack) to standard error and ends the
 * process with status 1.
 */
export function exitWithStartFailure(err: unknown, logLevel: string | undefined): never {
  process.stderr.write(`${startFailureLine(err)}\n`);
  if (/^(debug|trace)$/i.test(logLevel?.trim() ?? '') && err instanceof Error && err.stack) {
    process.stderr.write(`${err.stack}\n`);
  }
  process.exit(1);
}

/** What a failure to listen means to the operator, or the error itself when it is none of these. */
export function listenError(err: unknown, host: string, port: number): unknown {
  const where = `port ${port} on ${host}`;
  const elsewhere = 'choose another port with PORT=<port>, or PORT=0 for a free one';
  switch ((err as { code?: unknown })?.code) {
    case 'EADDRINUSE':
      return new StartError(`${where} is in use by another program: stop it, or ${elsewhere}`);
    case 'EACCES':
      return new StartError(
        `${where} is not open to this user (ports below 1024 need privileges): ${elsewhere}`,
      );
    case 'EADDRNOTAVAIL':
      return new SettingError(
        'HOST',
        host,
        'is not an address of this machine: give one of its own, 127.0.0.1, or 0.0.0.0 for all',
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingError('HOST', host, 'names no address: give an IP address or a known name');
    default:
      return err;
  }
}

/**
 * Listens on the address once and lets go at once, so that a port in use is told before the
 * database or the data directory is touched. Port 0 is always free.
 */
export async function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err) => reject(listenError(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * That the data directory can be written, or made where it is missing, without writing anything:
 * the nearest part of the path that exists must be a directory open to this user for writing.
 */
export function checkDataDir(dataDir: string): void {
  let existing = dataDir;
  while (!fs.existsSync(existing) && path.dirname(existing) !== existing) {
    existing = path.dirname(existing);
  }
  let why: string | undefined;
  if (!fs.statSync(existing).isDirectory()) {
    why = existing === dataDir ? 'it is a file' : `${existing} is a file`;
  } else {
    try {
      fs.accessSync(existing, fs.constants.W_OK | fs.constants.X_OK);
    } catch (err) {
      why = reason(err) === 'EROFS' ? 'the file system is read-only' : reason(err);
    }
  }
  if (why) {
    throw new SettingError(
      'DATA_DIR',
      dataDir,
      `is not writable (${why}): choose another directory with DATA_DIR=<path>, or let this user write there`,
    );
  }
}

/**
 * Runs `attempt` until it succeeds, while `retry` says its failure may pass (a server still
 * starting), for at most `waitMs`; answers its result, or throws its last failure.
 */
export async function patientlyAtStart<T>(
  attempt: () => Promise<T>,
  retry: (err: unknown) => boolean,
  waitMs: number,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await attempt();
    } catch (err) {
      if (!retry(err) || Date.now() + 500 > deadline) throw err;
      await sleep(500);
    }
  }
}

/** The line's end for a service that could not be reached in time. */
export function unreachable(what: string, url: string, defaultPort: number, waitMs: number) {
  const setting = what === 'Redis' ? 'REDIS_URL' : 'DATABASE_URL';
  return (err: unknown) =>
    new StartError(
      `cannot reach ${what} at ${hostAndPort(url, defaultPort)} (${setting}) within ` +
        `${Math.round(waitMs / 1000)} s (${reason(err)}): start it or correct ${setting}; ` +
        'START_RETRY_MS sets how long the start waits',
    );
}
