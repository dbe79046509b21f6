// The readable log format for terminals: one line per event, a request as "POST /dev/text 200 12 ms".
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
import pino from 'pino';
import type PinoPretty from 'pino-pretty';

// Loaded only where the log is read in a terminal: a server that writes JSON lines (as in
// production) keeps the formatter out of its memory.
const requireModule = createRequire(import.meta.url);

interface RequestLine {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  msg?: string;
}

function message(line: Record<string, unknown>, messageKey: string): string {
  const { req, res, responseTime } = line as RequestLine;
  const text = String(line[messageKey] ?? '');
  if (!req?.method) return text;
  const time = typeof responseTime === 'number' ? ` ${responseTime.toFixed(1)} ms` : '';
  const status = res?.statusCode ?? '';
  return `${req.method} ${req.url ?? ''} ${status}${time}${text === 'request completed' ? '' : ` ${text}`}`;
}

/** Whether logs are written as readable lines, given the setting and where standard output goes. */
export function prettyLogs(format: 'auto' | 'json' | 'pretty', isTerminal: boolean): boolean {
  return format === 'pretty' || (format === 'auto' && isTerminal);
}

/** A log destination that turns pino's JSON lines into readable ones, synchronously. */
export function prettyStream(destination?: Writable): Writable {
  const pinoPretty = requireModule('pino-pretty') as typeof PinoPretty;
  return pinoPretty({
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: message,
    ...(destination ? { destination } : {}),
  });
}

/**
 * JSON lines on standard output, written on the thread that logs them (pino's standard mode; the
 * stream pino makes by default hands every line to a thread of the pool instead, and waking the
 * process for each of them cost four workers about 5 % of the requests they answer). The lines
 * of answered requests (`later`) are gathered and written together once the current turn of the
 * event loop is done, one write for all the requests a busy turn answered; any other line first
 * writes what is gathered, then itself, so that the order of the lines is kept. Nothing waits
 * longer than that turn, and what is gathered is written when the process exits.
 */
export class StdoutLines {
  private pending = '';
  private scheduled = false;
  private readonly out: pino.DestinationStream;

  constructor() {
    this.out = pino.destination({ dest: 1, sync: true });
    process.on('exit', () => this.flush());
  }

  /** A line to write now (pino's destination interface). */
  write(line: string): void {
    if (this.pending) this.flush();
    this.out.write(line);
  }

  /** A line to write with the others of this turn. */
  later(line: string): void {
    this.pending += line;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    if (!this.pending) return;
    const lines = this.pending;
    this.pending = '';
    this.out.write(lines);
  }
}

/** The destination of JSON lines on standard output. */
export function jsonStream(): StdoutLines {
  return new StdoutLines();
}
