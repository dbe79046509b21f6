// Limits, quota and refusal counts kept in a real Redis (REDIS_URL, from scripts/with-redis.sh),
// for one server and for two servers sharing it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { bannerLines } from '../../src/banner.js';
import { buildTestApp, post, signIn, type TestApp } from '../helper.js';
import { limitsSuite } from '../limitsSuite.js';

/**
 * Runs the shared limits suite against a real Redis, then covers what needs Redis itself: a
 * dropped connection, two servers counting together, and the start warning about persistence. The
 * suites that count requests use random key prefixes, so counters from another test or run do not
 * interfere. A second client named admin works beside the app under test, to kill its connection
 * or change server settings.
 */
const redisUrl = process.env.REDIS_URL;
// Throws while loading instead of skipping, so a run without Redis cannot pass unnoticed.
if (!redisUrl) {
  throw new Error('REDIS_URL is not set: run these tests through scripts/with-redis.sh');
}
/**
 * Made once per run and given to every server below, so that servers meant to share their counts
 * also share the secret.
 */
const secret = randomBytes(32).toString('base64url');

limitsSuite('in Redis', { REDIS_URL: redisUrl, ACCOUNT_KEY_SECRET: secret });

/** Two servers with their own databases, sharing one Redis space and one identity issuer. */
async function pair(env: NodeJS.ProcessEnv, t: Parameters<typeof buildTestApp>[1]) {
  // The random prefix gives each pair counters that start at zero, while both of its servers use
  // the same ones. env is spread last, so a test can override any of these settings.
  const shared = {
    REDIS_URL: redisUrl,
    ACCOUNT_KEY_SECRET: secret,
    REDIS_KEY_PREFIX: `pair:${randomBytes(6).toString('hex')}:`,
    DEV_IDP_ISSUER: 'http://127.0.0.1/idp',
    ...env,
  };
  return [await buildTestApp(shared, t), await buildTestApp(shared, t)] as const;
}

describe('a server whose Redis connection drops', () => {
  it('serves again once it has reconnected, answering nothing but 503 meanwhile', async (t) => {
    const prefix = `drop:${randomBytes(6).toString('hex')}:`;
    const app = await buildTestApp(
      { REDIS_URL: redisUrl, ACCOUNT_KEY_SECRET: secret, REDIS_KEY_PREFIX: prefix },
      t,
    );
    const { token } = await signIn(app);
    const list = { action: 'bookmarks.GET_MY_BOOKMARKS' };
    const admin = new Redis(redisUrl!);
    t.after(() => admin.quit());
    // Only this server's connection: other suites may share the Redis.
    const clients = String(await admin.client('LIST')).split('\n');
    // The prefix is part of the connection's name, which makes this server findable among all the
    // clients. The spaces on both sides make the whole name field match, not just part of a longer
    // one.
    const ours = clients.find((line) => line.includes(` name=lorvanta-${prefix} `));
    // If no line matched, the empty text yields no ID and the assertion below fails, so KILL is
    // never sent without a target.
    const id = /\bid=(\d+)/.exec(ours ?? '')?.[1];
    assert.ok(id, 'the server is connected under its name');
    await admin.client('KILL', 'ID', id);
    const seen = new Set<number>();
    const deadline = Date.now() + 10_000;
    let status = 0;
    // Asks every 50 ms for at most 10 seconds and records each status seen. A quick reconnect may
    // give 200 at once, which is fine: what is ruled out is any status other than 200 and 503.
    while (status !== 200 && Date.now() < deadline) {
      status = (await post(app, 'bookmarks', list, token)).statusCode;
      seen.add(status);
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(status, 200, 'served again after reconnecting');
    assert.deepEqual(
      [...seen].filter((s) => s !== 200 && s !== 503),
      [],
      'only 503 meanwhile',
    );
  });
});

describe('two servers sharing Redis', () => {
  const text = {
    action: 'generators.TEXT',
    prompt: 'A haiku about sharing',
    max_tokens: 64,
    temperature: 0.5,
    key: 'WRITE_POEM',
  };

  it("let exactly a user's limit through across both", async (t) => {
    // Requests alternate between the servers, so the four allowed ones are two on each. With
    // separate counts each server would see only four, and all eight would pass.
    const apps = await pair({ RATE_LIMIT_USER: '4' }, t);
    // The same person signed in on each.
    const tokens = [await signIn(apps[0], 'ann@pair.test'), await signIn(apps[1], 'ann@pair.test')];
    const statuses = [];
    for (let i = 0; i < 8; i += 1) {
      const list = { action: 'bookmarks.GET_MY_BOOKMARKS' };
      statuses.push((await post(apps[i % 2], 'bookmarks', list, tokens[i % 2].token)).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('hold the daily quota across both under parallel requests', async (t) => {
    // GENERATION_RATE_LIMIT is 0 so that the refusals come from the quota. Three generations still
    // succeed, so zero does not mean that none are allowed.
    const apps = await pair({ DAILY_QUOTA: '3', GENERATION_RATE_LIMIT: '0' }, t);
    const tokens = [await signIn(apps[0], 'bob@pair.test'), await signIn(apps[1], 'bob@pair.test')];
    // Each server gets six requests at once. Which three win depends on timing, so only the totals
    // are checked; a quota kept per server would let six through.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(apps[i % 2], 'text', text, tokens[i % 2].token)),
    );
    assert.equal(answers.filter((res) => res.statusCode === 200).length, 3);
    assert.equal(answers.filter((res) => res.statusCode === 429).length, 9);
  });

  it('count refused requests of one address across both', async (t) => {
    const apps: readonly TestApp[] = await pair({ RATE_LIMIT_REFUSED: '4' }, t);
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      // A new random token each time means every request is refused as unknown, and only the fixed
      // remoteAddress links them. Each server sees three, below the limit of 4, so the two 429s
      // can come only from a common count.
      const res = await apps[i % 2].inject({
        method: 'POST',
        remoteAddress: '198.51.100.7',
        url: `${apps[i % 2].config.apiPrefix}bookmarks`,
        headers: { 'x-authorization': randomBytes(32).toString('base64url') },
        payload: { action: 'bookmarks.GET_MY_BOOKMARKS' },
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
  });
});

describe('a Redis server that keeps nothing', () => {
  it('is named in the start banner, since a restart would reset every quota and limit', async (t) => {
    const admin = new Redis(redisUrl!);
    t.after(async () => {
      await admin.config('SET', 'appendonly', 'no');
      await admin.quit();
    });
    const env = { REDIS_URL: redisUrl, ACCOUNT_KEY_SECRET: secret };
    // CONFIG SET acts on the whole Redis server, not on a prefix. It has to come before the app is
    // built, because the warnings are gathered at start.
    await admin.config('SET', 'appendonly', 'no');
    const forgetful = await buildTestApp(env, t);
    const banner = bannerLines(forgetful.config, 'http://127.0.0.1:1', 1, forgetful.startWarnings);
    assert.ok(
      banner.some((line) => /^ {2}warning {5}Redis keeps no append-only file/.test(line)),
      banner.join('\n'),
    );
    await admin.config('SET', 'appendonly', 'yes');
    // A second app is built, since it is the start that looks at the setting. An empty list shows
    // that the warning depends on it and is not always given.
    const keeping = await buildTestApp(env, t);
    assert.deepEqual(keeping.startWarnings, []);
  });

  it('is named in the banner of several workers, as their first worker found it', async (t) => {
    const admin = new Redis(redisUrl!);
    await admin.config('SET', 'appendonly', 'no');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-redis-cluster-'));
    // A real process is started because the workers are processes of their own, which an app built
    // inside the test would not show. Port 0 lets the system choose a free port.
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WORKERS: '2',
        LOG_LEVEL: 'silent',
        REDIS_URL: redisUrl,
        ACCOUNT_KEY_SECRET: secret,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the beginning, so an exit that happens before the cleanup is not missed and the
    // await there cannot hang on it.
    const exited = new Promise((resolve) => primary.once('exit', resolve));
    t.after(async () => {
      // The process must be gone before its data directory is deleted, or it could still be
      // writing there.
      primary.kill('SIGTERM');
      await exited;
      await admin.config('SET', 'appendonly', 'yes');
      await admin.quit();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    let out = '';
    primary.stdout.on('data', (d) => (out += String(d)));
    primary.stderr.on('data', (d) => (out += String(d)));
    // Waits for the line that reports two processes, for at most 600 rounds of 50 ms, about 30
    // seconds. After that the assertion below decides on whatever was printed, and shows it all on
    // failure.
    for (let i = 0; i < 600 && !/workers {5}2 processes/.test(out); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The output is one text of many lines, so the m flag is needed for the pattern to match at
    // the start of any of them.
    assert.match(out, /^ {2}warning {5}Redis keeps no append-only file/m, out);
  });
});
