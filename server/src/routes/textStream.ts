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
  keep?: (text: string, end: { stopped: boolean; truncated: boolean }) => void;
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
 * Batches of the provider's pieces, each awaited within a deadline: past it, the model server
 * request is aborted and the wait fails with 504. A client that leaves aborts it at once. One
 * timer serves the whole stream; it counts only while a batch is awaited, not while the client
 * is slow to take the last one.
 */
class PieceReader {
  readonly controller = new AbortController();
  private readonly batches: AsyncIterator<string[], TextStreamEnd>;
  private waiting = false;
  private timer: NodeJS.Timeout;

  constructor(job: TextStreamJob) {
    const batches = job.provider.streamText(job.textRequest, this.controller.signal);
    this.batches = batches[Symbol.asyncIterator]();
    this.timer = this.deadline(job.settings.firstPieceTimeoutMs);
  }

  private deadline(ms: number): NodeJS.Timeout {
    return setTimeout(() => {
      if (this.waiting) this.controller.abort(new UpstreamTimeoutError());
    }, ms);
  }

  /** From now on each batch is awaited at most `ms`. */
  setDeadline(ms: number): void {
    clearTimeout(this.timer);
    this.timer = this.deadline(ms);
  }

  async next(): Promise<IteratorResult<string[], TextStreamEnd>> {
    const { signal } = this.controller;
    signal.throwIfAborted();
    this.waiting = true;
    this.timer.refresh();
    try {
      return await this.batches.next();
    } catch (error) {
      // The provider's own failure after an abort is the abort's consequence, not its cause.
      throw signal.aborted ? signal.reason : error;
    } finally {
      this.waiting = false;
    }
  }

  /** Ends the model server request if it is still open. */
  close(): void {
    clearTimeout(this.timer);
    if (!this.controller.signal.aborted) this.controller.abort(new ClientGone());
    void this.batches.return?.({ truncated: false }).catch(() => undefined);
  }

  /**
   * The first batch that holds more than blanks, from its first such piece on and without the
   * blanks before it (an answer is given without them); done when the answer ends before one.
   */
  async first(): Promise<IteratorResult<string[], TextStreamEnd>> {
    for (;;) {
      const next = await this.next();
      if (next.done) return next;
      const at = next.value.findIndex((piece) => piece.trim() !== '');
      if (at >= 0) {
        const batch = next.value.slice(at);
        batch[0] = batch[0].trimStart();
        return { done: false, value: batch };
      }
    }
  }
}

/**
 * The answer's body: lines pushed by the relay, taken by the response as the client reads. A
 * full buffer makes the relay wait (and so stop reading the model server) until the client
 * has taken some or has gone.
 */
class LineStream extends Readable {
  private waiter: (() => void) | undefined;

  private wake(): void {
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

  /** Pushes `text`; resolves once there is room for more, or the client or `signal` is gone. */
  async write(text: string, signal: AbortSignal): Promise<void> {
    if (this.push(text) || this.destroyed || signal.aborted) return;
    const abort = () => this.wake();
    signal.addEventListener('abort', abort, { once: true });
    await new Promise<void>((resolve) => (this.waiter = resolve));
    signal.removeEventListener('abort', abort);
  }
}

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
  const reader = new PieceReader(job);
  const clientGone = () => {
    if (!reply.raw.writableFinished) reader.controller.abort(new ClientGone());
  };
  reply.raw.once('close', clientGone);

  let first: IteratorResult<string[], TextStreamEnd>;
  try {
    first = await reader.first();
    if (first.done) throw new EmptyAnswerError();
  } catch (error) {
    reader.close();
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
  reader.setDeadline(settings.idleTimeoutMs);

  const out = new LineStream();
  const { signal } = reader.controller;
  const relay = async (firstBatch: string[]) => {
    let text = '';
    let settled = false;
    const settle = async (end: { stopped: boolean; truncated: boolean }) => {
      if (settled) return;
      settled = true;
      await admitted.commit(textRequest.key, Buffer.byteLength(text));
      job.keep?.(text, end);
    };
    let checked = Date.now();
    try {
      let batch = firstBatch;
      let end: TextStreamEnd;
      for (;;) {
        let lines = '';
        for (const piece of batch) {
          text += piece;
          lines += pieceLine(piece);
        }
        await out.write(lines, signal);
        const next = await reader.next();
        if (next.done) {
          end = next.value;
          break;
        }
        batch = next.value;
        // A session ended meanwhile (logout, deletion) ends its streams too, at the next look.
        if (Date.now() - checked >= settings.sessionCheckMs) {
          checked = Date.now();
          if (!(await job.stillSignedIn())) {
            out.push(line({ error: MESSAGES.sessionInvalid, status: 401 }));
            return;
          }
        }
      }
      text = text.trimEnd();
      await settle({ stopped: false, truncated: end?.truncated === true });
      out.push(line(end?.truncated ? { result: text, truncated: true } : { result: text }));
    } catch (error) {
      if (!(error instanceof ClientGone)) {
        const { status, error: message } = failureOf(error, request.log, job.provider.name);
        out.push(line({ error: message, status }));
      }
    } finally {
      reader.close();
      reply.raw.off('close', clientGone);
      // Text was produced and shown, whether or not the stream reached its end.
      if (!settled) {
        settled = true;
        await keepUse(admitted, textRequest.key, Buffer.byteLength(text), request.log);
        job.keep?.(text, { stopped: true, truncated: false });
      }
      // The answer ends once its use is recorded.
      out.push(null);
    }
  };
  void relay(first.value);

  return reply
    .type(STREAM_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .header('x-accel-buffering', 'no')
    .send(out);
}
