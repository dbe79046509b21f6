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
}

function line(event: StreamEvent): string {
  return `${JSON.stringify(event)}\n`;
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

/**
 * Pieces of the provider's stream, each awaited within a deadline: past it, the model server
 * request is aborted and the wait fails with 504. A client that leaves aborts it at once.
 */
class PieceReader {
  readonly controller = new AbortController();
  private readonly pieces: AsyncIterator<string, TextStreamEnd>;

  constructor(job: TextStreamJob) {
    const pieces = job.provider.streamText(job.textRequest, this.controller.signal);
    this.pieces = pieces[Symbol.asyncIterator]();
  }

  async next(deadlineMs: number): Promise<IteratorResult<string, TextStreamEnd>> {
    const pending = this.pieces.next();
    let timer: NodeJS.Timeout | undefined;
    let fail = () => {};
    const { signal } = this.controller;
    const stopped = new Promise<never>((_, reject) => {
      fail = () => reject(signal.reason);
      if (signal.aborted) fail();
      signal.addEventListener('abort', fail, { once: true });
      timer = setTimeout(() => this.controller.abort(new UpstreamTimeoutError()), deadlineMs);
    });
    // Whichever loses the race must not surface as an unhandled rejection.
    pending.catch(() => undefined);
    stopped.catch(() => undefined);
    try {
      return await Promise.race([pending, stopped]);
    } catch (error) {
      // The provider's own failure after an abort is the abort's consequence, not its cause.
      throw signal.aborted ? signal.reason : error;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', fail);
    }
  }

  /** Ends the model server request if it is still open. */
  close(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new ClientGone());
    void this.pieces.return?.({ truncated: false }).catch(() => undefined);
  }

  /**
   * The first piece that holds more than blanks, without the blanks before it (an answer is
   * given without them); done when the answer ends before one came.
   */
  async first(deadlineMs: number): Promise<IteratorResult<string, TextStreamEnd>> {
    for (;;) {
      const next = await this.next(deadlineMs);
      if (next.done || next.value.trim() !== '') {
        return next.done ? next : { done: false, value: next.value.trimStart() };
      }
    }
  }
}

/**
 * Answers a text generation as a stream. Until the first piece arrives nothing is sent, so a
 * failure then is the ordinary status with `{ error }`; afterwards it is an error event. The
 * use is recorded once, with the size of the text produced (also when the stream ended early),
 * and given back when no text was produced at all.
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

  let first: IteratorResult<string, TextStreamEnd>;
  try {
    first = await reader.first(settings.firstPieceTimeoutMs);
    if (first.done) throw new EmptyAnswerError();
  } catch (error) {
    reader.close();
    await admitted.release();
    // Nobody reads this answer; sending it still ends the request's course (and its log line).
    if (error instanceof ClientGone)
      return reply.code(CLIENT_CLOSED).send({ error: error.message });
    const { status, error: message } = failureOf(error, request.log, job.provider.name);
    return reply.code(status).send({ error: message });
  }

  const firstPiece = first.value;
  async function* events(): AsyncGenerator<string> {
    let text = firstPiece;
    let settled = false;
    const settle = async (end: { stopped: boolean; truncated: boolean }) => {
      if (settled) return;
      settled = true;
      await admitted.commit(textRequest.key, Buffer.byteLength(text));
      job.keep?.(text, end);
    };
    try {
      yield line({ piece: firstPiece });
      let end: TextStreamEnd;
      for (;;) {
        const next = await reader.next(settings.idleTimeoutMs);
        if (next.done) {
          end = next.value;
          break;
        }
        text += next.value;
        yield line({ piece: next.value });
      }
      text = text.trimEnd();
      await settle({ stopped: false, truncated: end?.truncated === true });
      yield line(end?.truncated ? { result: text, truncated: true } : { result: text });
    } catch (error) {
      if (error instanceof ClientGone) return;
      const { status, error: message } = failureOf(error, request.log, job.provider.name);
      yield line({ error: message, status });
    } finally {
      reader.close();
      reply.raw.off('close', clientGone);
      // Text was produced and shown, whether or not the stream reached its end.
      await settle({ stopped: true, truncated: false }).catch((error: unknown) => {
        // An account deleted while its answer streamed is an outcome, not a fault.
        if (error instanceof HttpError)
          request.log.info({ status: error.statusCode }, 'streamed use not recorded');
        else request.log.error({ err: error }, 'recording a streamed use failed');
      });
    }
  }

  return reply
    .type(STREAM_CONTENT_TYPE)
    .header('cache-control', 'no-store')
    .header('x-accel-buffering', 'no')
    .send(Readable.from(events(), { objectMode: false }));
}
