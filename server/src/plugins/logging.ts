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
import type { Bindings, ChildLoggerOptions, DestinationStream } from 'pino';
import type { Config } from '../config.js';
import { jsonStream, prettyLogs, prettyStream } from '../logFormat.js';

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
  };
}
