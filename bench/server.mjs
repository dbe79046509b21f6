#!/usr/bin/env node
// Server throughput: requests per second and p99 latency of two actions at 50 connections on
// loopback, run in turn on the same cores as two yardsticks: a bare node:http server that reads
// the same body and answers a fixed body of the same size, and a same-work server that runs the
// same SQL through better-sqlite3 and JSON.stringify. Then four worker processes on four cores,
// on SQLite and on PostgreSQL, against the one-process bare server and the one-process app.
// Also the database statements per request.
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
const BARE_GOAL = 0.2;
const SAME_WORK_GOAL = 0.8;
const WORKERS = 4;
const WORKERS_GOAL = 0.7;
const WORKERS_P99_GOAL = 10;
const SCALING_GOAL = 3;
const ROUND_TRIP_GOAL = 2;
// The server's own default: each request is logged at "info" (to /dev/null here).
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';

const CASES = [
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

function load(url, { body, headers = {} }, duration, workers) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers,
        headers: { 'content-type': 'application/json', ...headers },
        body,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

async function measure(url, request, workers = 2) {
  await load(url, request, WARM_UP, workers);
  const result = await load(url, request, DURATION, workers);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Starts one of the yardstick servers of bench/server/ and resolves once it listens. */
async function startYardstick(script, args, cpus) {
  const port = await freePort();
  const [command, commandArgs] = pinned(cpus, process.execPath, [
    '--import',
    'tsx',
    path.join(repoRoot, 'bench/server', script),
    String(port),
    ...args,
  ]);
  const child = spawn(command, commandArgs, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve);
    child.once('exit', () => reject(new Error(`the ${script} server did not start`)));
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

/** A throw-away PostgreSQL server (server/scripts/with-postgres.sh), kept while the stdin pipe is open. */
async function startPostgres() {
  const child = spawn(
    'bash',
    [
      path.join(repoRoot, 'server/scripts/with-postgres.sh'),
      process.execPath,
      '-e',
      'process.stdin.resume(); process.stdin.on("end", () => process.exit(0))',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /on 127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(`postgres://lorvanta@127.0.0.1:${match[1]}/postgres`);
    });
    child.once('exit', () => reject(new Error(`PostgreSQL did not start:\n${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.stdin.end();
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

/** Signs a user in and gives them the 20 bookmarks the list answers. */
async function seed(url) {
  const { token } = await signIn(url, 'bench@example.test');
  for (let i = 0; i < 20; i++) {
    const added = await post(
      url,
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
  return token;
}

/** Runs every case against a started app server; answers the figures per action. */
async function measureApp(server, token, loadWorkers) {
  const figures = {};
  for (const c of CASES) {
    const sample = await post(server.url, c.endpoint, c.body, token);
    if (sample.status !== 200) throw new Error(`${c.action}: ${sample.status} ${sample.text}`);
    figures[c.action] = {
      size: Buffer.byteLength(sample.text),
      ...(await measure(
        `${server.url}/dev/${c.endpoint}`,
        { body: JSON.stringify(c.body), headers: { 'x-authorization': token } },
        loadWorkers,
      )),
    };
  }
  return figures;
}

const show = (m) =>
  `${m.rps.toFixed(0)} req/s p99 ${m.p99} ms${m.failures ? ` (${m.failures} failed)` : ''}`;
const ratio = (a, b) => (a.rps / b.rps).toFixed(2);

/** Four workers on four cores of their own, the load generator on the others. */
async function measureWorkers(env) {
  const cores = splitCores(WORKERS);
  pinSelf(cores.load);
  const server = await startServer({
    env: { LOG_LEVEL, WORKERS: String(WORKERS), ...env },
    cpus: cores.server,
    quiet: true,
  });
  try {
    return await measureApp(server, await seed(server.url), WORKERS);
  } finally {
    await server.stop();
  }
}

export async function runServer() {
  const cores = splitCores();
  pinSelf(cores.load);
  const statements = countStatements();
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };

  const one = await startServer({ env: { LOG_LEVEL }, cpus: cores.server, quiet: true });
  let app;
  const bare = {};
  const sameWork = {};
  try {
    const token = await seed(one.url);
    app = await measureApp(one, token, 2);
    for (const c of CASES) {
      const bareServer = await startYardstick(
        'bare.mjs',
        [String(app[c.action].size)],
        cores.server,
      );
      try {
        bare[c.action] = await measure(`${bareServer.url}/dev/${c.endpoint}`, {
          body: JSON.stringify(c.body),
        });
      } finally {
        await bareServer.stop();
      }
      const same = await startYardstick(
        'same-work.mts',
        [path.join(one.dataDir, 'lorvanta.sqlite')],
        cores.server,
      );
      try {
        sameWork[c.action] = await measure(`${same.url}/dev/${c.endpoint}`, {
          body: JSON.stringify(c.body),
          headers: { 'x-authorization': token },
        });
      } finally {
        await same.stop();
      }
    }
  } finally {
    await one.stop();
  }
  for (const c of CASES) {
    const a = app[c.action];
    say(
      `server ${c.action} one process (${a.size} B answer, ${CONNECTIONS} connections, ${DURATION} s): app ${show(a)}, bare ${show(bare[c.action])}, ratio ${ratio(a, bare[c.action])} (goal ≥ ${BARE_GOAL}); same-work ${show(sameWork[c.action])}, ratio ${ratio(a, sameWork[c.action])} (goal ≥ ${SAME_WORK_GOAL})`,
    );
  }

  const sqlite = await measureWorkers({});
  const postgres = await startPostgres();
  let pgWorkers;
  try {
    pgWorkers = await measureWorkers({ DATABASE_URL: postgres.url });
  } finally {
    await postgres.stop();
  }
  for (const [store, figures] of [
    ['SQLite', sqlite],
    ['PostgreSQL', pgWorkers],
  ]) {
    for (const c of CASES) {
      const w = figures[c.action];
      say(
        `server ${c.action} ${WORKERS} workers on ${WORKERS} cores, ${store}: ${show(w)}, ratio ${ratio(w, bare[c.action])} of the one-process bare server (goal ≥ ${WORKERS_GOAL}, p99 < ${WORKERS_P99_GOAL} ms), ×${ratio(w, app[c.action])} the one-process app (goal ≥ ${SCALING_GOAL})`,
      );
    }
  }

  for (const c of CASES) {
    say(
      `server ${c.action} database statements per request: ${statements[c.action]}, goal ≤ ${ROUND_TRIP_GOAL}, ratio ${(statements[c.action] / ROUND_TRIP_GOAL).toFixed(2)} of the goal`,
    );
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runServer();
}
