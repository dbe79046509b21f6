#!/usr/bin/env node
// The bookmarks list under load as a browser asks for it (Accept-Encoding: gzip, deflate, br,
// zstd) beside the same list asked for without compression: requests per second, p99 and their
// ratio. With BENCH_COMPARE_SERVER=<another checkout's server/> that version is measured in the
// same rounds, on its own cores, so that a change is seen before and after in one run.
import autocannon from 'autocannon';
import { hasTaskset, machineCores, pinSelf, post, signIn, startServer } from './lib/server.mjs';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
const GOAL_RATIO = 0.8;
const GOAL_P99_MS = 15;

function load(url, token, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/dev/bookmarks`,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: 2,
        headers: { 'content-type': 'application/json', 'x-authorization': token, ...headers },
        body: JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' }),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** A library of 20 bookmarks, which makes the list answer about 8.5 KB as JSON. */
async function fill(url) {
  const { token } = await signIn(url, `compression-load-${Date.now()}@example.test`);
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runCompressionLoad() {
  const compare = process.env.BENCH_COMPARE_SERVER;
  // One core for each server, the load generator on others, when the machine has them.
  const pin = machineCores >= 6 && hasTaskset();
  const [cores, compareCores] = pin ? ['0', '1'] : [undefined, undefined];
  if (pin) pinSelf('2-5');
  const servers = [
    { name: 'this checkout', server: await startServer({ quiet: true, cpus: cores }) },
  ];
  if (compare) {
    servers.push({
      name: compare,
      server: await startServer({ quiet: true, cpus: compareCores, server: compare }),
    });
  }
  const lines = [];
  try {
    for (const s of servers) s.token = await fill(s.server.url);
    const runs = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of servers) {
        for (const [label, headers] of [
          ['as a browser asks', BROWSER],
          ['without Accept-Encoding', {}],
        ]) {
          await load(s.server.url, s.token, headers, 1);
          const r = await load(s.server.url, s.token, headers, DURATION);
          const key = `${s.name}|${label}`;
          runs.set(key, [
            ...(runs.get(key) ?? []),
            { rps: r.requests.average, p99: r.latency.p99 },
          ]);
        }
      }
    }
    for (const s of servers) {
      const browser = runs.get(`${s.name}|as a browser asks`);
      const plain = runs.get(`${s.name}|without Accept-Encoding`);
      const b = { rps: median(browser.map((r) => r.rps)), p99: median(browser.map((r) => r.p99)) };
      const p = { rps: median(plain.map((r) => r.rps)), p99: median(plain.map((r) => r.p99)) };
      const ratio = b.rps / p.rps;
      const line =
        `compression under load (${s.name}): bookmarks list as a browser asks ${b.rps.toFixed(0)} req/s, ` +
        `p99 ${b.p99} ms; without Accept-Encoding ${p.rps.toFixed(0)} req/s, p99 ${p.p99} ms; ratio ` +
        `${ratio.toFixed(2)} (goal ≥ ${GOAL_RATIO}, p99 < ${GOAL_P99_MS} ms: ` +
        `${ratio >= GOAL_RATIO && b.p99 < GOAL_P99_MS ? 'met' : 'not met'})`;
      lines.push(line);
      console.log(line);
    }
    return lines;
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help')) {
    console.log(
      'usage: node bench/compression-load.mjs   (BENCH_COMPARE_SERVER=<dir>/server, BENCH_SECONDS, BENCH_ROUNDS)',
    );
    process.exit(0);
  }
  await runCompressionLoad();
}
