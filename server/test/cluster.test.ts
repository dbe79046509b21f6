// Several worker processes behind one port (WORKERS): one SQLite file written by all of them, a
// dead worker replaced, and a shutdown that lets requests in flight finish.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';
import { DevIdentityProvider } from '../src/devidp/provider.js';

/**
 * The folder above this one, used as working directory so that `src/main.ts` is found wherever the
 * tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A running primary and what the tests can see of it. `lines` and `output` read the text gathered
 * so far, so calling them again later shows more. `exited` gives null when a signal ended the
 * process.
 */
interface Cluster {
  url: string;
  primary: ChildProcess;
  dataDir: string;
  /** Every JSON log line so far. */
  lines: () => Record<string, unknown>[];
  output: () => string;
  exited: Promise<number | null>;
}

/** A primary with `workers` workers; `watch` sees its output as it grows, before it listens. */
async function startCluster(
  t: TestContext,
  workers: number,
  watch?: (out: string) => void,
): Promise<Cluster> {
  // A folder of its own for each cluster, so that no two tests share a database file or signing
  // key.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-cluster-'));
  const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WORKERS: String(workers),
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
      MODEL_PROVIDER: 'offline',
      RATE_LIMIT_USER: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for straight after the start, so that an early exit is not missed by a test that
  // waits for it later.
  const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
  // Waits for the primary to end before the folder is removed, as its processes may still be
  // writing there. One that has already exited with a status is not signalled again.
  t.after(async () => {
    if (primary.exitCode === null) {
      primary.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  // `watch` gets the whole output so far and not the latest piece, as a log line may arrive split
  // in two.
  primary.stdout!.on('data', (d) => {
    out += String(d);
    watch?.(out);
  });
  primary.stderr!.on('data', (d) => (out += String(d)));
  const lines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
  // With port 0 the address is known only from the output, so the cluster is handed over once it
  // has announced where it listens.
  const url = await waitFor(
    () => /listening on (http:\/\/\S+)/.exec(out)?.[1],
    () => out,
  );
  return { url, primary, dataDir, lines, exited, output: () => out };
}

/**
 * Asks `probe` every 50 ms until it gives something other than undefined or false; 0 and an empty
 * string count as answers. On giving up, it puts what `show` returns in the error, so that the log
 * of the processes is seen with the failure.
 */
async function waitFor<T>(probe: () => T | undefined, show: () => string, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting:\n${show()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function signIn(cluster: Cluster, email: string): Promise<string> {
  // The workers sign with the key the primary made in the data directory.
  const idp = await DevIdentityProvider.open(
    cluster.dataDir,
    ['lorvanta-web'],
    () => `${cluster.url}/idp`,
  );
  const idToken = await idp.sign({ email });
  // The subject is read back from the token's payload, the middle of its three parts, so that
  // `login_id` names the same person as the token.
  const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
  const res = await call(cluster, 'users', {
    action: 'users.USER_LOGIN',
    login_id: sub,
    platform: 'web',
    email_id: email,
    full_name: 'Worker Test',
    id_token: idToken,
  });
  // The message is an argument, so the body is read even on success; after this, only the headers
  // can still be used.
  assert.equal(res.status, 200, await res.text());
  return res.headers.get('x-authorization') as string;
}

function call(cluster: Cluster, endpoint: string, body: object, token?: string) {
  return fetch(`${cluster.url}/dev/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-authorization': token } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Process ids in the order in which the workers began to listen. The list only grows: a dead
 * worker stays in it and its replacement is added at the end.
 */
const workerPids = (cluster: Cluster) =>
  cluster
    .lines()
    .filter((l) => l.msg === 'worker listening')
    .map((l) => l.worker as number);

describe('the WORKERS setting', () => {
  // Settings and the number of workers expected, or a pattern for the error. Redis alone raises
  // the default from 1 to one worker per available core, but an explicit `WORKERS` wins over it.
  const cases: [Record<string, string>, number | RegExp][] = [
    [{}, 1],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: 'auto' }, os.availableParallelism()],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, os.availableParallelism()],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', WORKERS: '1' }, 1],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
  ];
  for (const [env, expected] of cases) {
    it(`${JSON.stringify(env)} gives ${expected}`, () => {
      // A function, so that the same reading can be compared or handed to `assert.throws`, which
      // has to make the call itself.
      const read = () => loadConfig({ ...env, ACCOUNT_KEY_SECRET: 'k'.repeat(40) }).workers;
      if (expected instanceof RegExp) assert.throws(read, expected);
      else assert.equal(read(), expected);
    });
  }
});

describe('worker processes', () => {
  it('share one port and one SQLite file: every parallel write lands, none refused busy', async (t) => {
    const cluster = await startCluster(t, 3);
    assert.match(cluster.output(), /workers {5}3 processes/);
    const token = await signIn(cluster, 'writes@example.test');
    // 240 writes to the same file, sent at once, so that the workers compete for SQLite's single
    // write lock.
    const answers = await Promise.all(
      Array.from({ length: 240 }, (_, i) =>
        call(
          cluster,
          'bookmarks',
          { action: 'bookmarks.ADD_BOOKMARK', prompt: `p${i}`, response: `r${i}`, category: 'c' },
          token,
        ).then((res) => res.status),
      ),
    );
    // Compares the failures with an empty list, so that a broken run shows which statuses came
    // back.
    assert.deepEqual(
      answers.filter((s) => s !== 200),
      [],
    );
    const list = await call(cluster, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
    const { result } = (await list.json()) as { result: unknown[] };
    assert.equal(result.length, 240);
    const served = new Set(
      cluster
        .lines()
        .filter((l) => l.msg === 'request completed')
        .map((l) => l.pid),
    );
    // Without this, one worker doing all the work would pass as well. Two is enough, as how
    // connections are spread over the three is not fixed.
    assert.ok(served.size >= 2, `answered by ${served.size} process(es)`);
  });

  it('deletes accounts while other workers write, without refusing any of them busy', async (t) => {
    const cluster = await startCluster(t, 3);
    const writers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => signIn(cluster, `writer${i}@example.test`)),
    );
    const leavers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => signIn(cluster, `leaver${i}@example.test`)),
    );
    // The requests start as the arrays are built, not when they are awaited below, so 4 × 60 = 240
    // writes and 24 deletions overlap.
    const writes = writers.flatMap((token) =>
      Array.from({ length: 60 }, (_, i) =>
        call(
          cluster,
          'bookmarks',
          { action: 'bookmarks.ADD_BOOKMARK', prompt: `p${i}`, response: 'r', category: 'c' },
          token,
        ).then((res) => res.status),
      ),
    );
    const deletions = leavers.map((token) =>
      call(cluster, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, token).then(
        (res) => res.status,
      ),
    );
    const statuses = await Promise.all([...writes, ...deletions]);
    assert.deepEqual(
      statuses.filter((s) => s !== 200),
      [],
    );
  });

  it('replaces a worker that dies and goes on answering', async (t) => {
    const cluster = await startCluster(t, 2);
    const token = await signIn(cluster, 'dies@example.test');
    // The first worker to listen. SIGKILL cannot be caught, so it gets no chance to say goodbye or
    // clean up.
    const [victim] = workerPids(cluster);
    process.kill(victim, 'SIGKILL');
    // With two workers, entries 0 and 1 are the ones first started, so a replacement is looked for
    // from index 2 on.
    const replacement = await waitFor(
      () => workerPids(cluster).find((pid, i) => i >= 2 && pid !== victim),
      () => JSON.stringify(cluster.lines()),
    );
    assert.notEqual(replacement, victim);
    // The token was issued before the death and must go on working, whichever worker answers.
    for (let i = 0; i < 10; i++) {
      const res = await call(cluster, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
      assert.equal(res.status, 200);
    }
  });

  it('starts the other workers once, even when the first dies before they listen', async (t) => {
    let killed: number | undefined;
    // Called on each new piece of output, so `killed` makes sure that a single worker is shot: the
    // first to report, before the cluster is ready.
    const { primary, output } = await startCluster(t, 3, (out) => {
      const first = /"worker":(\d+),"msg":"worker listening"/.exec(out);
      if (first && killed === undefined) {
        killed = Number(first[1]);
        process.kill(killed, 'SIGKILL');
      }
    });
    // Leaves time for surplus workers to appear, if the restart had set off a second round of
    // starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Counts the real processes through `/proc`, as the log would also list the dead one.
    const children = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .filter((name) => {
        try {
          const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
          // Workers only: the TypeScript loader may have a compiler process of its own.
          const worker = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
          // The command name stands in parentheses and may itself hold spaces, so the split starts
          // after the last one. From `812 (node) S 800 …` that leaves `S 800 …`, and item 1 is the
          // parent's id, 800.
          return (
            worker && stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === String(primary.pid)
          );
        } catch {
          // A process may end between the listing and the reading of its files; it then simply
          // does not count.
          return false;
        }
      });
    assert.ok(killed !== undefined);
    // The replacement and the two others; starting the others twice would give more.
    assert.equal(children.length, 3, output());
  });

  it('ends with status 1 when its workers cannot start', { timeout: 60_000 }, async (t) => {
    // Holds the port for the whole test, so that the workers' attempts to listen on it fail.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    t.after(() => taken.close());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-cluster-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String((taken.address() as net.AddressInfo).port),
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WORKERS: '2',
        LOG_LEVEL: 'silent',
      },
      stdio: 'ignore',
    });
    // A primary that kept replacing its failing workers would never get here, which is what the
    // time limit on the test is for.
    const code = await new Promise((resolve) => primary.once('exit', resolve));
    assert.equal(code, 1);
  });

  it('on SIGTERM finishes the request in flight, then every process ends', async (t) => {
    const cluster = await startCluster(t, 2);
    // Noted while they run, to check at the end that they are really gone.
    const workers = workerPids(cluster);
    const { port } = new URL(cluster.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' });
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    // Half a request, so that it is in flight while the shutdown begins.
    socket.write(
      `POST /dev/bookmarks HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Time for the first 5 bytes of the body to reach a worker, which then waits for the rest.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The signal goes to the primary alone; passing the shutdown on to its workers is its own
    // task.
    cluster.primary.kill('SIGTERM');
    // Two such lines, as many as there are workers, show that the shutdown has begun before the
    // rest of the request is sent.
    await waitFor(
      () => cluster.lines().filter((l) => l.msg === 'shutting down').length === 2,
      () => JSON.stringify(cluster.lines()),
    );
    socket.write(body.slice(5));
    // The blank line followed by a brace means that the headers are complete and the JSON body has
    // begun.
    await waitFor(
      () => answer.includes('\r\n\r\n{'),
      () => answer,
    );
    // No token was sent, so 401 is the proper answer; what counts is that a full one came after
    // the shutdown began.
    assert.match(answer, /^HTTP\/1\.1 401 /);
    assert.equal(await cluster.exited, 0);
    for (const pid of workers) {
      // Signal 0 sends nothing and merely asks whether the process exists; ESRCH means that it
      // does not.
      assert.throws(() => process.kill(pid, 0), /ESRCH/, `worker ${pid} is gone`);
    }
    socket.destroy();
  });
});
