// A streamed generation whose client leaves once the model server has the prompt keeps its use:
// leaving before the first piece does not make generations free.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import { MESSAGES } from '../src/errors.js';
import { ADMISSION_MESSAGES } from '../src/generation/admission.js';
import { FakeModelServer } from './fakes/modelServer.js';
import { buildTestApp, signIn } from './helper.js';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Both suites send this body. `stream` asks for the answer in pieces, without which there would be
 * no moment to leave or to end the session in between.
 */
const body = {
  action: 'generators.TEXT',
  prompt: 'Write an essay on tides',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
  stream: true,
};

describe('a stream left before its first piece', () => {
  it('keeps its use: ten tries against a quota of three reach the model server three times', async (t) => {
    const fake = await FakeModelServer.start();
    // The model server works on the prompt for a while before its first piece.
    fake.respond = () => ({ delayMs: 2_000, stream: { pieces: ['Tides', ' rise.'] } });
    // With the rate limit at 0 none of the ten tries is refused for coming too fast, so a 429 can
    // only come from the quota of three.
    const app = await buildTestApp({
      MODEL_BASE_URL: fake.baseUrl,
      DAILY_QUOTA: '3',
      GENERATION_RATE_LIMIT: '0',
    });
    t.after(async () => {
      // Connections still open would hold up `app.close`, so they are cut first. The fake model
      // server goes last, as the app may still be talking to it.
      app.server.closeAllConnections();
      await app.close();
      await fake.close();
    });
    // A real port is needed, because the test is about a client whose connection goes away. Port 0
    // lets the system choose a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${app.config.apiPrefix}text`;
    const { token, user } = await signIn(app);

    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Requests of earlier tries stay in the list, so this try has reached the model server only
      // when the list grows beyond this length.
      const seen = fake.requests.length;
      const leave = new AbortController();
      const answer = fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify(body),
        signal: leave.signal,
      });
      let poll: NodeJS.Timeout | undefined;
      // Whichever comes first tells how the try went: a status means that the app answered without
      // waiting for the model, undefined means that the prompt arrived there. The first piece
      // takes two seconds, so an admitted try is noticed well before it.
      const refused = await Promise.race([
        answer.then((res) => res.status),
        new Promise<undefined>((resolve) => {
          poll = setInterval(() => fake.requests.length > seen && resolve(undefined), 5);
        }),
      ]);
      // The polling stops on both outcomes. After a refusal its condition has not come true, and
      // the timer would go on running.
      clearInterval(poll);
      if (refused !== undefined) {
        statuses.push(refused);
        continue;
      }
      leave.abort();
      // Aborting makes the fetch reject, which is expected here; waiting for it settles this try
      // before the next one starts.
      await answer.catch(() => undefined);
      // A 0 marks a try that was admitted and left. Three of them use up the quota, so the fourth
      // to the tenth show 429.
      statuses.push(0);
    }
    assert.equal(fake.requests.length, 3, 'the model server got the prompt three times');
    assert.deepEqual(statuses, [0, 0, 0, 429, 429, 429, 429, 429, 429, 429]);
    const refusal = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-authorization': token },
      body: JSON.stringify(body),
    });
    assert.deepEqual(await refusal.json(), { error: ADMISSION_MESSAGES.quotaReached });
    // Usage records can still be waiting in the log, so they are written to the store before being
    // counted.
    await app.usageLog.flush();
    assert.equal(await app.store.countUsageSince(user.user_id, new Date(0)), 3);
  });
});

describe('a stream whose session ends while it runs', () => {
  /**
   * A slow stream of 100 pieces, once its first piece has come: `midway` runs, and the rest is
   * read. Answers the lines the client got, once the model server's request has ended (or not).
   */
  async function streamEndedMidway(
    t: TestContext,
    midway: (context: { app: TestApp; base: string; token: string }) => Promise<void>,
  ) {
    const fake = await FakeModelServer.start();
    // A hundred pieces at 30 ms apart take about three seconds, while the session is checked every
    // 100 ms. That leaves many checks before the stream would end by itself.
    const pieces = Array.from({ length: 100 }, (_, i) => `piece ${i} `);
    fake.respond = () => ({ stream: { pieces, intervalMs: 30 } });
    const app = await buildTestApp({
      MODEL_BASE_URL: fake.baseUrl,
      GENERATION_RATE_LIMIT: '0',
      STREAM_SESSION_CHECK_MS: '100',
    });
    t.after(async () => {
      app.server.closeAllConnections();
      await app.close();
      await fake.close();
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${app.config.apiPrefix}`;
    const { token } = await signIn(app);
    const res = await fetch(`${base}text`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-authorization': token },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // The first read returns once something has arrived, so `midway` acts on a stream that is
    // surely running.
    let text = decoder.decode((await reader.read()).value);
    await midway({ app, base, token });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value);
    }
    // The app may end its request to the model server slightly after the client's stream closes.
    // This waits up to 50 times 20 ms, one second, and then reports the number as it is, leaving
    // the judgement to the test.
    for (let i = 0; i < 50 && fake.openRequests > 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Each line is a JSON object of its own. A read can end in the middle of a line, so the text
    // is split only when complete; the empty string after the last line break is dropped.
    const events = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    return { events, openRequests: fake.openRequests };
  }

  for (const ending of ['users.LOGOUT', 'users.DELETE_MY_ACCOUNT'] as const) {
    it(`ends with a 401 line after ${ending}, and stops reading the model server`, async (t) => {
      // The session is ended by a separate request with the same token, so the running stream can
      // learn of it only by looking the session up again.
      const { events, openRequests } = await streamEndedMidway(t, async ({ base, token }) => {
        const ended = await fetch(`${base}users`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-authorization': token },
          body: JSON.stringify({ action: ending }),
        });
        assert.equal(ended.status, 200);
      });
      // The stream began with status 200, which can no longer be changed, so the refusal comes as
      // its last line and carries the status inside.
      assert.deepEqual(events.at(-1), {
        error: 'Your session has ended. Please sign in again.',
        status: 401,
      });
      // The full stream would have over 100 lines. Fewer than 50 means that it stopped within
      // roughly the first half.
      assert.ok(events.length < 50, `${events.length} lines: the stream stopped early`);
      assert.equal(openRequests, 0, 'the model server request was ended');
    });
  }

  it('ends with a 500 line when the session cannot be looked up, and stops reading the model server', async (t) => {
    // The request passed its own session check before `midway` runs, so the failure meets only the
    // checks made while streaming.
    const { events, openRequests } = await streamEndedMidway(t, async ({ app }) => {
      // The store fails from now on, for the stream's next look at its session.
      t.mock.method(app.store, 'findSessionWithUser', async () => {
        throw new Error('the store is down');
      });
    });
    assert.deepEqual(events.at(-1), { error: MESSAGES.internal, status: 500 });
    assert.ok(events.length < 50, `${events.length} lines: the stream stopped early`);
    assert.equal(openRequests, 0, 'the model server request was ended');
  });
});
