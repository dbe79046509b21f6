// The server as its own process on a loopback port, for the tests that kill it and start it again.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<NodeJS.Signals | number | null>;
}

/** Starts src/main.ts on the data directory and port, with `env` on top; waits until it answers. */
export async function startServer(
  dataDir: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    stdio: ['ignore', process.env.DEBUG_SERVER ? 'inherit' : 'ignore', 'pipe'],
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
      ...env,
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

export async function postTo(url: string, endpoint: string, body: object, token?: string) {
  return fetch(`${url}/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-authorization': token } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs in through the development identity provider's form, as the web build does. */
export async function signInTo(url: string, email: string): Promise<string> {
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
  const login = await postTo(url, 'users', {
    action: 'users.USER_LOGIN',
    login_id: sub,
    platform: 'web',
    email_id: email,
    full_name: 'Process Test',
    id_token: idToken,
  });
  assert.equal(login.status, 200);
  return login.headers.get('x-authorization')!;
}
