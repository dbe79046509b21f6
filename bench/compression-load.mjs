#!/usr/bin/env node
// The bookmarks list under load as a browser asks for it (Accept-Encoding: gzip, deflate, br,
// zstd) beside the same list asked for without compression: requests per second, p99, the
// server's CPU time per request, and the ratio of the requests per second. Twice: one user's list read again and again unchanged (as the app reads it at each visit
// of the screen), and every answer another user's list (BENCH_USERS users in turn), where no
// answer is the same as one compressed just before. With BENCH_COMPARE_SERVER=<another checkout's
// server/> that version is measured in the same rounds, on its own cores, so that a change is seen
// before and after in one run.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  cpuMs,
  hasTaskset,
  machineCores,
  pinSelf,
  post,
  repoRoot,
  signIn,
  startServer,
} from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const LOAD_THREADS = 2;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const GOAL_RATIO = 0.8;
const GOAL_P99_MS = 15;
// Users whose lists are asked for in turn in the case where every answer differs (0: left out).
const USERS = Number(process.env.BENCH_USERS ?? 200);
// Extra node flags for the servers under test, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
const ROTATE_USERS = path.join(repoRoot, 'bench/compression/rotate-users.cjs');
/** Loads the list as `tokens` ask for it: one user's again and again, or many users' in turn. */
function load(url, tokens, headers, duration) {
  // The load threads read the rotation's tokens from their environment.
  process.env.BENCH_USER_TOKENS = tokens.join(' ');
  process.env.BENCH_LOAD_THREADS = String(LOAD_THREADS);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/dev/bookmarks`,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: LOAD_THREADS,
        headers: { 'content-type': 'application/json', 'x-authorization': tokens[0], ...headers },
        body: JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' }),
        ...(tokens.length > 1 ? { requests: [{ setupRequest: ROTATE_USERS }] } : {}),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * A user with a library of 20 bookmarks, which makes the list answer about 10 KB as JSON (each
 * user's own: the bookmarks' ids and times differ).
 */
async function fill(url, n = 0) {
  const { token } = await signIn(url, `compression-load-${Date.now()}-${n}@example.test`);
  for (let i = 0; i < 20; i++) {
    await post(
      url,
      'bookmarks',
      {
        action: 'bookmarks.ADD_BOOKMARK',
        prompt: `Write an essay on rivers, part ${i}`,
        response: `Rivers carve valleys, feed cities and carry trade, part ${i}. `.repeat(6),
        category: 'Write Essay',
      },
      token,
    );
  }
  return token;
}

/** `count` users with their own libraries, ten filled at a time. */
async function fillMany(url, count) {
  const tokens = [];
  for (let first = 0; first < count; first += 10) {
    const batch = Array.from({ length: Math.min(10, count - first) }, (_, i) => first + i + 1);
    tokens.push(...(await Promise.all(batch.map((n) => fill(url, n)))));
  }
  return tokens;
}

const CASES = [
  ['as a browser asks', BROWSER, 'one'],
  ['without Accept-Encoding', {}, 'one'],
  ['as a browser asks, every answer another user', BROWSER, 'many'],
  ['without Accept-Encoding, every answer another user', {}, 'many'],
];

// The server's CPU time per request (all its threads), when the system tells it.
const cpuText = ({ cpu }) => (Number.isFinite(cpu) ? `, ${cpu.toFixed(0)} µs CPU a request` : '');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runCompressionLoad() {
  const compare = process.env.BENCH_COMPARE_SERVER;
  // One core for each server, the load generator on others, when the machine has them.
  // BENCH_FIRST_CORE moves them all up, away from cores that other jobs keep busy.
  const first = Number(process.env.BENCH_FIRST_CORE ?? 0);
  const pin = machineCores - first >= 6 && hasTaskset();
  const [cores, compareCores] = pin ? [`${first}`, `${first + 1}`] : [undefined, undefined];
  if (pin) pinSelf(`${first + 2}-${first + 5}`);
  const servers = [
    {
      name: 'this checkout',
      server: await startServer({ quiet: true, cpus: cores, nodeArgs: SERVER_NODE_ARGS }),
    },
  ];
  if (compare) {
    servers.push({
      name: compare,
      server: await startServer({
        quiet: true,
        cpus: compareCores,
        nodeArgs: SERVER_NODE_ARGS,
        server: compare,
      }),
    });
  }
  const lines = [];
  try {
    for (const s of servers) {
      s.tokens = { one: [await fill(s.server.url)], many: await fillMany(s.server.url, USERS) };
    }
    const cases = CASES.filter(([, , users]) => users === 'one' || USERS > 0);
    const runs = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      // The servers swap their cores each round, so that neither keeps the one other jobs load
      // more (the machine is shared).
      if (pin && servers.length > 1) {
        servers.forEach((s, i) => {
          const core = (i + round) % 2 === 0 ? cores : compareCores;
          spawnSync('taskset', ['-a', '-p', '-c', core, String(s.server.child.pid)], {
            stdio: 'ignore',
          });
        });
      }
      for (const s of servers) {
        for (const [label, headers, users] of cases) {
          await load(s.server.url, s.tokens[users], headers, 1);
          const cpuBefore = cpuMs(s.server.child.pid);
          const r = await load(s.server.url, s.tokens[users], headers, DURATION);
          const cpu = ((cpuMs(s.server.child.pid) - cpuBefore) * 1000) / r.requests.total;
          const key = `${s.name}|${label}`;
          runs.set(key, [
            ...(runs.get(key) ?? []),
            { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx, cpu },
          ]);
        }
      }
    }
    const figure = (key) => {
      const rounds = runs.get(key);
      return {
        rps: median(rounds.map((r) => r.rps)),
        p99: median(rounds.map((r) => r.p99)),
        errors: rounds.reduce((sum, r) => sum + r.errors, 0),
        cpu: median(rounds.map((r) => r.cpu)),
      };
    };
    for (const s of servers) {
      for (const [what, suffix] of [
        ['one list read again unchanged', ''],
        [
          `every answer another user's list (${USERS} users in turn)`,
          ', every answer another user',
        ],
      ]) {
        if (suffix && USERS === 0) continue;
        const b = figure(`${s.name}|as a browser asks${suffix}`);
        const p = figure(`${s.name}|without Accept-Encoding${suffix}`);
        const ratio = b.rps / p.rps;
        const errors = b.errors + p.errors ? `; ${b.errors + p.errors} failed requests` : '';
        const line =
          `compression under load (${s.name}), ${what}: bookmarks list as a browser asks ` +
          `${b.rps.toFixed(0)} req/s, p99 ${b.p99} ms${cpuText(b)}; without Accept-Encoding ` +
          `${p.rps.toFixed(0)} req/s, p99 ${p.p99} ms${cpuText(p)}; ratio ${ratio.toFixed(2)} (goal ≥ ` +
          `${GOAL_RATIO}, p99 < ${GOAL_P99_MS} ms: ` +
          `${ratio >= GOAL_RATIO && b.p99 < GOAL_P99_MS ? 'met' : 'not met'})${errors}`;
        lines.push(line);
        console.log(line);
      }
    }
    return lines;
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(`
usage: node bench/compression-load.mjs
The bookmarks list under load as a browser asks for it, beside the same list without
Accept-Encoding: one user's list read again unchanged, and every answer another user's list.
knobs (environment): BENCH_COMPARE_SERVER=<dir>/server, BENCH_SECONDS, BENCH_ROUNDS,
BENCH_USERS (200; 0 leaves out the many users), BENCH_SERVER_NODE_ARGS (e.g. --cpu-prof)`);
  await runCompressionLoad();
}
