/**
 * Text answers read as they are written: a POST whose answer is either newline-delimited JSON
 * (`{"piece"}` lines, then `{"result"}` or `{"error","status"}`) or, from a server that does not
 * stream, the ordinary whole JSON answer.
 */
import { streamingFetch } from '../platform/streamingFetch';
import type { StreamingResponse } from '../platform/streamingFetch/types';
import { ApiError, headersOf, parseBody, type ApiResponse } from './http';

export const STREAM_TYPE = 'application/x-ndjson';

/** An error event: the server refused the answer after its text had started to arrive. */
export class StreamRefusal extends ApiError {
  constructor(response: ApiResponse) {
    super(`Stream ended with status ${response.status}`, response);
    this.name = 'StreamRefusal';
  }
}

export type StreamOptions = {
  /** Called with the whole text so far each time a piece arrives. */
  onText: (text: string) => void;
  signal?: AbortSignal;
};

/** The final event: the whole text (`truncated` when it stopped at its length limit), or a refusal. */
type Outcome = { result: string; truncated?: true } | { error: string; status: number };

/** What a line says, or null for a line that is no event of this protocol. */
function eventOf(line: string): { piece: string } | Outcome | null {
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    return null;
  }
  if (!event || typeof event !== 'object') return null;
  const fields = event as Record<string, unknown>;
  if (typeof fields.piece === 'string') return { piece: fields.piece };
  if (typeof fields.result === 'string') {
    return fields.truncated === true
      ? { result: fields.result, truncated: true }
      : { result: fields.result };
  }
  if (typeof fields.error === 'string') {
    return { error: fields.error, status: typeof fields.status === 'number' ? fields.status : 500 };
  }
  return null;
}

/**
 * Reads the lines of a stream as they complete, whatever the chunks' boundaries (also inside a
 * character of several bytes), handing the text so far to `onText` after each piece. Answers
 * the final event; fails when the stream ends without one or holds a line that is no event.
 */
export async function readAnswerStream(
  body: ReadableStream<Uint8Array>,
  onText: (text: string) => void,
): Promise<Outcome> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffered = '';
  let text = '';
  const take = (line: string): Outcome | undefined => {
    if (line.trim() === '') return undefined;
    const event = eventOf(line);
    if (!event) throw new Error('the stream holds a line that is not an answer');
    if ('piece' in event) {
      text += event.piece;
      onText(text);
      return undefined;
    }
    return event;
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = buffered.split('\n');
      buffered = done ? '' : (lines.pop() ?? '');
      for (const line of lines) {
        const outcome = take(line);
        if (outcome) return outcome;
      }
      if (done) throw new Error('the stream ended before the answer was complete');
    }
  } finally {
    reader.releaseLock();
    // Whatever follows the final event is not read; the request is over.
    void body.cancel().catch(() => undefined);
  }
}

function failure(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  return new ApiError(`Network request failed: ${error instanceof Error ? error.message : error}`);
}

async function wholeAnswer(response: StreamingResponse): Promise<ApiResponse> {
  const text = await response.text();
  return { status: response.status, data: parseBody(text), headers: headersOf(response.headers) };
}

/**
 * POSTs a JSON body asking for a stream. Answers like `post` of the HTTP layer: `{ result }` in
 * `data` on success, ApiError with the response for a failure status, ApiError without one
 * when no (complete) answer came. An error event fails with a StreamRefusal.
 */
export async function postStreamed(
  url: string,
  json: Record<string, unknown>,
  headers: Record<string, string>,
  { onText, signal }: StreamOptions,
): Promise<ApiResponse> {
  try {
    const response = await streamingFetch.fetch(url, {
      method: 'POST',
      headers: {
        Accept: `${STREAM_TYPE}, application/json`,
        'Content-Type': 'application/json',
        ...headers,
      },
      body: JSON.stringify(json),
      signal,
    });
    const answerHeaders = headersOf(response.headers);
    const streamed = (answerHeaders['content-type'] ?? '').startsWith(STREAM_TYPE);
    if (!streamed || !response.body || response.status < 200 || response.status > 299) {
      const answer = await wholeAnswer(response);
      if (answer.status < 200 || answer.status > 299) {
        throw new ApiError(`Request failed with status code ${answer.status}`, answer);
      }
      return answer;
    }
    const outcome = await readAnswerStream(response.body, onText);
    if ('result' in outcome) {
      return { status: response.status, data: outcome, headers: answerHeaders };
    }
    throw new StreamRefusal({
      status: outcome.status,
      data: { error: outcome.error },
      headers: answerHeaders,
    });
  } catch (error) {
    throw failure(error);
  }
}
