// The start waits for a Redis server that comes up after it, as containers started together do.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { freePort } from '../serverProcess.js';

/**
 * Two levels up from server/test/redis is the server directory. The child runs there, because
 * src/main.ts in its arguments is a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('start with Redis still starting', () => {
  it('waits for it within START_RETRY_MS, then serves', { timeout: 60_000 }, async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-redis-late-'));
    // The port is chosen before either process exists: the server has to be told where Redis will
    // be long before anything listens there.
    const redisPort = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: path.join(dir, 'data'),
        DATABASE_URL: '',
        WEB_ROOT: dir,
        LOG_LEVEL: 'warn',
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        ACCOUNT_KEY_SECRET: 's'.repeat(32),
        START_RETRY_MS: '30000',
      },
    });
    let out = '';
    server.stdout.on('data', (d) => (out += String(d)));
    server.stderr.on('data', (d) => (out += String(d)));
    // An object rather than a plain variable, so that the cleanup registered next can reach a
    // process spawned later. If an assertion fails before Redis is started, redis is still
    // undefined and the cleanup skips it.
    const late: { redis?: ReturnType<typeof spawn> } = {};
    t.after(() => {
      server.kill('SIGKILL');
      late.redis?.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    });

    await new Promise((r) => setTimeout(r, 2000));
    assert.equal(server.exitCode, null, `still waiting after 2 s: ${out}`);
    assert.doesNotMatch(out, /listening/);
    late.redis = spawn('redis-server', [
      ...['--bind', '127.0.0.1', '--port', String(redisPort), '--dir', dir],
      ...['--save', '', '--appendonly', 'no'],
    ]);
    // At most 200 polls of 100 ms, about 20 s, which stays inside both the 30 s of START_RETRY_MS
    // and the test's own 60 s. A server that exits meanwhile fails at once with its output.
    for (let i = 0; i < 200 && !/listening on http:\/\/\S+/.test(out); i++) {
      assert.equal(server.exitCode, null, out);
      await new Promise((r) => setTimeout(r, 100));
    }
    // PORT is 0, so the system picks the port and the printed line is the only place to learn it.
    const address = /listening on (http:\/\/\S+)/.exec(out)?.[1];
    assert.ok(address, out);
    assert.equal((await fetch(`${address}/healthz`)).status, 200);
  });
});
