#!/usr/bin/env node
// Resource limits: an account hoarding bookmarks asks for its whole list six times and reads
// nothing (the server's memory and /healthz meanwhile), and a search of twelve one-letter words
// over 100,000 bookmarks of ten accounts beside a one-word search. BENCH_BASELINE_SERVER=<another
// checkout's server/> measures that version side by side on a copy of the same data.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { pinSelf, repoRoot, signIn, splitCores, startServer } from './lib/server.mjs';

const HOARD = Number(process.env.BENCH_HOARD ?? 2000);
const ACCOUNTS = 10;
/**
 * Ten equal shares of the total: 100,000 bookmarks give 10,000 an account. A total divisible by
 * ten keeps the share whole, as it is handed to the seed script as a count.
 */
const PER_ACCOUNT = Number(process.env.BENCH_BOOKMARKS ?? 100_000) / ACCOUNTS;
const UNREAD = 6;
const WATCH_MS = Number(process.env.BENCH_WATCH_MS ?? 8000);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The goals only feed the ratios in the printed lines, where a value below 1 meets the goal;
 * missing one does not fail the run.
 */
const MEMORY_GOAL_MB = 600;
const HEALTH_GOAL_MS = 1000;
const SEARCH_P99_GOAL = 10;

/**
 * Works from server/ because node resolves the bare name `tsx` from the working directory; the
 * script and file paths passed in are absolute, so the change of directory does not affect them.
 */
function run(script, args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`${script} failed:\n${result.stderr}`);
}

/** Resident memory of a process, in MB. */
function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives VmRSS in kB, so 204800 reads as 200 MB. A status without that line counts as
  // 0, while a process that is gone makes the read above throw.
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The data once: the accounts signed in through `server`, then their bookmarks written in. */
async function prepare(server) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-limits-'));
  const first = await startServer({ dataDir, quiet: true, server });
  const hoarder = await signIn(first.url, 'hoarder@example.test');
  const searchers = [];
  for (let i = 0; i < ACCOUNTS; i++) searchers.push(await signIn(first.url, `s${i}@example.test`));
  // The server has to be down before the scripts below write to its SQLite file from processes of
  // their own. The sign-ins stay in the directory, so their tokens serve the later runs too.
  await first.stop({ keepData: true });
  const file = path.join(dataDir, 'lorvanta.sqlite');
  run(path.join(repoRoot, 'bench/limits/hoard.mts'), [file, hoarder.user.user_id, String(HOARD)]);
  for (const searcher of searchers) {
    const seed = path.join(repoRoot, 'bench/bookmarks/seed.mts');
    run(seed, [file, searcher.user.user_id, String(PER_ACCOUNT)]);
  }
  // One of the ten accounts does all the searching; the other nine are there to fill the table
  // around it.
  return { dataDir, hoarder, searcher: searchers[3] };
}

/** A copy of a stopped server's data directory. */
function copyData(dataDir) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-limits-'));
  fs.cpSync(dataDir, copy, { recursive: true });
  return copy;
}

/** Six whole-list requests that are never read; /healthz and memory watched meanwhile. */
async function hoarding(server, token) {
  const before = rssMb(server.child.pid);
  const body = JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' });
  const sockets = Array.from({ length: UNREAD }, () => {
    const socket = net.connect(server.port, '127.0.0.1');
    // A reset connection would otherwise raise an unhandled 'error' event and end the benchmark.
    socket.on('error', () => undefined);
    socket.write(
      `POST /dev/bookmarks HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
        `x-authorization: ${token}\r\ncontent-length: ${body.length}\r\n\r\n${body}`,
    );
    // With nothing read on this side, the socket buffers fill up and the rest of each answer has
    // to wait in the server.
    socket.pause();
    return socket;
  });
  let peak = before;
  let slowest = 0;
  let unanswered = 0;
  const started = Date.now();
  // The time is checked between probes only, so one that runs into its 5 s timeout can carry the
  // watch past WATCH_MS. Memory is sampled once a round, and a shorter spike can be missed.
  while (Date.now() - started < WATCH_MS) {
    const asked = performance.now();
    const ok = await fetch(`${server.url}/healthz`, { signal: AbortSignal.timeout(5000) }).then(
      (res) => res.ok,
      () => false,
    );
    if (!ok) unanswered += 1;
    // Failed probes count here as well, so a timeout shows up as about 5000 ms.
    slowest = Math.max(slowest, performance.now() - asked);
    peak = Math.max(peak, rssMb(server.child.pid));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const socket of sockets) socket.destroy();
  // Gives the server a second to notice the closed sockets and let go of their answers before the
  // last reading.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const after = rssMb(server.child.pid);
  // From 120 MB before, a peak of 500 and 180 after, `grown` is 380 and `held` 60; `held` is
  // negative when the server ends up smaller than it began.
  return { grown: peak - before, slowest, unanswered, held: after - before };
}

function load(url, token, body, connections) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections,
        duration: DURATION,
        workers: 1,
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify(body),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** One search's latency (one request at a time) and the throughput of ten connections. */
async function search(server, token, query) {
  const url = `${server.url}/dev/bookmarks`;
  const body = { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 50, query };
  const alone = await load(url, token, body, 1);
  const busy = await load(url, token, body, 10);
  for (const r of [alone, busy]) {
    // Failed requests would distort the latencies and the throughput, so a single one voids the
    // measurement.
    if (r.non2xx || r.errors) throw new Error(`${query}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  }
  return {
    p99: alone.latency.p99,
    p50: alone.latency.p50,
    rps: busy.requests.average,
    busyP99: busy.latency.p99,
  };
}

async function measure(name, dataDir, accounts, cores, serverDir) {
  const server = await startServer({ dataDir, cpus: cores.server, quiet: true, server: serverDir });
  try {
    const hoard = await hoarding(server, accounts.hoarder.token);
    const oneWord = await search(server, accounts.searcher.token, 'wkar');
    // Twelve one-letter words, against the single word above.
    const letters = await search(server, accounts.searcher.token, 'w p 1 2 3 4 5 6 7 8 9 0');
    return { name, hoard, oneWord, letters };
  } finally {
    // Removes `dataDir` although it was passed in, which `stop` would otherwise keep; a directory
    // can be measured only once.
    await server.stop({ keepData: false });
  }
}

export async function runLimits() {
  const cores = splitCores();
  // Child processes inherit this pinning, so the preparation runs on the load cores as well; the
  // measured servers are pinned anew to `cores.server`.
  pinSelf(cores.load);
  const baseline = process.env.BENCH_BASELINE_SERVER;
  // The older schema is written first, so that each version opens data it knows.
  const accounts = await prepare(baseline);
  const runs = [];
  // The baseline gets a copy and goes first, because the run after it uses up the prepared
  // directory itself.
  if (baseline)
    runs.push(await measure('baseline', copyData(accounts.dataDir), accounts, cores, baseline));
  runs.push(await measure('this version', accounts.dataDir, accounts, cores));
  const lines = [];
  for (const { name, hoard, oneWord, letters } of runs) {
    lines.push(
      `limits ${name}: ${UNREAD} unread whole lists of ${HOARD} bookmarks of 99,000 characters: memory +${hoard.grown.toFixed(0)} MB at most (goal < ${MEMORY_GOAL_MB}, ratio ${(hoard.grown / MEMORY_GOAL_MB).toFixed(2)}), +${hoard.held.toFixed(0)} MB a second after they closed; /healthz slowest ${hoard.slowest.toFixed(0)} ms (goal < ${HEALTH_GOAL_MS}, ratio ${(hoard.slowest / HEALTH_GOAL_MS).toFixed(2)}), ${hoard.unanswered} unanswered within 5 s`,
      `limits ${name}: search of ${PER_ACCOUNT * ACCOUNTS} bookmarks of ${ACCOUNTS} accounts, one request at a time, 12 one-letter words: p50 ${letters.p50} ms p99 ${letters.p99} ms (goal p99 < ${SEARCH_P99_GOAL} ms, ratio ${(letters.p99 / SEARCH_P99_GOAL).toFixed(2)}); one word: p50 ${oneWord.p50} ms p99 ${oneWord.p99} ms; at 10 connections ${letters.rps.toFixed(0)} req/s p99 ${letters.busyP99} ms against ${oneWord.rps.toFixed(0)} req/s p99 ${oneWord.busyP99} ms`,
    );
  }
  for (const line of lines) console.log(line);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runLimits();
}
