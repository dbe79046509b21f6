#!/usr/bin/env node
// History at scale on SQLite and PostgreSQL: the first page and searches of a user with 100,000
// items beside the same user's bookmarks of the same size (and, on SQLite, beside another
// checkout's server on the same data: BENCH_COMPARE_SERVER=<its server directory>); a text generation's answer time with history kept and
// without (the history write before and after, side by side); the stored size of a text item.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { measure, seed } from './bookmarks.mjs';
import {
  machineCores,
  pinned,
  pinSelf,
  repoRoot,
  serverNodeArgs,
  signIn,
  splitCores,
  startServer,
} from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';
import { startPostgres } from './server.mjs';

const BIG = Number(process.env.BENCH_HISTORY ?? 100_000);
const PAGE_P99_GOAL = 10;
const SEARCH_P99_GOAL = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Generations per second for the answer time: busy, yet short of what the server can take. */
const RATE = Number(process.env.BENCH_GENERATION_RATE ?? 500);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const QUIET_LIMITS = { RATE_LIMIT_USER: '100000000', GENERATION_RATE_LIMIT: '0' };

/** Bytes of the history table, its indexes and its text index, from SQLite's own page counts. */
function storedSize(file) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const rows = db.prepare('select name, sum(pgsize) as bytes from dbstat group by name').all();
    const tables = db
      .prepare("select name, tbl_name from sqlite_schema where tbl_name like 'history%'")
      .all();
    const names = new Set(tables.map((t) => t.name));
    const sum = (pick) =>
      rows.filter((r) => names.has(r.name) && pick(r.name)).reduce((n, r) => n + r.bytes, 0);
    const text = db
      .prepare(
        'select avg(length(cast(prompt as blob)) + length(cast(response as blob))) as n from history',
      )
      .get().n;
    return {
      rows: sum((n) => !n.startsWith('history_fts')),
      index: sum((n) => n.startsWith('history_fts')),
      text,
    };
  } finally {
    db.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const CASES = [
  ['first page of 50', {}, PAGE_P99_GOAL],
  ['search, a rare word (0.2%)', { query: 'w5kar' }, SEARCH_P99_GOAL],
  ['search, a common word (14%)', { query: 'wkar' }, SEARCH_P99_GOAL],
  ['search, two words', { query: 'wkar w1er' }, SEARCH_P99_GOAL],
  ['search, one letter', { query: 'w' }, SEARCH_P99_GOAL],
  [
    'search with a tool filter',
    { query: 'wkar' },
    SEARCH_P99_GOAL,
    { tool: 'DICTIONARY' },
    { topic: 'Dictionary' },
  ],
];

/** Merges each text index into one segment, as the migration that makes one leaves it. */
function optimizeIndexes(file) {
  const db = new BetterSqlite3(file);
  try {
    for (const fts of ['history_fts', 'bookmarks_fts']) {
      db.prepare(`insert into ${fts} (${fts}) values ('optimize')`).run();
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Seconds each server is loaded with both lists' first pages before anything is measured. */
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 5);

/**
 * Loads each server with the history's and the bookmarks' first pages in turn, unmeasured. A
 * process just started answers its first seconds of load with about twice the tail of later
 * ones, whichever list it is asked for (its code compiled as it runs, its heap still growing): the
 * first case measured on a fresh server, always the history's first page, took that tail alone,
 * and the bookmarks' beside it, measured next, did not.
 */
async function warmUp(servers) {
  const started = performance.now();
  while (performance.now() - started < WARM_SECONDS * 1000) {
    for (const s of servers) {
      await load(`${s.server.url}/dev/history`, s.token, HISTORY_PAGE, 1);
      await load(`${s.server.url}/dev/bookmarks`, s.token, BOOKMARKS_PAGE, 1);
    }
  }
}

/** Requests at 10 connections for `seconds`, not measured. */
function load(url, token, body, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: 10,
        duration: seconds,
        workers: 1,
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify(body),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const HISTORY_PAGE = { action: 'history.GET_MY_HISTORY', limit: 50 };
const BOOKMARKS_PAGE = { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 50 };

/**
 * The figures of each case on each server, history and (on the first server, this checkout)
 * the bookmarks beside it; servers taken in turn for each case, after a warm-up of each.
 */
async function measureCases(say, servers, database) {
  await warmUp(servers);
  for (const [name, fields, goal, historyOnly = {}, bookmarksOnly = {}] of CASES) {
    const figures = [];
    for (const [index, s] of servers.entries()) {
      const h = await measure(`${s.server.url}/dev/history`, s.token, {
        ...HISTORY_PAGE,
        ...fields,
        ...historyOnly,
      });
      figures.push(`${s.name}: p50 ${h.p50} ms p99 ${h.p99} ms ${h.rps.toFixed(0)} req/s`);
      if (index > 0) continue;
      const b = await measure(`${s.server.url}/dev/bookmarks`, s.token, {
        ...BOOKMARKS_PAGE,
        ...fields,
        ...bookmarksOnly,
      });
      figures.push(
        `bookmarks beside it: p50 ${b.p50} ms p99 ${b.p99} ms ${b.rps.toFixed(0)} req/s`,
      );
    }
    say(`history ${name} of ${BIG} on ${database} (goal p99 < ${goal} ms): ${figures.join('; ')}`);
  }
}

/** The in-process times of each case with one checkout's store (bench/history/pages.mts). */
function pageWork(cpus, dir, file, userId) {
  const cases = CASES.map(([name, fields, , historyOnly = {}]) => [
    name,
    { ...fields, ...historyOnly },
  ]);
  const [command, args] = pinned(cpus, process.execPath, [
    '--import',
    'tsx',
    path.join(repoRoot, 'bench/history/pages.mts'),
    dir,
    file,
    userId,
    JSON.stringify(cases),
  ]);
  const result = spawnSync(command, args, { cwd: dir, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`in-process pages failed:\n${result.stderr}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

/** This checkout's server, and the one of BENCH_COMPARE_SERVER (another checkout's) before it. */
const compare = process.env.BENCH_COMPARE_SERVER;

async function pagesAndSearches(say) {
  const cores = splitCores();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-history-'));
  // The older schema first, when there is one: the newer server brings it up to date.
  const first = await startServer({ dataDir, quiet: true, server: compare });
  const many = await signIn(first.url, 'many@example.test');
  await first.stop({ keepData: true });
  seed(dataDir, many.user.user_id, BIG, 'history');
  seed(dataDir, many.user.user_id, BIG, 'bookmarks');
  const file = path.join(dataDir, 'lorvanta.sqlite');
  optimizeIndexes(file);
  const compareDir = compare && fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-history-'));
  if (compareDir) fs.cpSync(dataDir, compareDir, { recursive: true });
  const inProcess = [['this checkout', path.join(repoRoot, 'server'), dataDir]];
  if (compareDir) inProcess.push([compare, compare, compareDir]);
  // Each checkout's in turn, BENCH_ROUNDS times (the machine's speed drifts): each round's
  // median, and the median of those.
  const rounds = inProcess.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, [, dir, data]] of inProcess.entries()) {
      rounds[index].push(
        pageWork(cores.server, dir, path.join(data, 'lorvanta.sqlite'), many.user.user_id),
      );
    }
  }
  for (const [name] of CASES) {
    const figures = inProcess.map(([who], index) => {
      const medians = rounds[index].map((f) => f[name].median);
      const p99s = rounds[index].map((f) => f[name].p99);
      return `${who}: median ${median(medians).toFixed(3)} ms (rounds ${medians.map((m) => m.toFixed(3)).join(', ')}) p99 ${median(p99s).toFixed(3)} ms`;
    });
    say(
      `history ${name} of ${BIG} in process (statement and JSON, no HTTP; ${ROUNDS} rounds in turn): ${figures.join('; ')}`,
    );
  }
  const servers = [
    {
      name: 'this checkout',
      token: many.token,
      server: await startServer({
        dataDir,
        cpus: cores.server,
        quiet: true,
        env: QUIET_LIMITS,
        nodeArgs: serverNodeArgs('pages'),
      }),
    },
  ];
  const size = storedSize(file);
  say(
    `history stored size of a text item: ${((size.rows + size.index) / BIG).toFixed(0)} B (row and its indexes ${(size.rows / BIG).toFixed(0)} B, text index ${(size.index / BIG).toFixed(0)} B) for ${size.text.toFixed(0)} B of prompt and answer`,
  );
  if (compareDir) {
    const server = await startServer({
      dataDir: compareDir,
      cpus: cores.server,
      quiet: true,
      env: QUIET_LIMITS,
      nodeArgs: serverNodeArgs('pages-compared'),
      server: compare,
    });
    servers.push({ name: compare, token: many.token, server });
  }
  pinSelf(cores.load);
  try {
    await measureCases(say, servers, 'SQLite');
  } finally {
    for (const s of servers) await s.server.stop({ keepData: false });
  }
}

/** The same on a throw-away PostgreSQL (this checkout's server alone), its own cores. */
async function pagesAndSearchesPostgres(say) {
  const cores = splitCores();
  const databaseCores = machineCores >= 12 ? `8-${Math.min(machineCores - 1, 11)}` : undefined;
  const postgres = await startPostgres(databaseCores);
  const env = { ...QUIET_LIMITS, DATABASE_URL: postgres.url };
  try {
    const first = await startServer({ quiet: true, env });
    const many = await signIn(first.url, 'many@example.test');
    await first.stop({ keepData: false });
    seed(undefined, many.user.user_id, BIG, 'history', postgres.url);
    seed(undefined, many.user.user_id, BIG, 'bookmarks', postgres.url);
    const server = await startServer({ cpus: cores.server, quiet: true, env });
    pinSelf(cores.load);
    try {
      await measureCases(say, [{ name: 'this checkout', token: many.token, server }], 'PostgreSQL');
    } finally {
      await server.stop({ keepData: false });
    }
  } finally {
    await postgres.stop();
  }
}

/** Latency of requests sent at a fixed rate, after a second of warming up. */
async function atRate(url, token, body) {
  const run = (duration) =>
    new Promise((resolve, reject) => {
      autocannon(
        {
          url,
          method: 'POST',
          connections: 10,
          overallRate: RATE,
          duration,
          workers: 1,
          headers: { 'content-type': 'application/json', 'x-authorization': token },
          body: JSON.stringify(body),
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
    });
  await run(1);
  const r = await run(DURATION);
  if (r.non2xx || r.errors) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
  return { p50: r.latency.p50, p99: r.latency.p99 };
}

/** Text generations with history off (before) and on (after), in alternating rounds. */
async function answerTime(say) {
  const cores = splitCores();
  const figures = { before: [], after: [], compare: [] };
  const rps = { before: [], after: [], compare: [] };
  const paced = { before: [], after: [], compare: [] };
  // With BENCH_COMPARE_SERVER, that checkout's server with history kept too, in the same rounds.
  const runs = [
    ['before', '0', undefined],
    ['after', '30', undefined],
    ...(compare ? [['compare', '30', compare]] : []),
  ];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, days, dir] of runs) {
      const server = await startServer({
        cpus: cores.server,
        quiet: true,
        env: { ...QUIET_LIMITS, HISTORY_DAYS: days },
        server: dir,
        nodeArgs: serverNodeArgs(`${label}-${round}`),
      });
      pinSelf(cores.load);
      try {
        const { token } = await signIn(server.url, `gen${round}@example.test`);
        const body = {
          action: 'generators.TEXT',
          prompt: 'Write an essay on:\nTides',
          input: 'Tides',
          max_tokens: 400,
          temperature: 0.7,
          key: 'WRITE_ESSAY',
        };
        const url = `${server.url}/dev/text`;
        paced[label].push(await atRate(url, token, body));
        const r = await measure(url, token, body);
        figures[label].push(r.p99);
        rps[label].push(r.rps);
      } finally {
        await server.stop({ keepData: false });
      }
    }
  }
  const p = (label, key) => median(paced[label].map((r) => r[key]));
  say(
    `history write, text generation answer time at ${RATE} generations/s (offline provider, median of ${ROUNDS} rounds): without history p50 ${p('before', 'p50')} ms p99 ${p('before', 'p99')} ms; with history p50 ${p('after', 'p50')} ms p99 ${p('after', 'p99')} ms`,
  );
  if (compare) {
    say(
      `history write, answer time at ${RATE} generations/s with ${compare}'s server and history: p50 ${p('compare', 'p50')} ms p99 ${p('compare', 'p99')} ms`,
    );
  }
  say(
    `history write, text generations as fast as they go (offline provider, median of ${ROUNDS} rounds): without history p99 ${median(figures.before)} ms ${median(rps.before).toFixed(0)} req/s; with history p99 ${median(figures.after)} ms ${median(rps.after).toFixed(0)} req/s; p99 ratio ${(median(figures.after) / median(figures.before)).toFixed(2)}, throughput ratio ${(median(rps.after) / median(rps.before)).toFixed(2)} (rounds: ${figures.before.join('/')} ms vs ${figures.after.join('/')} ms)${compare ? `; ${compare} with history p99 ${median(figures.compare)} ms ${median(rps.compare).toFixed(0)} req/s, throughput ratio ${(median(rps.compare) / median(rps.before)).toFixed(2)}` : ''}`,
  );
}

export async function runHistory() {
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  if (process.env.BENCH_HISTORY_PAGES !== '0') await pagesAndSearches(say);
  if (process.env.BENCH_HISTORY_POSTGRES !== '0') await pagesAndSearchesPostgres(say);
  await answerTime(say);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/history.mjs\nHistory at scale: pages and searches of 100,000 items on SQLite and PostgreSQL beside the bookmarks, the stored size of an item, and text generations with history against without (at BENCH_GENERATION_RATE a second and as fast as they go).\nknobs (environment): BENCH_HISTORY (items, default 100000), BENCH_ROUNDS (default 3), BENCH_SECONDS (default 5), BENCH_WARM_SECONDS (unmeasured load of each server before the pages, default 5), BENCH_GENERATION_RATE (default 500), BENCH_COMPARE_SERVER (<another checkout>/server, measured beside this one), BENCH_HISTORY_PAGES=0 (no pages and searches), BENCH_HISTORY_POSTGRES=0 (no PostgreSQL), BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=<dir>": a directory per server measured), BENCH_FIRST_CORE (the first core of the server and load generator, default 0)',
  );
  await runHistory();
}
