#!/usr/bin/env node
// Server throughput: requests per second and p99 latency of two actions at 50 connections on
// loopback, beside three yardsticks on the same cores: a bare node:http server that reads the
// same body and answers a fixed body of the same size; a same-work server that runs the same SQL
// through better-sqlite3 (and JSON.stringify where the app serialises); and that same work served
// by Fastify with nothing of its own, the framework's floor. Then four worker
// processes on four cores, on SQLite and on PostgreSQL, against the one-process bare server and
// the one-process app. The machines are shared and their speed drifts from minute to minute, so
// every server of a comparison is up at once and they are measured in turn, round after round;
// each figure is the median of its rounds. Also the database statements per request.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  cpuMs,
  freePort,
  machineCores,
  pinSelf,
  pinned,
  post,
  repoRoot,
  serverNodeArgs,
  signIn,
  splitCores,
  startServer,
} from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const CONNECTIONS = 50;
// Seconds of load per round, rounds per figure, and the warm-up before each round.
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP = 2;
const BARE_GOAL = 0.2;
const SAME_WORK_GOAL = 0.8;
const FLOOR_GOAL = 0.7;
// Another checkout's server/, measured beside this one (one process only), for before and after.
const COMPARE = process.env.BENCH_COMPARE_SERVER;
const WORKERS = 4;
const WORKERS_GOAL = 0.7;
const WORKERS_P99_GOAL = 10;
const SCALING_GOAL = 3;
const ROUND_TRIP_GOAL = 2;
// The server's own default: each request is logged at "info" (to /dev/null here).
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
// The actions measured (comma-separated, default both) and whether the four workers are.
const ACTIONS = process.env.BENCH_ACTIONS?.split(',').filter(Boolean);
const WITH_WORKERS = process.env.BENCH_WORKERS !== '0';

/** The two actions measured: the bookmark list and a text generation. */
const ALL_CASES = [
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

export const CASES = ACTIONS ? ALL_CASES.filter((c) => ACTIONS.includes(c.action)) : ALL_CASES;

/** CPU time (user and system, all threads) the process `pid` has used so far, in µs. */
const cpuUs = (pid) => cpuMs(pid) * 1000;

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

async function measureOnce(url, request, workers, pid) {
  await load(url, request, WARM_UP, workers);
  const cpuBefore = cpuUs(pid);
  const result = await load(url, request, DURATION, workers);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    // The server's CPU time per answered request during the round (NaN where it is not known).
    cpu: (cpuUs(pid) - cpuBefore) / result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Measures every target in turn, ROUNDS times over, so that a change of the machine's speed
 * touches them all alike. Answers, per target name, the median rate and p99 of its rounds, the
 * lowest and highest rate, and the failures of all rounds.
 */
async function measureInTurn(targets) {
  const rounds = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      rounds[t.name].push(
        await measureOnce(
          t.url,
          { body: JSON.stringify(t.body), headers: t.headers ?? {} },
          t.loadWorkers ?? 2,
          t.pid,
        ),
      );
    }
  }
  return Object.fromEntries(
    Object.entries(rounds).map(([name, runs]) => [
      name,
      {
        rps: median(runs.map((r) => r.rps)),
        p99: median(runs.map((r) => r.p99)),
        cpu: median(runs.map((r) => r.cpu)),
        low: Math.min(...runs.map((r) => r.rps)),
        high: Math.max(...runs.map((r) => r.rps)),
        failures: runs.reduce((sum, r) => sum + r.failures, 0),
      },
    ]),
  );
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
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** A throw-away PostgreSQL server (server/scripts/with-postgres.sh), kept while the stdin pipe is open. */
export async function startPostgres(cpus) {
  const [command, args] = pinned(cpus, 'bash', [
    path.join(repoRoot, 'server/scripts/with-postgres.sh'),
    process.execPath,
    '-e',
    'process.stdin.resume(); process.stdin.on("end", () => process.exit(0))',
  ]);
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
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

/** Signs a user in and gives them the 20 bookmarks the list answers; answers the token. */
export async function seed(url) {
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

/**
 * A started app server with its seeded user: a measuring target per case, with the CPU time per
 * request of its process when `cpu` (one process; a primary's own figure would say nothing).
 */
async function appTargets(name, server, loadWorkers, cpu = true) {
  const token = await seed(server.url);
  const sizes = {};
  for (const c of CASES) {
    const sample = await post(server.url, c.endpoint, c.body, token);
    if (sample.status !== 200) throw new Error(`${c.action}: ${sample.status} ${sample.text}`);
    sizes[c.action] = Buffer.byteLength(sample.text);
  }
  return {
    sizes,
    target: (c) => ({
      name: `${name} ${c.action}`,
      url: `${server.url}/dev/${c.endpoint}`,
      body: c.body,
      headers: { 'x-authorization': token },
      loadWorkers,
      pid: cpu ? server.child.pid : undefined,
    }),
  };
}

const show = (m) =>
  `${m.rps.toFixed(0)} req/s p99 ${m.p99} ms${Number.isFinite(m.cpu) ? ` ${m.cpu.toFixed(0)} µs CPU a request` : ''} (rounds ${m.low.toFixed(0)}–${m.high.toFixed(0)})${m.failures ? ` (${m.failures} failed)` : ''}`;
const ratio = (a, b) => (a.rps / b.rps).toFixed(2);

/** Runs `body` with servers started by `starts`, stopping every one that started afterwards. */
async function withServers(starts, body) {
  const started = [];
  try {
    for (const start of starts) started.push(await start());
    return await body(started);
  } finally {
    for (const server of started.reverse()) await server.stop();
  }
}

/** The bare yardstick of each case, answering as many bytes as the app does. */
const bareStarts = (sizes, cpus) =>
  CASES.map((c) => () => startYardstick('bare.mjs', [String(sizes[c.action])], cpus));

const bareTarget = (server, c) => ({
  name: `bare ${c.action}`,
  url: `${server.url}/dev/${c.endpoint}`,
  body: c.body,
  pid: server.pid,
});

/** One process against the bare and the same-work servers, all on the same two cores. */
async function measureOneProcess(cores) {
  pinSelf(cores.load);
  const one = await startServer({
    env: { LOG_LEVEL },
    cpus: cores.server,
    quiet: true,
    nodeArgs: serverNodeArgs('app'),
  });
  const other = COMPARE
    ? await startServer({
        env: { LOG_LEVEL },
        cpus: cores.server,
        quiet: true,
        server: COMPARE,
        nodeArgs: serverNodeArgs('compared'),
      })
    : undefined;
  try {
    const app = await appTargets('app', one, 2);
    const before = other ? await appTargets('compared', other, 2) : undefined;
    const sqliteFile = path.join(one.dataDir, 'lorvanta.sqlite');
    return await withServers(
      [
        ...bareStarts(app.sizes, cores.server),
        () => startYardstick('same-work.mts', [sqliteFile], cores.server),
        () => startYardstick('same-work.mts', [sqliteFile, 'fastify'], cores.server),
      ],
      async ([...yardsticks]) => {
        const floor = yardsticks.pop();
        const same = yardsticks.pop();
        const at = (server, name, c) => ({
          ...app.target(c),
          name: `${name} ${c.action}`,
          url: `${server.url}/dev/${c.endpoint}`,
          pid: server.pid,
        });
        const targets = CASES.flatMap((c, i) => [
          app.target(c),
          ...(before ? [before.target(c)] : []),
          bareTarget(yardsticks[i], c),
          at(same, 'same-work', c),
          at(floor, 'Fastify floor', c),
        ]);
        return { sizes: app.sizes, figures: await measureInTurn(targets) };
      },
    );
  } finally {
    await one.stop();
    await other?.stop();
  }
}

/**
 * Four workers on four cores of their own, on SQLite and on PostgreSQL (itself on other cores),
 * beside the one-process app and the bare server on those cores; the load generator on others.
 */
async function measureWorkers(sizes) {
  const cores = splitCores(WORKERS);
  pinSelf(cores.load);
  const databaseCores = machineCores >= 12 ? `8-${Math.min(machineCores - 1, 11)}` : undefined;
  const postgres = await startPostgres(databaseCores);
  try {
    const start = (env) => () =>
      startServer({
        env: { LOG_LEVEL, WORKERS: String(WORKERS), ...env },
        cpus: cores.server,
        quiet: true,
      });
    return await withServers(
      [
        start({}),
        start({ DATABASE_URL: postgres.url }),
        () => startServer({ env: { LOG_LEVEL }, cpus: cores.server, quiet: true }),
        ...bareStarts(sizes, cores.server),
      ],
      async ([sqlite, pg, one, ...bare]) => {
        const apps = [
          await appTargets('SQLite', sqlite, WORKERS, false),
          await appTargets('PostgreSQL', pg, WORKERS, false),
          await appTargets('one', one, WORKERS),
        ];
        const targets = CASES.flatMap((c, i) => [
          ...apps.map((a) => a.target(c)),
          bareTarget(bare[i], c),
        ]);
        return measureInTurn(targets);
      },
    );
  } finally {
    await postgres.stop();
  }
}

export async function runServer() {
  const statements = countStatements();
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  const rounds = `${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections`;

  const { sizes, figures: one } = await measureOneProcess(splitCores());
  for (const c of CASES) {
    const a = one[`app ${c.action}`];
    const bare = one[`bare ${c.action}`];
    const same = one[`same-work ${c.action}`];
    const floor = one[`Fastify floor ${c.action}`];
    say(
      `server ${c.action} one process (${sizes[c.action]} B answer, ${rounds}): app ${show(a)}, bare ${show(bare)}, ratio ${ratio(a, bare)} (goal ≥ ${BARE_GOAL}); same-work ${show(same)}, ratio ${ratio(a, same)} (goal ≥ ${SAME_WORK_GOAL}); the same work on Fastify alone ${show(floor)}, ratio ${ratio(floor, same)} of the same-work server; the app against that floor ${ratio(a, floor)} (goal ≥ ${FLOOR_GOAL})`,
    );
    const compared = one[`compared ${c.action}`];
    if (compared) {
      say(
        `server ${c.action} one process, ${COMPARE} measured beside it: ${show(compared)}, ratio ${ratio(compared, floor)} of the Fastify floor (this checkout ${ratio(a, floor)})`,
      );
    }
  }

  const workers = WITH_WORKERS ? await measureWorkers(sizes) : {};
  for (const store of WITH_WORKERS ? ['SQLite', 'PostgreSQL'] : []) {
    for (const c of CASES) {
      const w = workers[`${store} ${c.action}`];
      const bare = workers[`bare ${c.action}`];
      const app = workers[`one ${c.action}`];
      say(
        `server ${c.action} ${WORKERS} workers on ${WORKERS} cores, ${store}: ${show(w)}, ratio ${ratio(w, bare)} of the one-process bare server at ${show(bare)} (goal ≥ ${WORKERS_GOAL}, p99 < ${WORKERS_P99_GOAL} ms), ×${ratio(w, app)} the one-process app at ${show(app)} (goal ≥ ${SCALING_GOAL})`,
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
  helpAndExit(
    'usage: node bench/server.mjs\nServer throughput of the bookmark list and text generation beside a bare server, a same-work server and bare Fastify; then four workers on SQLite and PostgreSQL.\nknobs (environment): BENCH_ROUNDS (default 3), BENCH_SECONDS (default 5), BENCH_LOG_LEVEL (default info), BENCH_ACTIONS (the actions measured, comma-separated, default both), BENCH_WORKERS (0 leaves the four workers out), BENCH_COMPARE_SERVER (another checkout\'s server/, measured beside this one in one process), BENCH_SERVER_NODE_ARGS (node flags of the one-process servers, e.g. "--cpu-prof --cpu-prof-dir=<dir>": a directory per server)',
  );
  await runServer();
}
