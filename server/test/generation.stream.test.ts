// Streamed text answers over real HTTP: pieces, the final text, deadlines, faults and client aborts.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it, type TestContext } from 'node:test';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';
import { FakeModelServer, type FakeReply } from './fakes/modelServer.js';

/**
 * Besides the line break, the prompt holds a character of three UTF-8 bytes and one of four, so
 * text damaged on its way through the stream would show up in the comparisons.
 */
const body = {
  action: 'generators.TEXT',
  prompt: 'Write an essay on:\nTides ✓ 🌊',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
  stream: true,
};

/**
 * `type` is the content-type header. For an answer that was refused before streaming, `events`
 * holds the one JSON body, so tests read both kinds in the same way.
 */
type Answer = { status: number; type: string; events: Record<string, unknown>[] };

async function listen(app: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, which is why the address has to be read back
  // afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe; ruling both
  // out lets the compiler accept `address.port`.
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}${app.config.apiPrefix}`;
}

/** Also ends the client connections that fetch opened ahead and never used. */
async function close(app: TestApp): Promise<void> {
  // Has to come before `app.close()`, because a Node server finishes closing only when its
  // connections have ended.
  app.server.closeAllConnections();
  await app.close();
}

function send(base: string, token: string, payload: object, signal?: AbortSignal) {
  // Uses real HTTP where other tests inject, because a test must be able to read the answer while
  // it is still growing and to break the connection through `signal`.
  return fetch(`${base}text`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-authorization': token },
    body: JSON.stringify(payload),
    signal,
  });
}

/** The whole answer: its status, its type, and its lines (or its one JSON body) as events. */
async function streamed(base: string, token: string, payload: object = body): Promise<Answer> {
  const res = await send(base, token, payload);
  // Waits for the end of the stream before splitting, so no line can be cut in half here. The
  // empty string after the last line break is filtered out, and a line that is not valid JSON
  // makes the test fail by throwing.
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  const events = type.startsWith('application/x-ndjson')
    ? text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    : [JSON.parse(text) as Record<string, unknown>];
  return { status: res.status, type, events };
}

function pieces(events: Record<string, unknown>[]): string {
  // Events without a piece add nothing, so the closing event does not double the text: pieces `a`
  // and `b` followed by the result `ab` give `ab`.
  return events.map((event) => (typeof event.piece === 'string' ? event.piece : '')).join('');
}

/**
 * Checks the condition about every 10 ms until it holds or the time is up. It answers false
 * instead of throwing, so callers have to assert the result.
 */
async function until(condition: () => boolean, ms = 2000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return condition();
}

async function usage(app: TestApp, userId: string): Promise<number> {
  // Rows are written after their answers, so they are flushed before being counted.
  await app.usageLog.flush();
  return app.store.countUsageSince(userId, new Date(0));
}

describe('streamed text, offline provider', () => {
  let app: TestApp;
  let base: string;
  before(async () => {
    app = await buildTestApp({ GENERATION_RATE_LIMIT: '0', OFFLINE_PIECE_MS: '0' });
    base = await listen(app);
  });
  after(() => close(app));

  it('sends the text in pieces, then the whole text that a plain request answers', async () => {
    const { token, user } = await signIn(app);
    const answer = await streamed(base, token);
    assert.equal(answer.status, 200);
    assert.equal(answer.type, 'application/x-ndjson; charset=utf-8');
    const final = answer.events.at(-1);
    // Removes `stream` and leaves the other fields alone, so the plain request differs from the
    // streamed one in nothing else.
    const { stream: _stream, ...plainBody } = body;
    const plain = await post(app, 'text', plainBody, token);
    assert.deepEqual(final, plain.json());
    assert.ok(answer.events.length > 10, 'the offline text comes in many pieces');
    assert.equal(pieces(answer.events), final?.result);
    // One use for the streamed answer and one for the plain one; the number of pieces makes no
    // difference.
    assert.equal(await usage(app, user.user_id), 2);
  });

  it('refuses before the stream starts with the ordinary status and body', async () => {
    const { token } = await signIn(app);
    // A limit of 0 is found before anything is sent, so the status can still be 400. Once a stream
    // has begun, its 200 can no longer be changed.
    const answer = await streamed(base, token, { ...body, max_tokens: 0 });
    assert.equal(answer.status, 400);
    assert.match(String(answer.events[0]?.error), /max_tokens/);
    const wrongType = await streamed(base, token, { ...body, stream: 'yes' });
    assert.equal(wrongType.status, 400);
  });
});

describe('streamed text, model server', () => {
  let fake: FakeModelServer;
  let app: TestApp;
  let base: string;
  before(async () => {
    fake = await FakeModelServer.start();
    // The two stream deadlines are 400 ms, far below the 2000 ms that the fault tests allow. The
    // high limit per user is there because a single user sends 200 requests at once below.
    app = await buildTestApp({
      MODEL_BASE_URL: fake.baseUrl,
      GENERATION_RATE_LIMIT: '0',
      RATE_LIMIT_USER: '10000',
      STREAM_FIRST_PIECE_TIMEOUT_MS: '400',
      STREAM_IDLE_TIMEOUT_MS: '400',
    });
    base = await listen(app);
  });
  after(async () => {
    await close(app);
    await fake.close();
  });
  beforeEach(() => fake.reset());

  it('relays the model server’s pieces as they come and asks it to stream', async () => {
    const { token, user } = await signIn(app);
    fake.respond = () => ({ stream: { pieces: ['Tides ', 'rise', ' and ', 'fall.'] } });
    const answer = await streamed(base, token);
    // The exact list shows that pieces are neither joined nor split and keep their spaces, and
    // that the closing event carries the joined text.
    assert.deepEqual(answer.events, [
      { piece: 'Tides ' },
      { piece: 'rise' },
      { piece: ' and ' },
      { piece: 'fall.' },
      { result: 'Tides rise and fall.' },
    ]);
    assert.equal(fake.requests[0]?.json?.stream, true);
    assert.equal(fake.requests[0]?.json?.max_tokens, 400);
    assert.equal(await usage(app, user.user_id), 1);
    // Polled, because the fake may notice the end of its request slightly after the client has its
    // answer.
    assert.ok(await until(() => fake.openRequests === 0));
  });

  it('gives each of 200 concurrent clients its own pieces, complete and in order', async () => {
    const { token } = await signIn(app);
    fake.streamIntervalMs = 2;
    // Every word names its client and its position, such as `c7w3`, so a piece that strays into
    // another answer or changes places is visible at once. The pause of 2 ms between pieces makes
    // the streams overlap.
    const prompts = Array.from(
      { length: 200 },
      (_, i) => `Client ${i}: ${Array.from({ length: 30 }, (_, w) => `c${i}w${w}`).join(' ')}`,
    );
    const answers = await Promise.all(
      prompts.map((prompt) => streamed(base, token, { ...body, prompt })),
    );
    answers.forEach((answer, i) => {
      // Repeats the way the fake cuts its text: a word together with the white space around it.
      // `Answer to: Client 0` becomes `Answer `, `to: `, `Client ` and `0`, which join up to the
      // original without a gap.
      const words = `Answer to: ${prompts[i]}`.match(/\s*\S+\s*/g);
      assert.equal(answer.status, 200);
      assert.deepEqual(
        answer.events,
        [...(words ?? []).map((piece) => ({ piece })), { result: `Answer to: ${prompts[i]}` }],
        `client ${i}`,
      );
    });
    assert.ok(await until(() => fake.openRequests === 0));
  });

  const faults: {
    name: string;
    reply: FakeReply;
    status: number;
    /** Text relayed before the error event; undefined: refused before the stream started. */
    before?: string;
  }[] = [
    { name: 'no answer at all', reply: { hang: true }, status: 504 },
    { name: 'a stall before the first piece', reply: stream({ stallBefore: 0 }), status: 504 },
    { name: 'a failure status', reply: { status: 500, json: { error: {} } }, status: 502 },
    {
      name: 'a stall between pieces',
      reply: stream({ stallBefore: 2 }),
      status: 504,
      before: 'ab',
    },
    { name: 'a reset mid-stream', reply: stream({ resetBefore: 2 }), status: 502, before: 'ab' },
  ];
  for (const fault of faults) {
    it(`answers ${fault.name} with ${fault.status}, counting a use only for text produced`, async () => {
      const { token, user } = await signIn(app);
      fake.respond = () => fault.reply;
      const started = Date.now();
      const answer = await streamed(base, token);
      assert.ok(Date.now() - started < 2000, 'answered within the deadline');
      const last = answer.events.at(-1);
      // Before the first piece the fault can still be the HTTP status. After it the 200 is already
      // out, so the status travels inside the last event, behind the text that was relayed. The
      // usage follows the same line: 0 without text, 1 with it.
      if (fault.before === undefined) {
        assert.equal(answer.status, fault.status);
        assert.deepEqual(Object.keys(last ?? {}), ['error']);
        assert.equal(await usage(app, user.user_id), 0);
      } else {
        assert.equal(answer.status, 200);
        assert.equal(pieces(answer.events), fault.before);
        assert.equal(last?.status, fault.status);
        assert.equal(typeof last?.error, 'string');
        assert.equal(await usage(app, user.user_id), 1);
      }
      const plainText = fault.status === 504 ? /took too long/ : /not available/;
      assert.match(String(last?.error), plainText);
      assert.ok(await until(() => fake.openRequests === 0), 'the model server request ended');
    });
  }

  it('closes the model server request at once when the client goes away', async () => {
    const { token, user } = await signIn(app);
    // 100 pieces at 50 ms apart take about five seconds, so a request that ends within the one
    // second allowed below was closed by the abort and did not simply run out.
    const many = Array.from({ length: 100 }, (_, i) => `w${i} `);
    fake.respond = () => ({ stream: { pieces: many, intervalMs: 50 } });
    const controller = new AbortController();
    const res = await send(base, token, body, controller.signal);
    const reader = res.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    assert.match(first, /"piece":"w0 "/);
    controller.abort();
    assert.ok(await until(() => fake.openRequests === 0, 1000), 'upstream closed');
    const usedAtAbort = await usage(app, user.user_id);
    assert.equal(usedAtAbort, 1, 'the text produced is counted once');
    // Waits for the length of about four more pieces, then counts again, so a second row written
    // late for the same request would be noticed.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await usage(app, user.user_id), usedAtAbort);
    assert.equal(fake.requests.length, 1);
  });

  it('closes the model server request when the client leaves before the first piece', async () => {
    const { token, user } = await signIn(app);
    fake.respond = () => ({ stream: { pieces: ['late'], stallBefore: 0 } });
    const controller = new AbortController();
    // Not awaited yet, since no answer comes before the abort. The `catch` is attached at once so
    // that the rejection is handled and turned into its name for the check below.
    const answer = send(base, token, body, controller.signal).catch((error: Error) => error.name);
    assert.ok(await until(() => fake.openRequests === 1), 'the model server was asked');
    controller.abort();
    assert.equal(await answer, 'AbortError');
    assert.ok(
      await until(() => fake.openRequests === 0, 300),
      'upstream closed before its deadline',
    );
    assert.equal(await usage(app, user.user_id), 1, 'the model server had the prompt: kept');
  });
});

describe('streamed text, a model server that fails once', () => {
  it('is asked again up to MODEL_MAX_RETRIES times before the stream starts', async (t) => {
    const fake = await FakeModelServer.start();
    const app = await buildTestApp({
      MODEL_BASE_URL: fake.baseUrl,
      MODEL_MAX_RETRIES: '1',
      GENERATION_RATE_LIMIT: '0',
    });
    t.after(async () => {
      await close(app);
      await fake.close();
    });
    const base = await listen(app);
    const { token } = await signIn(app);
    let calls = 0;
    // The first call fails and the second streams. The client sees status 200 and the text, with
    // no trace of the failed try.
    fake.respond = () =>
      ++calls === 1
        ? { status: 503, json: { error: { message: 'loading the model' } } }
        : { stream: { pieces: ['Tides ', 'turn.'] } };
    const answer = await streamed(base, token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.events.at(-1), { result: 'Tides turn.' });
    assert.equal(fake.requests.length, 2);

    fake.respond = () => ({ status: 503, json: { error: { message: 'still loading' } } });
    const refused = await streamed(base, token);
    assert.equal(refused.status, 502);
    // The fake was not reset, so the count goes on from 2: one try and one retry bring it to 4.
    assert.equal(fake.requests.length, 4, 'one try and one retry, no more');
  });
});

/** An app whose model server is `model` (started here), both closed after the test. */
async function appWithModel(model: http.Server, t: TestContext): Promise<TestApp> {
  // The model server has to be listening before the app is built, because its port becomes part of
  // MODEL_BASE_URL.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
  const app = await buildTestApp({
    MODEL_BASE_URL: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`,
    GENERATION_RATE_LIMIT: '0',
  });
  t.after(async () => {
    await close(app);
    model.closeAllConnections();
    model.close();
  });
  return app;
}

describe('streamed text, a kept-alive connection closed as it is reused', () => {
  it('is sent again on another connection, not answered 502', async (t) => {
    // A model server that drops each connection when a second request arrives on it, as one
    // whose idle time-out ends a connection just as the client reuses it.
    const seen = new WeakSet<object>();
    let connections = 0;
    const model = http.createServer((req, res) => {
      // A socket that is already known is cut without a reply, so a connection can deliver one
      // answer at most. The weak set does not keep closed sockets in memory.
      if (seen.has(req.socket)) {
        req.socket.destroy();
        return;
      }
      seen.add(req.socket);
      // Reads the request body and throws it away, so that the connection is left clean for
      // another request.
      req.resume();
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end(
        `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Tides.' } }] })}\n\n` +
          'data: [DONE]\n\n',
      );
    });
    model.on('connection', () => (connections += 1));
    const app = await appWithModel(model, t);
    const base = await listen(app);
    const { token } = await signIn(app);
    for (let i = 0; i < 3; i++) {
      const answer = await streamed(base, token);
      assert.equal(answer.status, 200, `answer ${i}`);
      assert.deepEqual(answer.events.at(-1), { result: 'Tides.' });
    }
    // Three answers at one per connection need at least three connections. A reused one is
    // dropped, and the request has to go out again on a new one.
    assert.ok(connections >= 3, `${connections} connections`);
  });
});

describe('streamed text, events that arrive in fragments', () => {
  it('relays pieces cut inside characters and lines whole and in order', async (t) => {
    // Each event's bytes in writes of 3 bytes a few ms apart: the cuts fall inside the UTF-8 of
    // "✓", "🌊" and "é", inside "data:" and between the CR and LF of a CRLF line end.
    const words = ['Tides ✓ ', '🌊 rise', ' and é.'];
    const text =
      words
        .map((content, i) => {
          const data = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}`;
          // The middle event alone ends in CRLF, so both kinds of line end occur in one stream.
          return i === 1 ? `${data}\r\n\r\n` : `${data}\n\n`;
        })
        .join('') + 'data: [DONE]\n\n';
    const bytes = Buffer.from(text);
    const model = http.createServer(async (req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The loop counts bytes, not characters. "🌊" takes four bytes, so a write of three cannot
      // hold it whole. The last write may be shorter, because `subarray` stops at the end of the
      // buffer.
      for (let at = 0; at < bytes.length; at += 3) {
        res.write(bytes.subarray(at, at + 3));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      res.end();
    });
    const app = await appWithModel(model, t);
    const { token } = await signIn(app);
    const answer = await streamed(await listen(app), token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.events, [
      ...words.map((piece) => ({ piece })),
      { result: words.join('') },
    ]);
  });
});

/**
 * Describes a reply of four pieces 20 ms apart with the given fault mixed in. The number is the
 * index of the piece before which it strikes, so 2 lets `a` and `b` through and the client ends up
 * with `ab`. As a function declaration it is hoisted, so the table of faults above can call it.
 */
function stream(fault: { stallBefore?: number; resetBefore?: number }): FakeReply {
  return { stream: { pieces: ['a', 'b', 'c', 'd'], intervalMs: 20, ...fault } };
}
