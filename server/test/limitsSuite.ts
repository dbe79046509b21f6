// The attacks on the generation limits, the quota and the refusal count, run on whichever store
// the environment gives: in-process with the database, or Redis when REDIS_URL is set.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { FakeModelServer } from './fakes/modelServer.js';
import { pngClaiming } from './fakes/pictures.js';
import { buildTestApp, NOTHING_KEPT, post, signIn, type TestApp } from './helper.js';

const textBody = {
  action: 'generators.TEXT',
  prompt: 'A haiku about limits',
  max_tokens: 64,
  temperature: 0.5,
  key: 'WRITE_POEM',
};
const imageBody = { action: 'generators.IMAGE', prompt: 'a lighthouse', size: '256x256', count: 1 };

const QUOTA_TEXT = "You have reached today's limit. Try again tomorrow.";
const MINUTE_TEXT = 'You are generating too quickly. Please wait a minute and try again.';

/** A multipart variation request carrying `file` as the picture. */
function postVariation(app: FastifyInstance, token: string, file: Buffer) {
  const boundary = `----limits${randomBytes(6).toString('hex')}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('size', '256x256') + field('count', '1')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bomb.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}variation`,
    headers: {
      'x-authorization': token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
}

async function deleteAccount(app: FastifyInstance, token: string) {
  const res = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, token);
  assert.equal(res.statusCode, 200, res.body);
}

/** Settings every app of the suite gets on top of its own (the shared store, when there is one). */
export function limitsSuite(name: string, shared: NodeJS.ProcessEnv): void {
  const build = (env: NodeJS.ProcessEnv, t: Parameters<typeof buildTestApp>[1]) =>
    buildTestApp(
      {
        ...shared,
        // A fresh space of keys per app, so that apps of one run never share counts by accident.
        ...(shared.REDIS_URL
          ? { REDIS_KEY_PREFIX: `test:${randomBytes(6).toString('hex')}:` }
          : {}),
        ...env,
      },
      t,
    );

  describe(`generation limits (${name})`, () => {
    it('lets exactly three of ten parallel generations through a quota of three', async (t) => {
      const app = await build({ DAILY_QUOTA: '3', GENERATION_RATE_LIMIT: '0' }, t);
      const { token } = await signIn(app);
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          post(app, i % 2 ? 'text' : 'image', i % 2 ? textBody : imageBody, token),
        ),
      );
      const statuses = answers.map((res) => res.statusCode).sort();
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
      for (const res of answers.filter((r) => r.statusCode === 429)) {
        assert.deepEqual(res.json(), { error: QUOTA_TEXT });
      }
    });

    const survivors: [string, NodeJS.ProcessEnv, string][] = [
      ['the daily quota', { DAILY_QUOTA: '2', GENERATION_RATE_LIMIT: '0' }, QUOTA_TEXT],
      ["the minute's limit", { GENERATION_RATE_LIMIT: '2' }, MINUTE_TEXT],
      // Two generations and the deletion itself make three requests of the window.
      [
        'the per-user request limit',
        { RATE_LIMIT_USER: '3' },
        'Too many requests. Please try again later.',
      ],
    ];
    for (const [limit, env, text] of survivors) {
      it(`keeps ${limit} across deleting the account and signing in again`, async (t) => {
        const app = await build(env, t);
        const first = await signIn(app, 'again@limits.test');
        for (let i = 0; i < 2; i += 1) {
          assert.equal((await post(app, 'text', textBody, first.token)).statusCode, 200);
        }
        await deleteAccount(app, first.token);
        const second = await signIn(app, 'again@limits.test');
        assert.notEqual(second.user.user_id, first.user.user_id);
        const refused = await post(app, 'text', textBody, second.token);
        assert.equal(refused.statusCode, 429);
        assert.deepEqual(refused.json(), { error: text });
        // Somebody else is untouched.
        const other = await signIn(app, 'other@limits.test');
        assert.equal((await post(app, 'text', textBody, other.token)).statusCode, 200);
      });
    }

    it('answers a picture bomb from a user over the quota 429 without reading it', async (t) => {
      const app = await build({ DAILY_QUOTA: '1', GENERATION_RATE_LIMIT: '0' }, t);
      const { token } = await signIn(app);
      // 10000 x 4000 at 16 bits RGBA: 320 MB decoded, some bytes on the wire. Its image data is
      // cut short, so any attempt at decoding it would be answered 400.
      const bomb = pngClaiming(10_000, 4_000, { bitDepth: 16, colourType: 6 });
      const refusedUnread = await postVariation(app, token, bomb);
      assert.equal(refusedUnread.statusCode, 413, 'within the quota it is refused by its header');
      assert.equal((await post(app, 'text', textBody, token)).statusCode, 200, 'use given back');
      const overQuota = await postVariation(app, token, bomb);
      assert.equal(overQuota.statusCode, 429);
      assert.deepEqual(overQuota.json(), { error: QUOTA_TEXT });
    });

    it('counts refused session tokens and schema-failing bodies per address up to 429', async (t) => {
      const app = await build({ RATE_LIMIT_REFUSED: '6' }, t);
      const attacker = { remoteAddress: '203.0.113.9' };
      const attempts = [
        () => ({ endpoint: 'bookmarks', body: { action: 'bookmarks.GET_MY_BOOKMARKS' } }),
        () => ({ endpoint: 'text', body: { action: 'generators.TEXT', prompt: 7 } }),
      ];
      const { token } = await signIn(app);
      const statuses: number[] = [];
      let last;
      for (let i = 0; i < 10; i += 1) {
        const { endpoint, body } = attempts[i % 2]();
        last = await app.inject({
          ...attacker,
          method: 'POST',
          url: `${app.config.apiPrefix}${endpoint}`,
          // Random tokens, and the schema failures from a valid session.
          headers: { 'x-authorization': i % 2 ? token : randomBytes(32).toString('base64url') },
          payload: body,
        });
        statuses.push(last.statusCode);
      }
      assert.deepEqual(statuses, [401, 400, 401, 400, 401, 400, 429, 429, 429, 429]);
      assert.ok(Number(last!.headers['retry-after']) > 0);
      assert.deepEqual(last!.json(), { error: 'Too many requests. Please try again later.' });
      // Another address is not held to the attacker's count.
      const elsewhere = await post(
        app,
        'bookmarks',
        { action: 'bookmarks.GET_MY_BOOKMARKS' },
        token,
      );
      assert.equal(elsewhere.statusCode, 200);
    });
  });

  describe(`generations that fail or race a deletion (${name})`, () => {
    let fake: FakeModelServer;
    before(async () => {
      fake = await FakeModelServer.start();
    });
    after(() => fake.close());
    beforeEach(() => fake.reset());

    const withModel = (env: NodeJS.ProcessEnv, t: Parameters<typeof buildTestApp>[1]) =>
      build({ MODEL_BASE_URL: fake.baseUrl, MODEL_API_KEY: 'test-key', ...env }, t);

    it('gives the use back when the model server fails', async (t) => {
      const app = await withModel({ DAILY_QUOTA: '1', GENERATION_RATE_LIMIT: '0' }, t);
      const { token } = await signIn(app);
      fake.respond = () => ({ status: 500, json: { error: { message: 'overloaded' } } });
      assert.equal((await post(app, 'text', textBody, token)).statusCode, 502);
      fake.reset();
      assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
      assert.equal((await post(app, 'text', textBody, token)).statusCode, 429);
    });

    it('answers a quick text generation racing its account deletion on another worker before the deletion is reported, and none after', async (t) => {
      // Two workers on one database; the generation is on the second, the deletion on the first.
      const first = await withModel({ DAILY_QUOTA: '5' }, t);
      const second = await withModel({ DAILY_QUOTA: '5', DATA_DIR: first.dataDir }, t);
      const { token, user } = await signIn(first);
      const quick = fake.respond;
      fake.respond = async (request) => ({ ...(await quick(request)), delayMs: 40 });
      let reported = false;
      const pending = post(second, 'text', textBody, token).then((res) => ({
        status: res.statusCode,
        afterReport: reported,
      }));
      while (fake.requests.length === 0) await new Promise((r) => setTimeout(r, 1));
      await deleteAccount(first, token);
      reported = true;
      const answer = await pending;
      // Answered 200 (before the report) or refused; never 200 once the deletion is reported.
      assert.ok(answer.status === 401 || !answer.afterReport, JSON.stringify(answer));
      for (const app of [first, second]) {
        assert.equal((await post(app, 'text', textBody, token)).statusCode, 401);
      }
      await Promise.all([first.usageLog.flush(), second.usageLog.flush()]);
      await Promise.all([first.history.flush(), second.history.flush()]);
      assert.deepEqual(await first.store.countRowsOfUser(user.user_id), NOTHING_KEPT);
    });

    for (const [endpoint, body] of [
      ['text', textBody],
      ['image', imageBody],
    ] as const) {
      it(`answers a ${endpoint} generation that outlives its account 401`, async (t) => {
        const app: TestApp = await withModel({ DAILY_QUOTA: '5' }, t);
        const { token, user } = await signIn(app);
        const slow = fake.respond;
        fake.respond = async (request) => ({ ...(await slow(request)), delayMs: 300 });
        const pending = post(app, endpoint, body, token);
        while (fake.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
        await deleteAccount(app, token);
        const res = await pending;
        assert.equal(res.statusCode, 401, res.body);
        assert.deepEqual(res.json(), { error: 'Your session has ended. Please sign in again.' });
        const files = path.join(app.config.generation.mediaDir, 'files');
        const kept = await readdir(files, { recursive: true }).catch(() => []);
        assert.deepEqual(
          kept.filter((f) => /\.(png|jpg)$/.test(f)),
          [],
          'no picture kept',
        );
        const owners = path.join(app.config.generation.mediaDir, 'owners');
        assert.deepEqual(await readdir(owners).catch(() => []), [], 'no folder of its own left');
        await app.usageLog.flush();
        assert.deepEqual(await app.store.countRowsOfUser(user.user_id), NOTHING_KEPT);
      });
    }
  });
}
