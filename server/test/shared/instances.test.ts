// Two server processes sharing PostgreSQL, Redis and the object store, as behind a load balancer:
// requests alternate between them, and limits, quota, pictures and sessions hold across both.
// Needs DATABASE_URL, REDIS_URL and the S3_* settings (scripts/with-postgres.sh, with-redis.sh,
// with-s3.sh).
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DevIdentityProvider } from '../../src/devidp/provider.js';

for (const name of ['DATABASE_URL', 'REDIS_URL', 'S3_BUCKET']) {
  if (!process.env[name]) {
    throw new Error(
      `${name} is not set: run through scripts/with-postgres.sh, with-redis.sh, with-s3.sh.`,
    );
  }
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const USER_LIMIT = 40;
const DAILY_QUOTA = 5;

interface Instance {
  url: string;
  dataDir: string;
  child: ChildProcess;
  exited: Promise<unknown>;
}

async function startInstance(): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      WORKERS: '1',
      DATA_DIR: dataDir,
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
      MODEL_PROVIDER: 'offline',
      ACCOUNT_KEY_SECRET: 'a shared secret of the two instances, 32+ chars',
      RATE_LIMIT_USER: String(USER_LIMIT),
      GENERATION_RATE_LIMIT: '0',
      DAILY_QUOTA: String(DAILY_QUOTA),
      S3_PREFIX: `instances-${process.pid}/`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
    if (url) return { url, dataDir, child, exited };
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`an instance did not start:\n${out}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stop(instance: Instance): Promise<void> {
  if (instance.child.exitCode === null && instance.child.signalCode === null) {
    instance.child.kill('SIGTERM');
    await instance.exited;
  }
  fs.rmSync(instance.dataDir, { recursive: true, force: true });
}

function post(instance: Instance, endpoint: string, body: object, token?: string) {
  return fetch(`${instance.url}/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-authorization': token } : {}) },
    body: JSON.stringify(body),
  });
}

let users = 0;

/** A new user signed in through `instance` with a token of its development identity provider. */
async function signIn(instance: Instance): Promise<string> {
  const idp = await DevIdentityProvider.open(
    instance.dataDir,
    ['lorvanta-web'],
    () => `${instance.url}/idp`,
  );
  const email = `instances${++users}.${process.pid}@example.test`;
  const idToken = await idp.sign({ email });
  const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
  const res = await post(instance, 'users', {
    action: 'users.USER_LOGIN',
    login_id: sub,
    platform: 'web',
    email_id: email,
    full_name: 'Instances',
    id_token: idToken,
  });
  assert.equal(res.status, 200, await res.text());
  return res.headers.get('x-authorization') as string;
}

const LIST = { action: 'bookmarks.GET_MY_BOOKMARKS' };
const TEXT = {
  action: 'generators.TEXT',
  prompt: 'Write a poem about two lighthouses',
  max_tokens: 64,
  temperature: 0.5,
  key: 'WRITE_POEM',
};

describe('two instances sharing PostgreSQL, Redis and the object store', () => {
  let a: Instance;
  let b: Instance;
  before(async () => {
    [a, b] = await Promise.all([startInstance(), startInstance()]);
  });
  after(async () => {
    await Promise.all([stop(a), stop(b)]);
  });
  const either = (i: number) => (i % 2 === 0 ? a : b);

  it(`lets exactly ${USER_LIMIT} requests of a user through across both`, async () => {
    const token = await signIn(a);
    const statuses = await Promise.all(
      Array.from({ length: USER_LIMIT + 20 }, (_, i) =>
        post(either(i), 'bookmarks', LIST, token).then((res) => res.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 200).length, USER_LIMIT);
    assert.equal(statuses.filter((s) => s === 429).length, 20);
  });

  it(`holds the daily quota of ${DAILY_QUOTA} across both under parallel requests`, async () => {
    const token = await signIn(b);
    const statuses = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(either(i), 'text', TEXT, token).then((res) => res.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 200).length, DAILY_QUOTA);
    assert.equal(statuses.filter((s) => s === 429).length, 16 - DAILY_QUOTA);
  });

  it('serves a picture made through one from the other', async () => {
    const token = await signIn(a);
    const made = await post(
      a,
      'image',
      { action: 'generators.IMAGE', prompt: 'Two lighthouses', size: '256x256', count: 1 },
      token,
    );
    assert.equal(made.status, 200);
    const { result } = (await made.json()) as { result: { url: string }[] };
    const { pathname } = new URL(result[0].url);
    const [there, here] = await Promise.all([fetch(a.url + pathname), fetch(b.url + pathname)]);
    assert.equal(here.status, 200);
    assert.equal(here.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await here.arrayBuffer()), Buffer.from(await there.arrayBuffer()));
  });

  it('takes a session made on one at the other, and ends it on both at a logout or deletion', async () => {
    for (const action of ['users.LOGOUT', 'users.DELETE_MY_ACCOUNT']) {
      const token = await signIn(a);
      assert.equal((await post(b, 'bookmarks', LIST, token)).status, 200);
      assert.equal((await post(b, 'users', { action }, token)).status, 200);
      for (const instance of [a, b]) {
        assert.equal((await post(instance, 'bookmarks', LIST, token)).status, 401, action);
      }
    }
  });

  it("removes a deleted account's pictures from the object store, for both", async () => {
    const token = await signIn(a);
    const made = await post(
      a,
      'image',
      { action: 'generators.IMAGE', prompt: 'A lighthouse', size: '256x256', count: 2 },
      token,
    );
    const { result } = (await made.json()) as { result: { url: string }[] };
    const paths = result.map(({ url }) => new URL(url).pathname);
    assert.equal((await fetch(b.url + paths[0])).status, 200);
    assert.equal(
      (await post(b, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, token)).status,
      200,
    );
    for (const instance of [a, b]) {
      for (const pathname of paths) {
        assert.equal((await fetch(instance.url + pathname)).status, 404, pathname);
      }
    }
  });

  // Last: it leaves one instance standing.
  it('goes on answering when the other is killed mid-load, losing no acknowledged write', async () => {
    const tokens = await Promise.all([signIn(a), signIn(b), signIn(a), signIn(b)]);
    const kept: { token: string; id: string }[] = [];
    let sent = 0;
    let killed = false;
    const afterKill: number[] = [];
    const writer = async (token: string) => {
      for (let n = 0; n < USER_LIMIT - 5; n++) {
        const instance = either(sent++);
        const wasKilled = killed;
        try {
          const res = await post(
            instance,
            'bookmarks',
            { action: 'bookmarks.ADD_BOOKMARK', prompt: `p${n}`, response: 'r', category: 'c' },
            token,
          );
          const body = (await res.json()) as { result?: { _id: string } };
          if (res.status === 200 && body.result) kept.push({ token, id: body.result._id });
          if (instance === b && wasKilled) afterKill.push(res.status);
        } catch (error) {
          // Only the killed instance may fail to answer.
          assert.equal(instance, a, String(error));
        }
        if (sent === 40) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(tokens.map(writer));
    assert.ok(killed);
    assert.ok(afterKill.length > 10, `${afterKill.length} answers after the kill`);
    assert.deepEqual(
      afterKill.filter((s) => s !== 200),
      [],
    );
    for (const token of tokens) {
      const listed = (await (await post(b, 'bookmarks', LIST, token)).json()) as {
        result: { _id: string }[];
      };
      const ids = new Set(listed.result.map((bookmark) => bookmark._id));
      for (const write of kept.filter((k) => k.token === token)) {
        assert.ok(ids.has(write.id), `acknowledged bookmark ${write.id} is kept`);
      }
    }
  });
});
