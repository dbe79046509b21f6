// Clients that stop reading: a streamed answer stops reading its model server (backpressure) and
// is dropped after SEND_TIMEOUT_MS, as is a whole answer nobody takes; slow readers are served.
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import { buildTestApp, signIn, type TestApp } from './helper.js';

/**
 * Passed to the app as a string and reused for the time checks, so they move together: 600 ms
 * gives a lower bound of 300 ms and an upper wait of 3600 ms.
 */
const SEND_TIMEOUT_MS = 600;
const PIECE = 'x'.repeat(4096);
const PIECES = 5000; // 20 MB in all: more than every socket buffer between the two ends holds

/** A model server streaming PIECES pieces, each written only once the last one has left. */
async function pacedModelServer(t: TestContext) {
  // The handler changes this object while a test polls it, so it is returned as it is; a copy
  // would stay at its starting values.
  const state = { written: 0, closed: false, finished: false };
  const server = http.createServer(async (request, res) => {
    // The body is read and thrown away. Without this the request would never reach its end and the
    // wait below would hang.
    request.resume();
    await new Promise((resolve) => request.on('end', resolve));
    // A response closes both when it was sent in full and when its connection broke, so `closed`
    // alone does not tell the two apart; `finished` does.
    res.on('close', () => (state.closed = true));
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const chunk = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: PIECE } }] })}\n\n`;
    for (let i = 0; i < PIECES && !res.destroyed; i++) {
      // A false return means the response's buffer is full. The wait also ends on close, because a
      // broken connection never drains and the handler would hang. The count comes after the wait,
      // so it stops growing once the app stops reading.
      if (!res.write(chunk))
        await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
      state.written += 1;
    }
    state.finished = !res.destroyed;
    res.end('data: [DONE]\n\n');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // Closing the server alone would leave open streams running, so the connections are cut as
    // well.
    server.closeAllConnections();
    server.close();
  });
  return { state, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` };
}

async function listening(app: TestApp): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** Sends one POST and then reads nothing at all. */
function sendAndStopReading(port: number, path: string, token: string, body: object): net.Socket {
  // The body is built first because its length goes into the header, and that length is counted in
  // bytes, not characters.
  const payload = JSON.stringify(body);
  const socket = net.connect(port, '127.0.0.1');
  // The socket may not be connected yet; Node queues the write until it is.
  socket.write(
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
      `x-authorization: ${token}\r\ncontent-length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
  );
  // An explicit pause also holds when a data listener is added later: nothing flows until
  // `resume()` is called, which the slow reader test relies on.
  socket.pause();
  return socket;
}

function connections(app: TestApp): Promise<number> {
  return new Promise((resolve, reject) =>
    app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/**
 * Polls every 20 ms and checks once more at the end, so the result is fresh. Running out of time
 * gives false instead of throwing, which leaves the failure message to the caller's assert.
 */
async function until(condition: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!(await condition()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return condition();
}

describe('a client that stops reading', () => {
  it('holds its stream back from the model server, then has it dropped and counted', async (t) => {
    const model = await pacedModelServer(t);
    const app = await buildTestApp(
      {
        MODEL_BASE_URL: model.url,
        GENERATION_RATE_LIMIT: '0',
        SEND_TIMEOUT_MS: String(SEND_TIMEOUT_MS),
      },
      t,
    );
    const port = await listening(app);
    const { token, user } = await signIn(app);
    const body = {
      action: 'generators.TEXT',
      prompt: 'p',
      max_tokens: 400,
      temperature: 1,
      key: 'K',
      stream: true,
    };
    const socket = sendAndStopReading(port, `${app.config.apiPrefix}text`, token, body);
    t.after(() => socket.destroy());

    assert.ok(await until(() => model.state.written > 0, 2000), 'the stream started');
    // The clock starts when polling sees the first piece written, not when sending stalls, so the
    // lower bound below is only half the deadline.
    const started = Date.now();
    assert.ok(
      await until(() => model.state.closed, SEND_TIMEOUT_MS + 3000),
      'the model request ended',
    );
    assert.ok(Date.now() - started >= SEND_TIMEOUT_MS / 2, 'not before the deadline');
    // Rules out the other way `closed` becomes true, a stream that was sent in full.
    assert.equal(model.state.finished, false, 'the model server was not read to its end');
    // Fewer than 2500 of the 5000 pieces, about 10 MB, may have left. An app that kept reading for
    // a stalled client would take in far more.
    assert.ok(model.state.written < PIECES / 2, `${model.state.written} pieces were read`);
    assert.ok(
      await until(async () => (await connections(app)) === 0, 2000),
      'the client was let go',
    );
    // Flushed before counting, so that a use still waiting to be written is not missed. Counting
    // from `new Date(0)` leaves out nothing by age.
    await app.usageLog.flush();
    assert.equal(await app.store.countUsageSince(user.user_id, new Date(0)), 1, 'the use is kept');
  });

  it('has a whole answer nobody takes dropped after the deadline', async (t) => {
    const app = await buildTestApp({ SEND_TIMEOUT_MS: String(SEND_TIMEOUT_MS) }, t);
    const port = await listening(app);
    const { token, user } = await signIn(app);
    const response = 'y'.repeat(100_000);
    // 200 answers of 100,000 characters make a list of about 20 MB, too much for the socket
    // buffers to swallow, so the send really stalls.
    for (let i = 0; i < 200; i++) {
      await app.store.addBookmark(user.user_id, { prompt: `p${i}`, response, category: 'c' });
    }
    const socket = sendAndStopReading(port, `${app.config.apiPrefix}bookmarks`, token, {
      action: 'bookmarks.GET_MY_BOOKMARKS',
    });
    t.after(() => socket.destroy());
    // Waits until the server has accepted the socket; otherwise the zero awaited at the end could
    // be the zero from before it connected.
    assert.ok(await until(async () => (await connections(app)) === 1, 2000));
    await new Promise((r) => setTimeout(r, SEND_TIMEOUT_MS / 2));
    assert.equal(await connections(app), 1, 'not before the deadline');
    assert.ok(
      await until(async () => (await connections(app)) === 0, SEND_TIMEOUT_MS + 3000),
      'the connection was dropped',
    );
  });

  it('is not cut while it reads, however slowly', async (t) => {
    const app = await buildTestApp({ SEND_TIMEOUT_MS: String(SEND_TIMEOUT_MS) }, t);
    const port = await listening(app);
    const { token, user } = await signIn(app);
    const response = 'z'.repeat(100_000);
    const count = 120;
    for (let i = 0; i < count; i++) {
      await app.store.addBookmark(user.user_id, { prompt: `p${i}`, response, category: 'c' });
    }
    const socket = sendAndStopReading(port, `${app.config.apiPrefix}bookmarks`, token, {
      action: 'bookmarks.GET_MY_BOOKMARKS',
    });
    t.after(() => socket.destroy());
    // A trickle: 512 KB every quarter of the deadline, far below what the server could send.
    let received = 0;
    let taken = 0;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      taken += chunk.length;
      // The chunk that crosses the limit is still counted, so a round can take a little more than
      // 512 KB.
      if (taken >= 512 * 1024) socket.pause();
    });
    const started = Date.now();
    // 12 MB at 512 KB a round is about 23 rounds of 150 ms, some 3.4 seconds. The 20 second cap
    // and the destroyed check end the loop when the server cuts the connection or stalls.
    while (received < count * 100_000 && Date.now() - started < 20_000 && !socket.destroyed) {
      taken = 0;
      socket.resume();
      await new Promise((r) => setTimeout(r, SEND_TIMEOUT_MS / 4));
    }
    // Guards the test itself: a read done within 1200 ms would not show that a slow client
    // outlives the deadline.
    assert.ok(
      Date.now() - started > SEND_TIMEOUT_MS * 2,
      'the reading took longer than the deadline',
    );
    // Strictly more than the 12,000,000 characters of response text, since the headers, the JSON
    // around it and the prompts are counted too.
    assert.ok(received > count * 100_000, `read ${received} bytes`);
  });
});
