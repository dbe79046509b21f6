// The server's logs: one line per request, secrets and user content redacted, a request's
// logger made only when something is logged through it, JSON or readable lines.
import type { Writable } from 'node:stream';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type Logger as PinoLogger,
} from 'pino';
import type { Config } from '../config.js';
import { prettyLogs, prettyStream } from '../logFormat.js';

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
 * JSON lines on standard output, written on the thread that logs them (pino's standard mode; the
 * stream pino makes by default hands every line to a thread of the pool instead, and waking the
 * process for each of them cost four workers about 5 % of the requests they answer). The lines
 * of answered requests (`later`) are gathered and written together once the current turn of the
 * event loop is done, one write for all the requests a busy turn answered; any other line first
 * writes what is gathered, then itself, so that the order of the lines is kept. Nothing waits
 * longer than that turn, and what is gathered is written when the process exits.
 */
export class StdoutLines {
  // The lines gathered, as the bytes they are written as: encoded once, line by line, rather than
  // joined into one text that is measured and encoded again when it is written.
  private readonly gathered = Buffer.allocUnsafeSlow(GATHERED_BYTES);
  private used = 0;
  private scheduled = false;
  private readonly out: pino.DestinationStream;
  private readonly bytesOut: pino.DestinationStream;

  constructor() {
    this.out = pino.destination({ dest: 1, sync: true });
    this.bytesOut = pino.destination({ dest: 1, sync: true, contentMode: 'buffer' });
    process.on('exit', () => this.flush());
  }

  /** A line to write now (pino's destination interface). */
  write(line: string): void {
    if (this.used > 0) this.flush();
    this.out.write(line);
  }

  /** A line to write with the others of this turn. */
  later(line: string): void {
    // A UTF-16 code unit takes at most three bytes in UTF-8.
    if (this.used + line.length * 3 > GATHERED_BYTES) {
      this.flush();
      if (line.length * 3 > GATHERED_BYTES) {
        this.out.write(line);
        return;
      }
    }
    this.used += this.gathered.write(line, this.used);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    if (this.used === 0) return;
    // A copy: the buffer takes the next lines at once, whatever the destination holds on to.
    const lines = Buffer.from(this.gathered.subarray(0, this.used));
    this.used = 0;
    this.bytesOut.write(lines as unknown as string);
  }
}

/** The most bytes of lines gathered before they are written, whatever the turn. */
const GATHERED_BYTES = 64 * 1024;

/** The destination of JSON lines on standard output. */
export function jsonStream(): StdoutLines {
  return new StdoutLines();
}

/** A request's path as logged: the path only, without what could let a reader in. */
function loggedPath(url: string): string {
  // Query strings are the caller's data. A picture's name is all it takes to fetch it, so that
  // stays out too.
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return path.includes('/media/') ? path.replace(/\/media\/[^/]*$/, '/media/[redacted]') : path;
}

type LineWriter = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Writes the line of an answered request as pino would (the same fields in the same order, the
 * logger's bindings included), built by hand: it holds only the request's id, method, path,
 * address, status and time, so it needs no serializers and no redaction, and pino's generic
 * assembly of a line cost more than the rest of a short request's logging. On standard output the
 * lines of one turn of the event loop are written together (see StdoutLines).
 */
function requestLineWriter(logger: FastifyBaseLogger): LineWriter {
  const pinoLogger = logger as unknown as PinoLogger;
  const internals = logger as unknown as Record<symbol, unknown>;
  const stream = internals[pino.symbols.streamSym] as { write(line: string): void };
  // The logger's bindings as pino writes them in each line: `,"pid":…,"hostname":…`.
  const bindings = internals[pino.symbols.chindingsSym] as string;
  const head = `{"level":${pinoLogger.levels.values.info},"time":`;
  const tail = `${bindings},"reqId":`;
  const write =
    stream instanceof StdoutLines
      ? (line: string) => stream.later(line)
      : (line: string) => stream.write(line);
  // The few paths and addresses most requests have, as their JSON.
  const paths = new JsonOf((url) => loggedPath(url));
  const addresses = new JsonOf((ip) => ip);
  return (request, reply) => {
    if (!pinoLogger.isLevelEnabled('info')) return;
    // The address of a caller that is gone is not known: the field is left out, as pino leaves
    // out what is undefined.
    const ip = request.ip as string | undefined;
    const address = ip === undefined ? '' : `,"remoteAddress":${addresses.of(ip)}`;
    write(
      // A method is one of the names Node's parser knows, which need no escaping.
      `${head}${Date.now()}${tail}${JSON.stringify(request.id)},"req":{"method":"${request.method}","url":${paths.of(request.url)}${address}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  };
}

/** The JSON of what a text stands for, remembered for the last few hundred texts. */
class JsonOf {
  private readonly known = new Map<string, string>();

  constructor(private readonly value: (text: string) => string) {}

  of(text: string): string {
    let json = this.known.get(text);
    if (json === undefined) {
      json = JSON.stringify(this.value(text));
      // Forgotten all at once when there are many (every page of pictures has its own path).
      if (this.known.size >= 512) this.known.clear();
      // Long texts are rare and each takes room: they are worked out each time.
      if (text.length <= 256) this.known.set(text, json);
    }
    return json;
  }
}

/**
 * One log line per request, written once it is answered, with what came in and what went out,
 * without a logger of its own for the request (see requestLineWriter). Errors go through the
 * redacting logger.
 */
class OneLinePerRequest extends LogController {
  private writeLine: LineWriter | undefined;

  override incomingRequest(): void {}

  // The start banner says where the server listens, once.
  override serverListening(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      request.server.log.error(
        {
          reqId: request.id,
          req: request,
          res: reply,
          responseTime: reply.elapsedTime,
          err: error,
        },
        'request errored',
      );
      return;
    }
    this.writeLine ??= requestLineWriter(request.server.log);
    this.writeLine(request, reply);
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

/** Fastify's logging options: where the lines go, what is left out, one line per request. */
export function loggingOptions(
  config: Config,
  logStream: Writable | undefined,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  return {
    logger: {
      level: config.logLevel,
      ...logDestination(config, logStream),
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: loggedPath(req.url),
          remoteAddress: req.ip,
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger, bindings, options) =>
      new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
  };
}
