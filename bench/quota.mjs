#!/usr/bin/env node
// Cost of the daily quota on "generators.TEXT": requests per second and p99 at 50 connections with
// no quota, with its reservations in the database, and in Redis (when redis-server is on this
// machine), run in turn on the same cores. BENCH_BASELINE_SERVER=<another checkout's server/>
// adds that version's figures, with no quota and with it in the database, for a before-and-after
// in one run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort, pinSelf, post, signIn, splitCores, startServer } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP = 3;
// Nobody reaches it: every request is admitted, so that the figures are the cost of counting.
const QUOTA = '1000000000';

const body = {
  action: 'generators.TEXT',
  prompt: 'Write a short poem about the sea at night',
  max_tokens: 256,
  temperature: 0.7,
  key: 'WRITE_POEM',
};

function load(url, token, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/dev/text`,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: 2,
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify(body),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function measure(name, env, cores, server) {
  const running = await startServer({ env, cpus: cores.server, quiet: true, server });
  try {
    const { token } = await signIn(running.url, 'quota@example.test');
    const sample = await post(running.url, 'text', body, token);
    if (sample.status !== 200) throw new Error(`${name}: ${sample.status} ${sample.text}`);
    await load(running.url, token, WARM_UP);
    const result = await load(running.url, token, DURATION);
    const failed = result.non2xx + result.errors + result.timeouts;
    return { name, rps: result.requests.average, p99: result.latency.p99, failed };
  } finally {
    await running.stop();
  }
}

/** A throw-away Redis on a free loopback port, or undefined when there is no redis-server. */
async function startRedis() {
  if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
    ],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 50; i += 1) {
    if (
      spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' }).stdout?.includes(
        'PONG',
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function runQuota() {
  const cores = splitCores();
  pinSelf(cores.load);
  const runs = [];
  const baseline = process.env.BENCH_BASELINE_SERVER;
  if (baseline) {
    runs.push(await measure('baseline, no quota', {}, cores, baseline));
    runs.push(
      await measure('baseline, quota in the database', { DAILY_QUOTA: QUOTA }, cores, baseline),
    );
  }
  runs.push(await measure('no quota', {}, cores));
  runs.push(await measure('quota in the database', { DAILY_QUOTA: QUOTA }, cores));
  const redis = await startRedis();
  if (redis) {
    try {
      const env = {
        DAILY_QUOTA: QUOTA,
        REDIS_URL: redis.url,
        ACCOUNT_KEY_SECRET: 'bench-'.repeat(8),
      };
      runs.push(await measure('quota in Redis', env, cores));
    } finally {
      await redis.stop();
    }
  }
  const yardstick = runs.find((run) => run.name === 'no quota');
  const lines = runs.map(
    (run) =>
      `quota generators.TEXT ${run.name}: ${run.rps.toFixed(0)} req/s p99 ${run.p99} ms${run.failed ? `, ${run.failed} failed` : ''}, ratio ${(run.rps / yardstick.rps).toFixed(2)} of no quota`,
  );
  for (const line of lines) console.log(line);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/quota.mjs\ngenerators.TEXT with no quota, with the quota in the database, and in Redis (when redis-server is here).\nknobs (environment): BENCH_SECONDS, BENCH_BASELINE_SERVER (<another checkout>/server, for a before-and-after)',
  );
  await runQuota();
}
