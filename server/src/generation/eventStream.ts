// A streamed request to a model server over node:http(s), and a reader of its server-sent events
// that hands over, in one go, the events that arrived together.
import http from 'node:http';
import https from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { UpstreamTimeoutError } from './errors.js';

/** A model server that answered with a failure status; `body` as it came, cut short. */
export class StreamRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly headers: http.IncomingHttpHeaders,
  ) {
    super(`model server answered ${status}`);
    this.name = 'StreamRefusal';
  }
}

/** A model server that could not be reached, or that dropped the connection mid-answer. */
export class StreamConnectionError extends Error {
  constructor(
    options?: ErrorOptions,
    /** The request went out on a kept-alive connection, which the server may have just closed. */
    readonly onReusedConnection = false,
  ) {
    super('model server unreachable', options);
    this.name = 'StreamConnectionError';
  }
}

export interface StreamRequest {
  url: URL;
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  /** How long the server may take to answer with its status line. */
  timeoutMs: number;
  /** Further tries after a failure to connect or a status that says to try again. */
  maxRetries: number;
}

const REFUSAL_BODY_CHARS = 16_384;
// Statuses worth another try, as the OpenAI SDK retries them.
const RETRYABLE = new Set([408, 409, 429]);

/** One connection pool per protocol, kept alive between streams. */
const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};

function send(request: StreamRequest): Promise<http.IncomingMessage> {
  const { url, signal } = request;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(url, {
      method: 'POST',
      agent: agents[url.protocol as 'http:' | 'https:'],
      headers: { ...request.headers, 'content-length': String(Buffer.byteLength(request.body)) },
      signal,
    });
    const timer = setTimeout(() => req.destroy(new UpstreamTimeoutError()), request.timeoutMs);
    req.once('response', (res) => {
      clearTimeout(timer);
      resolve(res);
    });
    req.once('error', (error) => {
      clearTimeout(timer);
      if (error instanceof UpstreamTimeoutError || signal.aborted) reject(error);
      else reject(new StreamConnectionError({ cause: error }, req.reusedSocket));
    });
    req.end(request.body);
  });
}

async function bodyText(res: http.IncomingMessage): Promise<string> {
  let text = '';
  res.setEncoding('utf8');
  for await (const chunk of res) {
    if (text.length < REFUSAL_BODY_CHARS) text += chunk as string;
  }
  return text.slice(0, REFUSAL_BODY_CHARS);
}

/** The pause before another try: what the server asks for (within a minute), else a backoff. */
function retryDelayMs(attempt: number, headers?: http.IncomingHttpHeaders): number {
  const asked = Number(headers?.['retry-after-ms'] ?? Number(headers?.['retry-after']) * 1000);
  if (asked > 0 && asked < 60_000) return asked;
  return Math.min(500 * 2 ** attempt, 8_000) * (1 - Math.random() * 0.25);
}

/**
 * POSTs the request and answers the response once its status is a success. A failure status is
 * a `StreamRefusal`, no connection a `StreamConnectionError`, no status line in time an
 * `UpstreamTimeoutError`; failures that may pass are tried again up to `maxRetries` times.
 */
export async function openStream(request: StreamRequest): Promise<http.IncomingMessage> {
  let staleRetried = false;
  for (let attempt = 0; ; attempt++) {
    let res: http.IncomingMessage;
    try {
      res = await send(request);
    } catch (error) {
      // A kept-alive connection that the server closed just as it was reused (its idle time-out)
      // never had the request answered: it is sent again at once, whatever MODEL_MAX_RETRIES says.
      if (error instanceof StreamConnectionError && error.onReusedConnection && !staleRetried) {
        staleRetried = true;
        attempt--;
        continue;
      }
      // A connection that failed or gave no status in time is tried again, as the SDK does.
      const retryable =
        error instanceof StreamConnectionError || error instanceof UpstreamTimeoutError;
      if (!retryable || request.signal.aborted || attempt >= request.maxRetries) throw error;
      await sleep(retryDelayMs(attempt), undefined, { signal: request.signal });
      continue;
    }
    const status = res.statusCode ?? 0;
    if (status >= 200 && status < 300) return res;
    const refusal = new StreamRefusal(status, await bodyText(res), res.headers);
    if (attempt >= request.maxRetries || !(RETRYABLE.has(status) || status >= 500)) throw refusal;
    await sleep(retryDelayMs(attempt, res.headers), undefined, { signal: request.signal });
  }
}

const NEWLINE = 0x0a;

/**
 * Reads the server-sent events of a response and hands the data of each to `onEvents`, in
 * batches: the events whose bytes arrived together. When `onEvents` answers a promise, nothing
 * more is read until it settles, so that a reader that cannot keep up stops the model server's
 * writing. Resolves at the end of the response; fails when it breaks off, when `onEvents` throws
 * or its promise fails, or once `signal` is aborted (with its reason), and then closes the
 * response. "[DONE]" is passed on like any other data.
 */
export function readEvents(
  res: http.IncomingMessage,
  signal: AbortSignal,
  onEvents: (data: string[]) => Promise<void> | undefined,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The bytes after the last newline, and the data of an event not yet ended by a blank line.
    let rest: Buffer | undefined;
    let data: string | undefined;
    let settled = false;
    const finish = () => {
      settled = true;
      signal.removeEventListener('abort', aborted);
      res.off('data', onData);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      finish();
      res.destroy();
      reject(error);
    };
    const aborted = () => fail(signal.reason);
    const resume = () => {
      if (!settled) res.resume();
    };
    function onData(chunk: Buffer) {
      const bytes = rest === undefined ? chunk : Buffer.concat([rest, chunk]);
      const last = bytes.lastIndexOf(NEWLINE);
      if (last < 0) {
        rest = bytes;
        return;
      }
      rest = last + 1 < bytes.length ? bytes.subarray(last + 1) : undefined;
      // A newline never falls inside a character, so the lines before it decode whole.
      const lines = bytes.toString('utf8', 0, last).split('\n');
      const batch: string[] = [];
      for (let line of lines) {
        if (line.endsWith('\r')) line = line.slice(0, -1);
        if (line === '') {
          if (data !== undefined) batch.push(data);
          data = undefined;
        } else if (line.startsWith('data:')) {
          const value = line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5);
          data = data === undefined ? value : `${data}\n${value}`;
        }
        // Other fields (event, id, retry) and comments say nothing a chat stream needs.
      }
      if (batch.length === 0) return;
      let wait: Promise<void> | undefined;
      try {
        wait = onEvents(batch);
      } catch (error) {
        fail(error);
        return;
      }
      if (wait) {
        res.pause();
        wait.then(resume, fail);
      }
    }
    if (signal.aborted) {
      fail(signal.reason);
      return;
    }
    signal.addEventListener('abort', aborted, { once: true });
    res.on('data', onData);
    res.once('end', () => {
      if (settled) return;
      // An event cut off by the end of the response still counts.
      if (data !== undefined) {
        try {
          void onEvents([data])?.catch(() => undefined);
        } catch (error) {
          fail(error);
          return;
        }
      }
      finish();
      resolve();
    });
    res.once('error', (error) =>
      fail(
        error instanceof StreamConnectionError
          ? error
          : new StreamConnectionError({ cause: error }),
      ),
    );
    res.once('close', () => fail(new StreamConnectionError()));
  });
}
