// Limits, quota and refusal counts of one process, with the quota's reservations in the database.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { hashSessionToken } from '../src/auth/sessions.js';
import { loadAccountSecret } from '../src/generation/quota.js';
import { buildTestApp, post, signIn } from './helper.js';
import { limitsSuite } from './limitsSuite.js';

limitsSuite('in this process', {});

const textBody = {
  action: 'generators.TEXT',
  prompt: 'A haiku',
  max_tokens: 64,
  temperature: 0.5,
  key: 'WRITE_POEM',
};

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system choose a free port, which is then given up again. A connection to it
  // is refused at once, where an unreachable host might leave the test waiting.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // Waits until the port is released, so that no caller connects while it is still listening.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('with Redis out of reach', () => {
  it('answers what needs a limit 503 with Retry-After, and lets nothing through', async (t) => {
    const port = await closedPort();
    const app = await buildTestApp(
      {
        REDIS_URL: `redis://127.0.0.1:${port}`,
        ACCOUNT_KEY_SECRET: 'x'.repeat(32),
        DAILY_QUOTA: '5',
      },
      t,
    );
    // Turns the expected rejection into a value to match. Had the sign-in succeeded, the value
    // would be an ordinary object and the match would fail.
    const signInAnswer = await signIn(app).catch((error: Error) => error);
    assert.match(String(signInAnswer), /sign-in failed: 503/);
    // A session made before Redis went away.
    const user = await app.store.upsertUser({
      issuer: 'https://issuer.test',
      subject: 'ann',
      email: 'ann@limits.test',
      fullName: 'Ann',
      platform: 'web',
    });
    // Signing in is impossible here, so the session is written directly to the store. The store
    // gets only the hash, while requests carry the token itself.
    const token = randomBytes(32).toString('base64url');
    await app.store.createSession(user.id, hashSessionToken(token), new Date(Date.now() + 60_000));
    const requests = [
      ['bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }],
      ['text', textBody],
    ] as const;
    // The session is valid, so these 503 answers come from the limits that cannot be checked and
    // not from a failed sign-in.
    for (const [endpoint, body] of requests) {
      const res = await post(app, endpoint, body, token);
      assert.equal(res.statusCode, 503, endpoint);
      assert.equal(res.headers['retry-after'], '5');
      assert.deepEqual(res.json(), { error: 'The service is busy. Please try again in a moment.' });
    }
    // Refusals are counted per address in Redis too: one it cannot count is not answered either.
    for (const guess of ['not-a-session', randomBytes(32).toString('base64url')]) {
      const res = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, guess);
      assert.equal(res.statusCode, 503, 'an unknown session while Redis is away');
      assert.equal(res.headers['retry-after'], '5');
    }
  });

  it('refuses to start with Redis but without the shared account key secret', async () => {
    // Needs no cleanup of its own: `buildTestApp` removes the data directory when the build
    // throws.
    await assert.rejects(
      buildTestApp({ REDIS_URL: 'redis://127.0.0.1:1' }),
      /ACCOUNT_KEY_SECRET is required with REDIS_URL/,
    );
  });
});

describe('the account key secret kept in the data directory', () => {
  it('is one secret, private to its owner, however many workers start together', async (t) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'lorvanta-secret-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    // Eight calls at once race to create the same file, with no secret configured. All of them
    // must return the one that was kept.
    const secrets = await Promise.all(
      Array.from({ length: 8 }, () => loadAccountSecret(undefined, dir)),
    );
    // Compared as hex text, because a Set tells Buffers apart by identity even when their bytes
    // are equal.
    assert.equal(new Set(secrets.map((s) => s.toString('hex'))).size, 1);
    assert.ok(secrets[0].length >= 32);
    assert.deepEqual(await readdir(dir), ['account-key.secret'], 'no drafts left behind');
    // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
    // and write for the owner only.
    assert.equal((await stat(path.join(dir, 'account-key.secret'))).mode & 0o777, 0o600);
    assert.deepEqual(await loadAccountSecret(undefined, dir), secrets[0], 'kept across starts');
  });
});
