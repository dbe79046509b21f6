// Streamed answers: reading the event stream, growing text over HTTP, fall-back, abort.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { installNodeNetwork } from '../../test/network';
import { ApiError, StreamRefusal } from './APIService';
import { postStreamed, readAnswerStream } from './textStream';

installNodeNetwork();

/**
 * Evaluated in Node's main context, outside the one Jest runs tests in, which yields Node's own
 * class whatever globals the test environment offers.
 */
const NodeReadableStream = vm.runInThisContext('ReadableStream') as typeof ReadableStream;

/** A body that arrives in exactly these byte chunks. */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  // Kept outside `pull`, so each call hands over one chunk and the cuts reach the reader as given;
  // the call after the last chunk closes the stream.
  let next = 0;
  return new NodeReadableStream<Uint8Array>({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]!);
      else controller.close();
    },
  });
}

/** The bytes of `text` cut at the given byte offsets. */
function cut(text: string, offsets: number[]): Uint8Array[] {
  // Cutting bytes rather than characters lets an offset fall inside a UTF-8 character.
  const bytes = new TextEncoder().encode(text);
  // Offsets must ascend: [5, 20, 33] gives the edges 0, 5, 20, 33 and the length, hence four
  // chunks; no offsets give one.
  const edges = [0, ...offsets, bytes.length];
  return edges.slice(1).map((end, i) => bytes.slice(edges[i], end));
}

const ndjson = (...events: object[]) => events.map((e) => `${JSON.stringify(e)}\n`).join('');

describe('readAnswerStream', () => {
  const answer = ndjson({ piece: 'Tides ' }, { piece: 'rise 🌊 é' }, { result: 'Tides rise 🌊 é' });
  // Counted in bytes, which exceeds the string's length here because the wave and é take several
  // bytes each.
  const bytes = new TextEncoder().encode(answer).length;
  // 0xf0 is the first byte of the wave's four in UTF-8. The first one found lies in the second
  // piece, so the cuts at 1, 2 and 3 bytes past it split a character while the text is still
  // growing.
  const wave = new TextEncoder().encode(answer).indexOf(0xf0);
  const cases: [string, number[]][] = [
    ['one chunk', []],
    ['lines cut inside their JSON', [5, 20, 33]],
    ['a four-byte character cut after each of its bytes', [wave + 1, wave + 2, wave + 3]],
    ['one byte at a time', Array.from({ length: bytes - 1 }, (_, i) => i + 1)],
  ];
  it.each(cases)('reads the pieces and the final text from %s', async (_name, offsets) => {
    const seen: string[] = [];
    const outcome = await readAnswerStream(bodyOf(cut(answer, offsets)), (t) => seen.push(t));
    // The callback receives the whole text so far, not the new piece, and the closing `result`
    // event does not call it again.
    expect(seen).toEqual(['Tides ', 'Tides rise 🌊 é']);
    expect(outcome).toEqual({ result: 'Tides rise 🌊 é' });
  });

  it('answers an error event, and fails on a stream that ends early or holds no events', async () => {
    const seen: string[] = [];
    const refused = ndjson({ piece: 'a' }, { error: 'Too slow.', status: 504 });
    // An error event is a proper end of the stream, so the reader resolves with it; turning it
    // into a failure is left to `postStreamed`, tested below.
    await expect(readAnswerStream(bodyOf(cut(refused, [3])), (t) => seen.push(t))).resolves.toEqual(
      { error: 'Too slow.', status: 504 },
    );
    expect(seen).toEqual(['a']);
    // Both lines are valid, but neither a result nor an error follows, so even a cleanly closed
    // stream counts as cut short.
    const early = ndjson({ piece: 'a' }, { piece: 'b' });
    await expect(readAnswerStream(bodyOf(cut(early, [])), () => {})).rejects.toThrow(/ended/);
    await expect(readAnswerStream(bodyOf(cut('<html>\n', [])), () => {})).rejects.toThrow();
  });
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

describe('postStreamed over HTTP', () => {
  let server: http.Server;
  let url: string;
  // Looked up anew for each request, so a test sets it before calling `postStreamed` and the
  // server keeps running.
  let handler: Handler;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => handler(req, res, body));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dev/text`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so those kept alive or left unfinished by a test
    // are dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const streamHeaders = { 'content-type': 'application/x-ndjson; charset=utf-8' };

  it('hands over the text as it grows and answers the whole text', async () => {
    let sent: { headers: http.IncomingHttpHeaders; body: string } | undefined;
    handler = (req, res, body) => {
      sent = { headers: req.headers, body };
      res.writeHead(200, streamHeaders);
      // Seven characters end the first write inside the key, at `{"piece`; the rest follows 20 ms
      // later, so the line must be joined across two writes.
      res.write(ndjson({ piece: 'One ' }).slice(0, 7));
      setTimeout(
        () =>
          res.end(
            ndjson({ piece: 'One ' }).slice(7) + ndjson({ piece: 'two' }, { result: 'One two' }),
          ),
        20,
      );
    };
    const seen: string[] = [];
    const answer = await postStreamed(
      url,
      { action: 'generators.TEXT', stream: true },
      { 'x-authorization': 'tok' },
      { onText: (t) => seen.push(t) },
    );
    expect(answer.data).toEqual({ result: 'One two' });
    expect(seen).toEqual(['One ', 'One two']);
    expect(sent?.headers.accept).toBe('application/x-ndjson, application/json');
    expect(sent?.headers['x-authorization']).toBe('tok');
    expect(JSON.parse(sent?.body ?? '')).toEqual({ action: 'generators.TEXT', stream: true });
  });

  it('falls back to the whole answer of a server that does not stream', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ result: 'All at once' }));
    };
    const onText = jest.fn();
    const answer = await postStreamed(url, {}, {}, { onText });
    expect(answer.data).toEqual({ result: 'All at once' });
    // Without a stream there is no growing text, so a caller has to take the text from the answer
    // itself.
    expect(onText).not.toHaveBeenCalled();
  });

  // The last column tells whether the failure carries the server's own answer; a cut connection
  // leaves it without a status.
  it.each([
    ['a refusal before the stream', 429, true],
    ['an error event', 504, true],
    ['a stream cut mid-way', undefined, false],
  ] as const)('fails on %s', async (name, status, answered) => {
    handler = (_req, res) => {
      if (name === 'a refusal before the stream') {
        res.writeHead(429, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'Slow down.' }));
        return;
      }
      res.writeHead(200, streamHeaders);
      // The piece goes out before either failure, and the cut waits 20 ms, so that "Half" can be
      // seen first.
      res.write(ndjson({ piece: 'Half' }));
      if (name === 'an error event') res.end(ndjson({ error: 'Slow down.', status: 504 }));
      else setTimeout(() => res.socket?.destroy(), 20);
    };
    const seen: string[] = [];
    // The rejection becomes a value, so several checks can look at one failure; a call that
    // wrongly succeeded would fail the first of them.
    const failure = await postStreamed(url, {}, {}, { onText: (t) => seen.push(t) }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    // Only an error sent within the stream gives a `StreamRefusal`; the other two failures are an
    // `ApiError` of another kind.
    expect(failure instanceof StreamRefusal).toBe(name === 'an error event');
    const response = (failure as ApiError).response;
    // For the error event the HTTP status was already 200, so 504 can only come from the event.
    expect(response?.status).toBe(status);
    if (answered) expect(response?.data).toEqual({ error: 'Slow down.' });
    expect(seen).toEqual(name === 'a refusal before the stream' ? [] : ['Half']);
  });

  it('ends the request when its signal is aborted', async () => {
    let closed = false;
    handler = (_req, res) => {
      res.writeHead(200, streamHeaders);
      res.write(ndjson({ piece: 'Start' }));
      // The handler never ends its response, so this fires only when the client lets go of the
      // connection.
      res.on('close', () => (closed = true));
    };
    const controller = new AbortController();
    const failure = postStreamed(
      url,
      {},
      {},
      {
        // Aborting from the first text makes sure the stream is open and being read at that
        // moment.
        onText: () => controller.abort(),
        signal: controller.signal,
      },
    ).catch((error: unknown) => error);
    expect(await failure).toBeInstanceOf(ApiError);
    // The server learns of the closed connection a little after the client's promise has settled.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(true);
  });
});
