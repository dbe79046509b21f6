#!/usr/bin/env node
// Server throughput: requests per second and p99 latency of two actions at 50 connections on
// loopback, against a bare node:http server that reads the same body and answers a fixed body
// of the same size, run in turn on the same cores. Also the database statements per request.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  freePort,
  pinSelf,
  pinned,
  post,
  repoRoot,
  signIn,
  splitCores,
  startServer,
} from './lib/server.mjs';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP = 3;
const RATIO_GOAL = 0.7;
const P99_GOAL = 20;
const ROUND_TRIP_GOAL = 2;
// The server's own default: each request is logged at "info" (to /dev/null here).
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';

function load(url, { body, headers = {} }, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: 2,
        headers: { 'content-type': 'application/json', ...headers },
        body,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function measure(url, request) {
  await load(url, request, WARM_UP);
  const result = await load(url, request, DURATION);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

async function startBare(size, cpus) {
  const port = await freePort();
  const [command, args] = pinned(cpus, process.execPath, [
    path.join(repoRoot, 'bench/server/bare.mjs'),
    String(port),
    String(size),
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', () => reject(new Error('the bare server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

function countStatements() {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'bench/server/count-queries.mts')],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`counting statements failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

export async function runServer() {
  const cores = splitCores();
  pinSelf(cores.load);
  const statements = countStatements();
  const server = await startServer({ env: { LOG_LEVEL }, cpus: cores.server, quiet: true });
  const lines = [];
  try {
    const { token } = await signIn(server.url, 'bench@example.test');
    for (let i = 0; i < 20; i++) {
      const added = await post(
        server.url,
        'bookmarks',
        {
          action: 'bookmarks.ADD_BOOKMARK',
          prompt: `Write an essay about topic number ${i}`,
          response: `An essay about topic number ${i}. `.repeat(8),
          category: 'WRITE_ESSAY',
        },
        token,
      );
      if (added.status !== 200) throw new Error(`seeding failed: ${added.status} ${added.text}`);
    }
    const cases = [
      {
        action: 'bookmarks.GET_MY_BOOKMARKS',
        endpoint: 'bookmarks',
        body: { action: 'bookmarks.GET_MY_BOOKMARKS' },
      },
      {
        action: 'generators.TEXT',
        endpoint: 'text',
        body: {
          action: 'generators.TEXT',
          prompt: 'Write a short poem about the sea at night',
          max_tokens: 256,
          temperature: 0.7,
          key: 'WRITE_POEM',
        },
      },
    ];
    for (const c of cases) {
      const body = JSON.stringify(c.body);
      const sample = await post(server.url, c.endpoint, c.body, token);
      if (sample.status !== 200) throw new Error(`${c.action}: ${sample.status} ${sample.text}`);
      const size = Buffer.byteLength(sample.text);
      const app = await measure(`${server.url}/dev/${c.endpoint}`, {
        body,
        headers: { 'x-authorization': token },
      });
      const bare = await startBare(size, cores.server);
      let base;
      try {
        base = await measure(`${bare.url}/dev/${c.endpoint}`, { body });
      } finally {
        await bare.stop();
      }
      const failures =
        app.non2xx || app.errors ? `, ${app.non2xx} non-2xx and ${app.errors} errors` : '';
      lines.push(
        `server ${c.action} (${size} B answer, ${CONNECTIONS} connections, ${DURATION} s): app ${app.rps.toFixed(0)} req/s p99 ${app.p99} ms${failures}, bare ${base.rps.toFixed(0)} req/s p99 ${base.p99} ms, ratio ${(app.rps / base.rps).toFixed(2)} (goal ≥ ${RATIO_GOAL}, p99 < ${P99_GOAL} ms)`,
      );
      console.log(lines[lines.length - 1]);
    }
    for (const c of cases) {
      lines.push(
        `server ${c.action} database statements per request: ${statements[c.action]}, goal ≤ ${ROUND_TRIP_GOAL}, ratio ${(statements[c.action] / ROUND_TRIP_GOAL).toFixed(2)} of the goal`,
      );
      console.log(lines[lines.length - 1]);
    }
    return lines;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runServer();
}
