// A server killed with SIGKILL in the middle of a burst of writes loses none of the bookmarks it
// answered with success, and leaves a sound database.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<NodeJS.Signals | number | null>;
}

async function startServer(dataDir: string, port: number): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_ROOT: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_USER: '1000000',
      RATE_LIMIT_SIGNIN: '1000',
    },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited at start: ${stderr}`);
    if (
      await fetch(`${url}/healthz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > deadline) throw new Error(`the server did not start: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { url, child, exited };
}

async function post(url: string, endpoint: string, body: object, token?: string) {
  return fetch(`${url}/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-authorization': token } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs in through the development identity provider's form, as the web build does. */
async function signIn(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/idp/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'lorvanta-web',
      redirect_uri: `${url}/signed-in`,
      email,
    }).toString(),
    redirect: 'manual',
  });
  const fragment = (res.headers.get('location') ?? '').split('#')[1] ?? '';
  const idToken = new URLSearchParams(fragment).get('id_token');
  assert.ok(idToken, `no ID token (${res.status})`);
  const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
  const login = await post(url, 'users', {
    action: 'users.USER_LOGIN',
    login_id: sub,
    platform: 'web',
    email_id: email,
    full_name: 'Kill Test',
    id_token: idToken,
  });
  assert.equal(login.status, 200);
  return login.headers.get('x-authorization')!;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-kill-'));
const children: ChildProcess[] = [];
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('every bookmark answered with success survives a SIGKILL mid-burst', async () => {
  const port = await freePort();
  const first = await startServer(dataDir, port);
  children.push(first.child);
  const email = 'kill@example.test';
  const token = await signIn(first.url, email);

  // Fifty writers add bookmarks as fast as they are answered; the server is killed once a few
  // hundred have been answered, and the writers go on sending until the connection fails, so that
  // requests are in flight when it dies.
  const answered = new Map<string, string>();
  let sent = 0;
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; ; i++) {
      const prompt = `writer ${w} bookmark ${i}`;
      sent++;
      try {
        const res = await post(
          first.url,
          'bookmarks',
          {
            action: 'bookmarks.ADD_BOOKMARK',
            prompt,
            response: `answer to ${prompt}`,
            category: 'WRITE_ESSAY',
          },
          token,
        );
        if (res.status !== 200) continue;
        const { result } = (await res.json()) as { result: { _id: string } };
        answered.set(result._id, prompt);
      } catch {
        // The connection died with the server: this one was never answered.
        if (killed) return;
      }
      if (answered.size >= 300 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, (_, w) => writer(w)));
  assert.equal(await first.exited, 'SIGKILL');
  assert.ok(sent > answered.size, 'some requests were still in flight when the server died');

  const db = new BetterSqlite3(path.join(dataDir, 'lorvanta.sqlite'));
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    db.close();
  }

  const second = await startServer(dataDir, port);
  children.push(second.child);
  const again = await signIn(second.url, email);
  const res = await post(second.url, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, again);
  assert.equal(res.status, 200);
  const { result } = (await res.json()) as { result: { _id: string; prompt: string }[] };
  const stored = new Map(result.map((b) => [b._id, b.prompt]));
  const missing = [...answered].filter(([id, prompt]) => stored.get(id) !== prompt);
  assert.deepEqual(missing, [], 'bookmarks answered with success but lost');
  second.child.kill('SIGTERM');
  await second.exited;

  const check = new BetterSqlite3(path.join(dataDir, 'lorvanta.sqlite'), { readonly: true });
  try {
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    check.close();
  }
});
