#!/usr/bin/env node
// PostgreSQL on the hot path: four worker processes on four cores of their own, on a throw-away
// PostgreSQL (on other cores), serving the bookmark list and the offline text generation, against
// the one-process bare server on the same cores, with the load generator on others. Given another
// checkout's server (BENCH_BASELINE_SERVER=<checkout>/server), that version runs beside this one,
// measured in the same rounds, so that a change is seen before and after in one run. Beside each
// rate, the CPU time per request of the server's processes (which a loaded machine moves less).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import {
  freePort,
  machineCores,
  pinned,
  pinSelf,
  post,
  repoRoot,
  splitCores,
  startServer,
} from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';
import { CASES as ALL_CASES, seed, startPostgres } from './server.mjs';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WARM_UP = 2;
const WORKERS = 4;
const GOAL = 0.6;
const LOG_LEVEL = process.env.BENCH_LOG_LEVEL ?? 'info';
const BASELINE = process.env.BENCH_BASELINE_SERVER;
// A directory for CPU profiles of the workers (node --cpu-prof), when given.
const PROFILE_DIR = process.env.BENCH_CPU_PROF;
// Only the actions named (comma-separated, e.g. generators.TEXT), so that a profile holds one.
const ONLY = process.env.BENCH_ACTIONS?.split(',').filter(Boolean);
const CASES = ONLY ? ALL_CASES.filter((c) => ONLY.includes(c.action)) : ALL_CASES;
// Also count the statements per request (PostgreSQL's count of transactions), when set.
const COUNT_STATEMENTS = process.env.BENCH_STATEMENTS === '1';
// PostgreSQL's backends report their counts within 10 s of going idle.
const STATS_SETTLE_MS = 11_000;

function load(target, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target.url,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: WORKERS,
        headers: { 'content-type': 'application/json', ...(target.headers ?? {}) },
        body: JSON.stringify(target.body),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const TICKS = 100; // the kernel's clock ticks per second, in which /proc counts CPU time

/** CPU seconds used so far by the process `pid` and every process under it (Linux; else 0). */
function cpuSeconds(pid) {
  if (os.platform() !== 'linux' || pid === undefined) return 0;
  const stats = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // After the command's closing parenthesis: state, ppid, … utime (14th field), stime.
      const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.push({
        pid: Number(name),
        ppid: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set([pid]);
  for (let grown = true; grown;) {
    grown = false;
    for (const stat of stats) {
      if (!tree.has(stat.pid) && tree.has(stat.ppid)) {
        tree.add(stat.pid);
        grown = true;
      }
    }
  }
  return (
    stats.filter((stat) => tree.has(stat.pid)).reduce((sum, stat) => sum + stat.ticks, 0) / TICKS
  );
}

/**
 * Every target in turn, ROUNDS times over; per name the median rate and p99 and the range, and
 * for a target with a `pid`, the median CPU time per request of that process and its workers.
 */
async function measureInTurn(targets) {
  const rounds = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) {
      await load(t, WARM_UP);
      const cpuBefore = cpuSeconds(t.pid);
      const r = await load(t, DURATION);
      const cpu = cpuSeconds(t.pid) - cpuBefore;
      rounds[t.name].push({
        cpuPerRequest: (cpu * 1e6) / Math.max(1, r.requests.total),
        rps: r.requests.average,
        p99: r.latency.p99,
        failures: r.non2xx + r.errors + r.timeouts,
      });
    }
  }
  return Object.fromEntries(
    Object.entries(rounds).map(([name, runs]) => [
      name,
      {
        rps: median(runs.map((r) => r.rps)),
        cpuPerRequest: median(runs.map((r) => r.cpuPerRequest)),
        p99: median(runs.map((r) => r.p99)),
        low: Math.min(...runs.map((r) => r.rps)),
        high: Math.max(...runs.map((r) => r.rps)),
        failures: runs.reduce((sum, r) => sum + r.failures, 0),
      },
    ]),
  );
}

/** The bare yardstick of bench/server/, answering `bytes` bytes; resolves once it listens. */
async function startBare(bytes, cpus) {
  const port = await freePort();
  const [command, args] = pinned(cpus, process.execPath, [
    path.join(repoRoot, 'bench/server/bare.mjs'),
    String(port),
    String(bytes),
  ]);
  const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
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

/**
 * Statements per request of one target under load: PostgreSQL's count of transactions (every
 * statement outside a transaction is one) around a load of DURATION seconds, with the database
 * left idle before and after so that every backend has reported its count.
 */
async function statementsPerRequest(target) {
  const client = new pg.Client(target.databaseUrl);
  await client.connect();
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const count = async () =>
    Number(
      (
        await client.query(
          'select xact_commit + xact_rollback as n from pg_stat_database where datname = current_database()',
        )
      ).rows[0].n,
    );
  try {
    await load(target, WARM_UP);
    await sleep(STATS_SETTLE_MS);
    const before = await count();
    const r = await load(target, DURATION);
    await sleep(STATS_SETTLE_MS);
    // Less the count's own first statement.
    return {
      perRequest: (await count()) - before - 1,
      requests: r.requests.total,
      rps: r.requests.average,
    };
  } finally {
    await client.end();
  }
}

const show = (m) =>
  `${m.rps.toFixed(0)} req/s p99 ${m.p99} ms (rounds ${m.low.toFixed(0)}–${m.high.toFixed(0)})${m.failures ? ` (${m.failures} failed)` : ''}`;

export async function runPostgres() {
  const cores = splitCores(WORKERS);
  pinSelf(cores.load);
  // PostgreSQL on the four cores after the load generator's (8-11 unless BENCH_FIRST_CORE moves them).
  const loadEnd = Number(cores.load?.split('-')[1] ?? NaN);
  const databaseCores = loadEnd + 4 < machineCores ? `${loadEnd + 1}-${loadEnd + 4}` : undefined;
  // Each version's profiles in a directory of its own under BENCH_CPU_PROF.
  const profile = (name) => PROFILE_DIR && path.join(PROFILE_DIR, name);
  const versions = [
    { name: BASELINE ? 'after' : 'app', server: undefined, profile: profile('after') },
    ...(BASELINE ? [{ name: 'before', server: BASELINE, profile: profile('before') }] : []),
  ];
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  const started = [];
  try {
    const targets = [];
    const sizes = {};
    for (const version of versions) {
      // A database of its own for each version, so that neither's rows weigh on the other.
      const postgres = await startPostgres(databaseCores);
      started.push(postgres);
      const app = await startServer({
        env: { LOG_LEVEL, WORKERS: String(WORKERS), DATABASE_URL: postgres.url },
        cpus: cores.server,
        quiet: true,
        ...(version.server ? { server: version.server } : {}),
        ...(version.profile
          ? { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${version.profile}`] }
          : {}),
      });
      started.push(app);
      const token = await seed(app.url);
      for (const c of CASES) {
        const sample = await post(app.url, c.endpoint, c.body, token);
        if (sample.status !== 200) throw new Error(`${c.action}: ${sample.status} ${sample.text}`);
        sizes[c.action] = Buffer.byteLength(sample.text);
      }
      for (const c of CASES) {
        targets.push({
          name: `${version.name} ${c.action}`,
          url: `${app.url}/dev/${c.endpoint}`,
          body: c.body,
          headers: { 'x-authorization': token },
          pid: app.child.pid,
          databaseUrl: postgres.url,
        });
      }
    }
    for (const c of CASES) {
      const bare = await startBare(sizes[c.action], cores.server);
      started.push(bare);
      targets.push({
        name: `bare ${c.action}`,
        url: `${bare.url}/dev/${c.endpoint}`,
        body: c.body,
      });
    }
    const figures = await measureInTurn(targets);
    for (const c of CASES) {
      const bare = figures[`bare ${c.action}`];
      const parts = versions.map((v) => {
        const m = figures[`${v.name} ${c.action}`];
        return `${v.name} ${show(m)}, ${m.cpuPerRequest.toFixed(0)} µs CPU per request, ratio ${(m.rps / bare.rps).toFixed(2)}`;
      });
      say(
        `postgres ${c.action} ${WORKERS} workers on ${WORKERS} cores (${sizes[c.action]} B answer, ${ROUNDS} rounds of ${DURATION} s, ${CONNECTIONS} connections): ${parts.join('; ')}; one-process bare server ${show(bare)} (goal ≥ ${GOAL})`,
      );
    }
    if (COUNT_STATEMENTS) {
      for (const t of targets.filter((target) => target.databaseUrl)) {
        const { perRequest, requests, rps } = await statementsPerRequest(t);
        say(
          `postgres ${t.name}: ${(perRequest / requests).toFixed(3)} statements per request (${perRequest} for ${requests} requests at ${rps.toFixed(0)} req/s, ${CONNECTIONS} connections)`,
        );
      }
    }
  } finally {
    for (const server of started.reverse()) await server.stop();
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/postgres.mjs\nThe bookmark list and text generation on four workers over PostgreSQL, against the one-process bare server.\nknobs (environment): BENCH_ROUNDS (default 3), BENCH_SECONDS (default 5), BENCH_LOG_LEVEL (default info), BENCH_BASELINE_SERVER (<another checkout>/server, measured beside this one), BENCH_CPU_PROF (a directory for CPU profiles of the workers, one below it per version), BENCH_ACTIONS (the actions measured, comma-separated, default both), BENCH_STATEMENTS (1: also count the statements per request, from the count of transactions PostgreSQL keeps), BENCH_FIRST_CORE (the first of the cores of the workers, the load generator and PostgreSQL, default 0)',
  );
  await runPostgres();
}
