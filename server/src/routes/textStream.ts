// The streamed answer of "generators.TEXT": newline-delimited JSON events, piece by piece.
import { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import type { Admitted } from '../generation/admission.js';
import type { StreamSettings } from '../generation/config.js';
import { EmptyAnswerError, UpstreamError, UpstreamTimeoutError } from '../generation/errors.js';
import type { GenerationProvider, TextRequest, TextStreamEnd } from '../generation/types.js';

/**
 * One JSON object per line: `{"piece":…}` for each piece as the model writes it, then either
 * `{"result":…}` with the whole text (the body a whole answer would have had, `"truncated":true`
 * included when it stopped at its length limit) or `{"error":…,"status":…}` with the text and
 * status a whole answer would have been refused with.
 */
export const STREAM_CONTENT_TYPE = 'application/x-ndjson; charset=utf-8';

export type StreamEvent =
  { piece: string } | { result: string; truncated?: true } | { error: string; status: number };

/** The status logged for a request whose client left before anything was sent (as nginx does). */
const CLIENT_CLOSED = 499;

/** The client went away; nothing is answered to it any more. */
class ClientGone extends Error {
  constructor() {
    super('client closed the connection');
    this.name = 'ClientGone';
  }
}

export interface TextStreamJob {
  provider: GenerationProvider;
  settings: StreamSettings;
  admitted: Admitted;
  textRequest: TextRequest;
  /** Keeps the text produced once its use is recorded; `stopped` when it ended early. */
  keep?: (text: string, end: { stopped: boolean; truncated: boolean }) => Promise<void> | undefined;
  /** Whether the request's session still holds (no logout, no deletion since it began). */
  stillSignedIn: () => Promise<boolean>;
}

function line(event: StreamEvent): string {
  return `${JSON.stringify(event)}\n`;
}

/** The line of one piece: the same text as `line({ piece })`, without building the object. */
function pieceLine(piece: string): string {
  return `{"piece":${JSON.stringify(piece)}}\n`;
}

/** The status and readable text of a failure; anything unforeseen is a 500 without details. */
function failureOf(error: unknown, log: FastifyBaseLogger, provider: string) {
  if (error instanceof HttpError) return { status: error.statusCode, error: error.message };
  if (error instanceof UpstreamError || error instanceof UpstreamTimeoutError) {
    const detail = error instanceof UpstreamError ? error.detail : 'time-out';
    log.warn({ provider, statusCode: error.statusCode, detail }, 'generation failed');
    return { status: error.statusCode, error: error.message };
  }
  log.error({ err: error }, 'streamed generation failed');
  return { status: 500, error: MESSAGES.internal };
}

/** Records the use of a generation that ended early; never fails. */
async function keepUse(admitted: Admitted, key: string, bytes: number, log: FastifyBaseLogger) {
  await admitted.commit(key, bytes).catch((error: unknown) => {
    // An account deleted while its answer streamed is an outcome, not a fault.
    if (error instanceof HttpError)
      log.info({ status: error.statusCode }, 'streamed use not recorded');
    else log.error({ err: error }, 'recording a streamed use failed');
  });
}

/**
 * The deadline of a stream: past it without a piece, the model server request is aborted and
 * the answer fails with 504. It counts only while the relay waits for the model server, not
 * while the client is slow to take what it has; one timer serves the whole stream.
 */
class Deadline {
  private last = Date.now();
  private paused = false;
  private timer: NodeJS.Timeout;

  constructor(
    private ms: number,
    private readonly controller: AbortController,
  ) {
    this.timer = setTimeout(() => this.check(), ms);
  }

  private check(): void {
    const idle = Date.now() - this.last;
    if (this.paused || idle < this.ms) {
      this.timer = setTimeout(() => this.check(), this.paused ? this.ms : this.ms - idle);
    } else {
      this.controller.abort(new UpstreamTimeoutError());
    }
  }

  /** A piece came: the count starts again. */
  met(): void {
    this.last = Date.now();
  }

  /** From now on the wait between pieces is at most `ms`. */
  set(ms: number): void {
    this.ms = ms;
    this.met();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.check(), ms);
  }

  /** The relay waits for the client meanwhile. */
  pause(paused: boolean): void {
    this.paused = paused;
    this.met();
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

/**
 * The answer's body. Lines are written straight to the response once it takes the body (until
 * then they wait in this stream), each batch of pieces with one write. `full` says the client's
 * buffer is full: the relay then waits (and so stops reading the model server) until the client
 * has taken some or has gone.
 */
class LineStream extends Readable {
  private response: NodeJS.WritableStream | undefined;
  private waiter: (() => void) | undefined;
  full = false;

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    this.response = destination;
    return super.pipe(destination, options);
  }

  private wake(): void {
    this.full = false;
    const resolve = this.waiter;
    this.waiter = undefined;
    resolve?.();
  }

  override _read(): void {
    this.wake();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.wake();
    callback(error);
  }

  /** Lines for the client. */
  write(text: string): void {
    if (this.destroyed) return;
    const response = this.response;
    // Straight to the response once nothing waits here before it, which keeps the order.
    const room =
      response !== undefined && this.readableLength === 0 ? response.write(text) : this.push(text);
    if (!room) this.full = true;
  }

  /** Ends the answer with `text`, after what was written before. */
  finish(text: string | undefined): void {
    if (text !== undefined) this.write(text);
    this.push(null);
  }

  /** Resolves once the client has room again, or it or `signal` is gone. */
  async room(signal: AbortSignal): Promise<void> {
    if (!this.full || this.destroyed || signal.aborted) return;
    const wake = () => this.wake();
    signal.addEventListener('abort', wake, { once: true });
    this.response?.once('drain', wake);
    await new Promise<void>((resolve) => (this.waiter = resolve));
    signal.removeEventListener('abort', wake);
    this.response?.off('drain', wake);
  }
}

/** A text stream's first batch that holds more than blanks, or its end without one. */
type FirstBatch = { pieces: string[] } | { end: TextStreamEnd };

/**
 * Answers a text generation as a stream. Until the first piece arrives nothing is sent, so a
 * failure then is the ordinary status with `{ error }`; afterwards it is an error event. The
 * pieces of one batch (those that arrived together) are written with one write. The use is
 * recorded once, with the size of the text produced (also when the stream ended early or its
 * client left, even before the first piece), and given back when the model server failed.
 */
export async function streamTextAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  job: TextStreamJob,
): Promise<FastifyReply> {
  const { admitted, settings, textRequest } = job;
  const controller = new AbortController();
  const { signal } = controller;
  const deadline = new Deadline(settings.firstPieceTimeoutMs, controller);
  const clientGone = () => {
    if (!reply.raw.writableFinished) controller.abort(new ClientGone());
  };
  reply.raw.once('close', clientGone);

  const out = new LineStream();
  let text = '';
  let checked = Date.now();
  let sessionEnded = false;
  // Until the answer is set up, the first batch is handed over and the model server waits.
  let firstBatch: ((first: FirstBatch) => void) | undefined;
  let started: (() => void) | undefined;
  const first = new Promise<FirstBatch>((resolve) => (firstBatch = resolve));
  const ready = new Promise<void>((resolve) => (started = resolve));

  const relay = (pieces: string[]): Promise<void> | undefined => {
    let lines = '';
    for (const piece of pieces) {
      text += piece;
      lines += pieceLine(piece);
    }
    out.write(lines);
    if (!out.full) return undefined;
    deadline.pause(true);
    return out.room(signal).then(() => deadline.pause(false));
  };
  const checkSession = async (pieces: string[]): Promise<void> => {
    let signedIn: boolean;
    try {
      signedIn = await job.stillSignedIn();
    } catch (error) {
      // The store's failure, not the model server's: the stream ends as on any fault of ours.
      controller.abort(error);
      return;
    }
    if (!signedIn) {
      sessionEnded = true;
      controller.abort(new ClientGone());
      return;
    }
    await relay(pieces);
  };
  const sink = (pieces: string[]): Promise<void> | undefined => {
    if (signal.aborted) return undefined;
    deadline.met();
    if (firstBatch !== undefined) {
      const at = pieces.findIndex((piece) => piece.trim() !== '');
      if (at < 0) return undefined;
      const batch = pieces.slice(at);
      batch[0] = batch[0].trimStart();
      firstBatch({ pieces: batch });
      firstBatch = undefined;
      return ready;
    }
    // A session ended meanwhile (logout, deletion) ends its streams too, at the next look.
    if (Date.now() - checked >= settings.sessionCheckMs) {
      checked = Date.now();
      return checkSession(pieces);
    }
    return relay(pieces);
  };
  const done = job.provider.streamText(textRequest, signal, sink);
  // Whatever the provider says once the client or a deadline stopped it is that stop's consequence.
  const outcome = done.then(
    (end) => {
      firstBatch?.({ end });
      return end;
    },
    (error: unknown) => {
      const cause = signal.aborted ? signal.reason : error;
      firstBatch?.({ end: { truncated: false } });
      throw cause;
    },
  );
  outcome.catch(() => undefined);

  let opened: FirstBatch;
  try {
    opened = await first;
    if ('end' in opened) {
      // The answer ended (or failed) before a piece that says anything.
      await outcome;
      throw new EmptyAnswerError();
    }
  } catch (error) {
    deadline.clear();
    if (!signal.aborted) controller.abort(new ClientGone());
    reply.raw.off('close', clientGone);
    if (error instanceof ClientGone) {
      // The model server had the prompt and worked on it: leaving early keeps the use, or else
      // leaving just before the first piece would make generations free.
      await keepUse(admitted, textRequest.key, 0, request.log);
      // Nobody reads this answer; sending it still ends the request's course (and its log line).
      return reply.code(CLIENT_CLOSED).send({ error: error.message });
    }
    await admitted.release();
    const { status, error: message } = failureOf(error, request.log, job.provider.name);
    return reply.code(status).send({ error: message });
  }
  deadline.set(settings.idleTimeoutMs);

  const finish = async () => {
    let ending: string | undefined;
    let stopped = true;
    let truncated = false;
    try {
      const end = await outcome;
      stopped = false;
      truncated = end.truncated;
      text = text.trimEnd();
      ending = line(truncated ? { result: text, truncated: true } : { result: text });
    } catch (error) {
      if (sessionEnded) ending = line({ error: MESSAGES.sessionInvalid, status: 401 });
      else if (!(error instanceof ClientGone)) {
        const { status, error: message } = failureOf(error, request.log, job.provider.name);
        ending = line({ error: message, status });
      }
    } finally {
      deadline.clear();
      reply.raw.off('close', clientGone);
    }
    // Text was produced and shown, whether or not the stream reached its end.
    let recorded = true;
    if (stopped) await keepUse(admitted, textRequest.key, Buffer.byteLength(text), request.log);
    else {
      try {
        await admitted.commit(textRequest.key, Buffer.byteLength(text));
      } catch (error) {
        recorded = false;
        const { status, error: message } = failureOf(error, request.log, job.provider.name);
        ending = line({ error: message, status });
      }
    }
    if (recorded) await job.keep?.(text, { stopped, truncated });
    // The answer ends once its use is recorded.
    out.finish(ending);
  };

  relay(opened.pieces);
  started?.();
  void finish();
  return reply
    .type(STREAM_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .header('x-accel-buffering', 'no')
    .send(out);
}
