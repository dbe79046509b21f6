// `npm start` as an operator or a service manager runs it: stopped by a signal to its process id,
// and refusing to start, in one line, with a setting it cannot use.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { freePort, signInTo } from './serverProcess.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface NpmStart {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exited: Promise<number | null>;
  dataDir: string;
}

/** `npm start` on a data directory of its own, serving an empty web root (no web build made). */
function npmStart(t: TestContext, env: Record<string, string> = {}): NpmStart {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-npm-start-'));
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-web-root-'));
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      WEB_ROOT: webRoot,
      LOG_FORMAT: 'json',
      ...env,
    },
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  t.after(async () => {
    if (child.exitCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webRoot, { recursive: true, force: true });
  });
  return { child, output: () => out, exited, dataDir };
}

async function listening(started: NpmStart): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const match = /Lorvanta server listening on (http:\/\/\S+)/.exec(started.output());
    if (match) return match[1];
    if (started.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`npm start did not listen: ${started.output()}`);
}

/** The process ids that logged through the server's logger (its JSON lines carry them). */
function serverPids(output: string): number[] {
  const pids = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => (JSON.parse(line) as { pid?: number }).pid)
    .filter((pid): pid is number => typeof pid === 'number');
  return [...new Set(pids)];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(
      `${signal} to its process id drains the server, which exits with it`,
      { timeout: 90_000 },
      async (t) => {
        // Pieces 30 ms apart: the answer is still streaming when the signal arrives.
        const started = npmStart(t, { OFFLINE_PIECE_MS: '30' });
        const url = await listening(started);
        const token = await signInTo(url, 'signals@example.com');
        const answer = await fetch(`${url}/dev/text`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-authorization': token },
          body: JSON.stringify({
            action: 'generators.TEXT',
            prompt: 'Write an essay on:\nTides',
            max_tokens: 60,
            temperature: 0.7,
            key: 'WRITE_ESSAY',
            stream: true,
          }),
        });
        assert.equal(answer.status, 200);
        const reader = answer.body!.getReader();
        const first = await reader.read();
        assert.match(Buffer.from(first.value!).toString(), /"piece"/);

        started.child.kill(signal);
        let rest = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          rest += Buffer.from(value).toString();
        }
        assert.match(rest, /\{"result":"/, 'the answer in flight was finished');
        const answered = Date.now();
        assert.equal(await started.exited, 0, started.output());
        // The kept-alive connection of that answer no longer holds the process for Fastify's
        // keep-alive time (72 s).
        assert.ok(Date.now() - answered < 30_000, 'it exits once its answers are done');

        const pids = serverPids(started.output());
        assert.ok(pids.length > 0, 'the server logged');
        assert.match(started.output(), new RegExp(`"signal":"${signal}".*"shutting down"`));
        for (const pid of pids) assert.ok(!alive(pid), `the server (${pid}) is gone`);
        await assert.rejects(fetch(`${url}/healthz`), 'nothing answers on its port');
        // The answer finished while draining is in the history, written by the built server's
        // history thread before it ended.
        const db = new BetterSqlite3(path.join(started.dataDir, 'lorvanta.sqlite'), {
          readonly: true,
        });
        try {
          const kept = db.prepare('select tool, prompt from history').all();
          assert.deepEqual(kept, [{ tool: 'WRITE_ESSAY', prompt: 'Write an essay on:\nTides' }]);
        } finally {
          db.close();
        }
      },
    );
  }
});

/** What is in a directory, each file with its size, to see that a failed start left it alone. */
function contents(dir: string): string[] {
  if (!fs.existsSync(dir)) return ['(none)'];
  if (!fs.statSync(dir).isDirectory()) return [`file of ${fs.statSync(dir).size} bytes`];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
    const stat = fs.statSync(path.join(dir, name));
    return `${name} ${stat.isDirectory() ? 'dir' : stat.size}`;
  });
}

/** The lines of `npm start` that are not npm's own (its heading and its closing error lines). */
function ownLines(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^(> |npm (error|ERR!|notice))/.test(line));
}

describe('npm start with a setting it cannot use', () => {
  const secret = 'k'.repeat(40);
  const cases: {
    name: string;
    env: (dataDir: string) => Promise<Record<string, string>>;
    line: (env: Record<string, string>) => RegExp;
  }[] = [
    {
      name: 'a port that is not a number',
      env: async () => ({ PORT: 'abc' }),
      line: () => /^Lorvanta cannot start: PORT=abc is not allowed: .*\(0 picks a free one\)$/,
    },
    {
      name: 'a port in use',
      env: async () => ({ PORT: String(await heldPort()) }),
      line: ({ PORT }) =>
        new RegExp(
          `^Lorvanta cannot start: port ${PORT} on 127.0.0.1 is in use by another program: .*another port.*PORT=0`,
        ),
    },
    {
      name: 'a data directory that cannot be written',
      env: async (dataDir) => {
        const file = path.join(dataDir, 'a-file');
        fs.writeFileSync(file, 'in the way');
        return { DATA_DIR: path.join(file, 'data') };
      },
      line: ({ DATA_DIR }) =>
        new RegExp(
          `^Lorvanta cannot start: DATA_DIR=${DATA_DIR} is not writable \\(.* is a file\\)`,
        ),
    },
    {
      name: 'a PostgreSQL server out of reach',
      env: async () => ({
        DATABASE_URL: `postgres://lorvanta:${secret}@127.0.0.1:${await freePort()}/lorvanta`,
        START_RETRY_MS: '1200',
      }),
      line: ({ DATABASE_URL }) =>
        new RegExp(
          `^Lorvanta cannot start: cannot reach PostgreSQL at 127.0.0.1:${new URL(DATABASE_URL).port} \\(DATABASE_URL\\) within 1 s \\(ECONNREFUSED\\)`,
        ),
    },
    {
      name: 'a Redis server out of reach',
      env: async () => ({
        REDIS_URL: `redis://:${secret}@127.0.0.1:${await freePort()}`,
        ACCOUNT_KEY_SECRET: secret,
        START_RETRY_MS: '1200',
      }),
      line: ({ REDIS_URL }) =>
        new RegExp(
          `^Lorvanta cannot start: cannot reach Redis at 127.0.0.1:${new URL(REDIS_URL).port} \\(REDIS_URL\\) within 1 s`,
        ),
    },
    {
      name: 'a proxy setting that is neither a hop count nor addresses',
      // "False" (any case) means no proxy; "true" would believe what any client writes.
      env: async () => ({ TRUST_PROXY: 'proxy.example' }),
      line: () => /^Lorvanta cannot start: TRUST_PROXY=proxy\.example is not a proxy list/,
    },
    {
      name: 'a proxy setting that would let every client choose its address',
      env: async () => ({ TRUST_PROXY: 'true' }),
      line: () =>
        /^Lorvanta cannot start: TRUST_PROXY=true would let every client choose its own address: set it to .*TRUST_PROXY=1/,
    },
    {
      name: 'a secret too short, which is never shown',
      env: async () => ({ ACCOUNT_KEY_SECRET: 'hunter2' }),
      line: () =>
        /^Lorvanta cannot start: ACCOUNT_KEY_SECRET is 7 characters long: give at least 32$/,
    },
  ];

  /** A port that something else holds for the length of the test. */
  let held: net.Server | undefined;
  async function heldPort(): Promise<number> {
    held = net.createServer();
    await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
    return (held.address() as net.AddressInfo).port;
  }

  for (const { name, env, line } of cases) {
    it(`says in one line what to do: ${name}`, { timeout: 60_000 }, async (t) => {
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bad-setting-'));
      t.after(() => {
        held?.close();
        held = undefined;
        fs.rmSync(scratch, { recursive: true, force: true });
      });
      const settings = await env(scratch);
      const dataDir = settings.DATA_DIR ?? path.join(scratch, 'data');
      if (!settings.DATA_DIR) fs.mkdirSync(dataDir, { mode: 0o700 });
      const before = contents(scratch);
      const started = npmStart(t, { DATA_DIR: dataDir, ...settings });
      assert.equal(await started.exited, 1, started.output());
      const lines = ownLines(started.output());
      assert.equal(lines.length, 1, started.output());
      assert.match(lines[0], line(settings));
      assert.ok(!started.output().includes(secret) && !started.output().includes('hunter2'));
      assert.deepEqual(contents(scratch), before, 'nothing of the data directory changed');
    });
  }

  it('shows the stack too at LOG_LEVEL=debug', { timeout: 60_000 }, async (t) => {
    const started = npmStart(t, { PORT: 'abc', LOG_LEVEL: 'debug' });
    assert.equal(await started.exited, 1);
    const lines = ownLines(started.output());
    assert.match(lines[0], /^Lorvanta cannot start: PORT=abc/);
    assert.ok(
      lines.some((l) => /^\s+at .*config\.ts/.test(l)),
      started.output(),
    );
  });
});
