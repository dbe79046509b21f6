// An object store that hangs or refuses: every call ends within its deadline, the answer is 503
// with Retry-After, a generation's use is given back, and account deletion does not wait on it.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import { OBJECT_STORE_MESSAGES } from '../src/media/objectStoreSettings.js';
import { buildTestApp, post, rawRows, signIn } from './helper.js';

/**
 * Runs three request paths, generating a picture, fetching one and deleting an account, against a
 * loopback server standing in for S3. Behaviour picks how that server fails, and the suite below
 * is registered once per value. For each test, appOn starts a fresh store and then an app pointed
 * at its address, so no quota, call count or row carries over between tests. The requests go
 * through timed, whose measured milliseconds are checked against the configured deadline plus a
 * margin.
 */
type Behaviour = 'hang' | 'refuse';

/** An S3 endpoint on loopback that never answers, or answers every call 500. */
async function brokenStore(
  t: TestContext,
  behaviour: Behaviour,
): Promise<{ calls: () => number; url: string }> {
  let calls = 0;
  const server = http.createServer((request) => {
    calls += 1;
    // The body must be drained even though nobody reads it: without a consumer the request's end
    // event, which triggers the refusal below, would not fire.
    request.resume();
    if (behaviour === 'refuse') {
      request.on('end', () => {
        // The answer is written raw to the socket, so content-length has to match by hand: the XML
        // is 72 characters and the four trailing spaces bring it to 76. Editing the text means
        // recounting. Ending the socket also closes the connection after one answer.
        request.socket.end(
          'HTTP/1.1 500 Internal Server Error\r\ncontent-type: application/xml\r\ncontent-length: 76\r\n\r\n' +
            '<Error><Code>InternalError</Code><Message>We are sorry</Message></Error>    ',
        );
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // In the hang case requests are still open when the test ends. Cutting their connections lets
  // the server finish closing instead of waiting for them.
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  return { calls: () => calls, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Used for both the connect and the request timeout. The assertions allow 1000 ms on top, so an
 * answer must come in under 1600 ms.
 */
const DEADLINE_MS = 600;
const imageBody = { action: 'generators.IMAGE', prompt: 'A lighthouse', size: '256x256', count: 1 };

async function appOn(t: TestContext, behaviour: Behaviour) {
  const store = await brokenStore(t, behaviour);
  const app = await buildTestApp(
    {
      S3_BUCKET: 'pictures',
      S3_ENDPOINT: store.url,
      S3_FORCE_PATH_STYLE: 'true',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test',
      S3_CONNECT_TIMEOUT_MS: String(DEADLINE_MS),
      S3_REQUEST_TIMEOUT_MS: String(DEADLINE_MS),
      DAILY_QUOTA: '1',
    },
    t,
  );
  return { app, store };
}

async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
}

for (const behaviour of ['hang', 'refuse'] as const) {
  describe(`an object store that ${behaviour}s`, () => {
    it('answers a picture generation 503 within the deadline and gives its use back', async (t) => {
      const { app, store } = await appOn(t, behaviour);
      const { token } = await signIn(app);
      // The quota is one a day: were the first use kept, the second would be answered 429.
      for (let attempt = 1; attempt <= 2; attempt++) {
        const { value: res, ms } = await timed(post(app, 'image', imageBody, token));
        assert.equal(res.statusCode, 503, `attempt ${attempt}: ${res.body}`);
        assert.equal(res.headers['retry-after'], '5');
        assert.deepEqual(res.json(), { error: OBJECT_STORE_MESSAGES.unavailable });
        assert.ok(ms < DEADLINE_MS + 1000, `answered after ${ms} ms`);
      }
      // A lower bound, not an exact count, because one attempt may reach the store more than once.
      assert.ok(store.calls() >= 2, 'the store was asked');
    });

    it('answers a picture request 503 within the deadline', async (t) => {
      const { app } = await appOn(t, behaviour);
      // Nothing was ever stored under this name, yet 503 is expected and not 404: a store that
      // fails cannot say whether a picture exists.
      const { value: res, ms } = await timed(
        app.inject({ method: 'GET', url: `${app.config.apiPrefix}media/${'a'.repeat(32)}.png` }),
      );
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '5');
      assert.ok(ms < DEADLINE_MS + 1000, `answered after ${ms} ms`);
    });

    it('deletes the account within the deadline and leaves the pictures to the sweep', async (t) => {
      const { app } = await appOn(t, behaviour);
      const ann = await signIn(app);
      const { value: res, ms } = await timed(
        post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token),
      );
      assert.equal(res.statusCode, 200);
      assert.ok(ms < DEADLINE_MS + 1000, `answered after ${ms} ms`);
      // Ann made no picture here, so the row shows that the erasure is queued by owner, without
      // first asking the store what she has.
      const pending = await rawRows(
        app,
        'select owner_id from pending_deletions where owner_id = ?',
        [ann.user.user_id],
      );
      assert.equal(pending.length, 1, 'the pictures are erased once the store answers again');
    });
  });
}
