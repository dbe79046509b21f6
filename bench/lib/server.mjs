// Starts the real server as a child process and signs users in over HTTP, for the benchmarks
// and the load test.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const serverDir = path.join(repoRoot, 'server');

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The cores this process may use, read before it pins itself anywhere: once pinned,
 * os.availableParallelism() answers only the cores it was pinned to.
 */
export const machineCores = os.availableParallelism();

/**
 * CPU time (user and system, all its threads) the process `pid` has used so far, in ms, as
 * Linux counts it (ticks of 10 ms); NaN elsewhere or once the process is gone.
 */
export function cpuMs(pid) {
  try {
    // After the command's closing parenthesis: state, ppid, … utime (14th field), stime.
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

/** Whether `taskset` can pin processes to cores on this machine. */
export function hasTaskset() {
  return spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' }).status === 0;
}

/** The command line, pinned to `cpus` (e.g. "0,1") when given and possible. */
export function pinned(cpus, command, args) {
  if (cpus && hasTaskset()) return ['taskset', ['-c', cpus, command, ...args]];
  return [command, args];
}

/** Pins this process to `cpus` when possible; answers whether it did. */
export function pinSelf(cpus) {
  if (!cpus || !hasTaskset()) return false;
  return (
    spawnSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' })
      .status === 0
  );
}

/**
 * Cores for the server under test and for the load generator, kept apart: `serverCount` cores
 * (by default two, or fewer on a small machine) and up to four after them. Unpinned (undefined)
 * when the machine has too few cores for both.
 */
export function splitCores(serverCount) {
  // BENCH_FIRST_CORE moves both sets up, away from cores that other jobs keep busy.
  const first = Number(process.env.BENCH_FIRST_CORE ?? 0);
  const n = machineCores - first;
  const count = serverCount ?? Math.min(2, Math.floor(n / 3));
  if (n < 4 || count < 1 || n < count + 2) return { server: undefined, load: undefined };
  return {
    server: count === 1 ? `${first}` : `${first}-${first + count - 1}`,
    load: `${first + count}-${first + Math.min(n - 1, count + 3)}`,
  };
}

/**
 * Extra node flags for the servers a benchmark starts (BENCH_SERVER_NODE_ARGS, e.g.
 * "--cpu-prof --cpu-prof-dir=/tmp/prof"), a profile directory given there made one of its own per
 * `label` (each server measured: "with history", a compared checkout…), so that the profiles of
 * the servers of one run are told apart.
 */
export function serverNodeArgs(label) {
  const args = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const safe = label.replace(/[^\w.-]+/g, '-');
  return args.map((arg) => (arg.startsWith('--cpu-prof-dir=') ? `${arg}/${safe}` : arg));
}

/**
 * The command line `npm start` runs for a server directory, after building it: the compiled
 * JavaScript, so that a benchmark measures the server as it ships. A checkout from before the
 * build existed (measured side by side as "before") runs its sources through the TypeScript loader.
 */
export async function serverCommand(server = serverDir, nodeArgs = []) {
  const build = path.join(server, 'scripts/build.mjs');
  if (!fs.existsSync(build))
    return ['--import', 'tsx', ...nodeArgs, path.join(server, 'src/main.ts')];
  const { buildServer, SERVER_NODE_OPTIONS } = await import(pathToFileURL(build).href);
  await buildServer();
  // A checkout from before its options were named ran with source maps alone.
  const options = SERVER_NODE_OPTIONS ?? ['--enable-source-maps'];
  return [...options, ...nodeArgs, path.join(server, 'dist/main.js')];
}

/**
 * Starts the server as `npm start` runs it (see `serverCommand`) on a free port with a fresh data directory
 * (unless `dataDir` is given), settings from `env` on top of quiet defaults. Resolves once the
 * server answers /healthz. Output lines are collected in `lines`, or dropped when `quiet`.
 */
export async function startServer({
  env = {},
  dataDir,
  cpus,
  nodeArgs = [],
  ipc = false,
  port,
  quiet = false,
  // Another checkout's server directory, to measure two versions side by side.
  server = serverDir,
} = {}) {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-'));
  const listenPort = port ?? (await freePort());
  const [command, args] = pinned(cpus, process.execPath, await serverCommand(server, nodeArgs));
  const child = spawn(command, args, {
    cwd: server,
    // Output that nobody reads goes nowhere, so that reading it costs the load generator nothing.
    stdio: [
      'ignore',
      quiet ? 'ignore' : 'pipe',
      quiet ? 'ignore' : 'pipe',
      ...(ipc ? ['ipc'] : []),
    ],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(listenPort),
      DATA_DIR: dir,
      WEB_ROOT: path.join(dir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      MODEL_PROVIDER: 'offline',
      RATE_LIMIT_USER: '1000000000',
      RATE_LIMIT_ADDRESS: '1000000000',
      RATE_LIMIT_SIGNIN: '1000000',
      GENERATION_RATE_LIMIT: '0',
      ...env,
    },
  });
  const lines = [];
  const collect = (stream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop();
      lines.push(...parts);
    });
  };
  if (!quiet) {
    collect(child.stdout);
    collect(child.stderr);
  }
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${listenPort}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited at start:\n${lines.join('\n')}`);
    }
    const up = await fetch(`${url}/healthz`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start in time:\n${lines.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    port: listenPort,
    dataDir: dir,
    child,
    lines,
    exited,
    /** Stops the server (SIGTERM, then SIGKILL after 5 s); removes the data directory unless given. */
    async stop({ keepData = dataDir !== undefined } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!keepData) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body to an endpoint under /dev/; answers { status, body, headers }. */
export async function post(url, endpoint, body, token) {
  const res = await fetch(`${url}/dev/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { 'x-authorization': token } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, body: json, text, headers: res.headers };
}

/**
 * Signs `email` in the way the web build does: the development identity provider's form hands
 * back an ID token (redirect mode), which users.USER_LOGIN exchanges for a session token.
 */
export async function signIn(url, email) {
  const form = new URLSearchParams({
    client_id: 'lorvanta-web',
    redirect_uri: `${url}/signed-in`,
    email,
    name: email.split('@')[0],
  });
  const res = await fetch(`${url}/idp/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location') ?? '';
  const idToken = new URLSearchParams(location.split('#')[1] ?? '').get('id_token');
  if (!idToken) throw new Error(`the identity provider handed back no token (${res.status})`);
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
  const login = await post(url, 'users', {
    action: 'users.USER_LOGIN',
    login_id: claims.sub,
    platform: 'web',
    email_id: email,
    full_name: email.split('@')[0],
    id_token: idToken,
  });
  const token = login.headers.get('x-authorization');
  if (login.status !== 200 || !token) {
    throw new Error(`sign-in failed: ${login.status} ${login.text}`);
  }
  return { token, user: login.body.result };
}
