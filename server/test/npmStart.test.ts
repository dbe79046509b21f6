// `npm start` as an operator or a service manager runs it: stopped by a signal to its process id.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signInTo } from './serverProcess.js';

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
            max_tokens: 400,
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
        assert.equal(await started.exited, 0, started.output());

        const pids = serverPids(started.output());
        assert.ok(pids.length > 0, 'the server logged');
        assert.match(started.output(), new RegExp(`"signal":"${signal}".*"shutting down"`));
        for (const pid of pids) assert.ok(!alive(pid), `the server (${pid}) is gone`);
        await assert.rejects(fetch(`${url}/healthz`), 'nothing answers on its port');
      },
    );
  }
});
