// The readable log format for terminals: one line per event, a request as "POST /dev/text 200 12 ms".
import { createRequire } from 'node:module';
import type { Writable } from 'node:stream';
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
