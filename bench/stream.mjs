#!/usr/bin/env node
// Streamed text answers: time to the first piece against the time to a whole answer from a model
// server that writes 40 pieces 50 ms apart (2 s, 20 pieces per second); then 100 and 1,000
// concurrent streams: the delay between pieces that the server adds (against the same streams
// read straight from the model server), whether every stream came complete and in order, and the
// server's CPU time per relayed piece; and whether any model server request stays open after its
// client has left. With BENCH_COMPARE_SERVER=<another checkout's server/> that version is
// measured in the same rounds, alternating, so that a change is seen before and after in one run.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import {
  cpuMs,
  pinSelf,
  pinned,
  repoRoot,
  signIn,
  splitCores,
  startServer,
} from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const PIECES = 40;
const INTERVAL_MS = 50;
const RUNS = Number(process.env.BENCH_STREAM_RUNS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const LEVELS = (process.env.BENCH_STREAMS ?? '100,1000').split(',').map(Number);
const CLIENT_THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const FIRST_PIECE_GOAL = 300;
const ADDED_P99_GOAL = 50;
const CPU_PER_PIECE_GOAL_US = 40;
// The pieces of the short streams whose CPU, taken from that of whole ones, leaves the pieces'.
const SHORT = 8;
// Extra node flags for the servers under test, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

const body = {
  action: 'generators.TEXT',
  prompt: 'Write an essay about the tides',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
};

async function startModelServer(cpus) {
  const [command, args] = pinned(cpus, process.execPath, [
    '--import',
    'tsx',
    path.join(repoRoot, 'bench/stream/model-server.mts'),
  ]);
  const child = spawn(command, args, {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PIECES: String(PIECES), INTERVAL_MS: String(INTERVAL_MS) },
  });
  const started = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(JSON.parse(String(chunk))));
    child.once('exit', () => reject(new Error('the model server did not start')));
  });
  return { ...started, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

/** The bare relay (bench/stream/bare-relay.mjs): the yardstick for the CPU per piece. */
async function startBareRelay(cpus, baseUrl) {
  const [command, args] = pinned(cpus, process.execPath, [
    path.join(repoRoot, 'bench/stream/bare-relay.mjs'),
    baseUrl,
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const { port } = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(JSON.parse(String(chunk))));
    child.once('exit', () => reject(new Error('the bare relay did not start')));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Sends one request and notes when each piece arrives (ms since the request was sent). `isPiece`
 * tells a line holding a piece of text; `abortAfter` leaves after that many pieces.
 */
async function timed(url, payload, headers, isPiece, abortAfter = Infinity) {
  const controller = new AbortController();
  const sent = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(payload),
    signal: controller.signal,
  });
  const arrivals = [];
  const decoder = new TextDecoder();
  let rest = '';
  try {
    for await (const chunk of res.body) {
      const now = performance.now() - sent;
      const lines = (rest + decoder.decode(chunk, { stream: true })).split('\n');
      rest = lines.pop();
      for (const line of lines) if (isPiece(line)) arrivals.push(now);
      if (arrivals.length >= abortAfter) {
        controller.abort();
        break;
      }
    }
  } catch (error) {
    if (!controller.signal.aborted) throw error;
  }
  return { status: res.status, arrivals, total: performance.now() - sent };
}

const ndjsonPiece = (line) => line.startsWith('{"piece"');
const ssePiece = (line) => line.startsWith('data: {') && line.includes('"content":"word');
const anyLine = () => false;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p99(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

function gapsOf(results) {
  return results.flatMap(({ arrivals }) => arrivals.slice(1).map((t, i) => t - arrivals[i]));
}

async function openUpstream(control) {
  return Number(await (await fetch(control)).text());
}

/** `count` streams at once, spread over a few client threads; answers each stream's result. */
async function atOnce({
  url,
  payload,
  headers = {},
  count,
  kind,
  abortAfter = Infinity,
  pieces = PIECES,
}) {
  const threads = Math.min(CLIENT_THREADS, count);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(count / threads) + (i < count % threads ? 1 : 0);
      const worker = new Worker(new URL('./stream/clients.mjs', import.meta.url), {
        workerData: { url, payload, headers, count: share, kind, pieces, abortAfter },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  return parts.flat();
}

/**
 * One level of concurrent streams, ROUNDS times: straight from the model server, then through
 * each server in turn. Answers, per server, the median over the rounds of the p99 gap it adds,
 * its CPU per relayed piece, and the streams that came incomplete or out of order.
 */
async function concurrent(count, model, servers, directRequest) {
  const rounds = new Map(servers.map((s) => [s.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    const direct = await atOnce({ ...directRequest, count, kind: 'sse' });
    const directP99 = p99(gapsOf(direct));
    for (const s of servers) {
      const cpuBefore = cpuMs(s.server.child.pid);
      const modelBefore = cpuMs(model.pid);
      const results = await atOnce({ ...s.request, count, kind: 'ndjson' });
      const cpu = cpuMs(s.server.child.pid) - cpuBefore;
      const modelCpu = cpuMs(model.pid) - modelBefore;
      const relayed = results.reduce((sum, r) => sum + r.arrivals.length, 0);
      const serverP99 = p99(gapsOf(results));
      // The same streams, each SHORT pieces long: what is left of the CPU is the pieces' own.
      const shortBefore = cpuMs(s.server.child.pid);
      const short = await atOnce({ ...s.shortRequest, count, kind: 'ndjson', pieces: SHORT });
      const shortCpu = cpuMs(s.server.child.pid) - shortBefore;
      const shortRelayed = short.reduce((sum, r) => sum + r.arrivals.length, 0);
      rounds.get(s.name).push({
        serverP99,
        directP99,
        added: Math.max(0, serverP99 - directP99),
        cpuUs: (cpu * 1000) / relayed,
        pieceUs: ((cpu - shortCpu) * 1000) / (relayed - shortRelayed),
        streamMs: (shortCpu - (cpu - shortCpu) * (shortRelayed / (relayed - shortRelayed))) / count,
        modelUs: (modelCpu * 1000) / relayed,
        bad: [...results, ...short].filter((r) => r.status !== 200 || !r.complete).length,
        why: [...results, ...short].find((r) => r.status !== 200 || !r.complete),
      });
    }
  }
  const pick = (runs, key) => median(runs.map((r) => r[key]));
  return servers.map((s) => {
    const runs = rounds.get(s.name);
    return {
      name: s.name,
      ...Object.fromEntries(
        ['serverP99', 'directP99', 'added', 'cpuUs', 'pieceUs', 'streamMs', 'modelUs'].map((k) => [
          k,
          pick(runs, k),
        ]),
      ),
      bad: Math.max(...runs.map((r) => r.bad)),
      why: runs.find((r) => r.why)?.why,
    };
  });
}

export async function runStream() {
  const compare = process.env.BENCH_COMPARE_SERVER;
  const cores = splitCores();
  pinSelf(cores.load);
  const model = await startModelServer(cores.load);
  const env = { MODEL_PROVIDER: 'openai', MODEL_BASE_URL: model.baseUrl, MODEL_API_KEY: 'bench' };
  const servers = [];
  let bare;
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  try {
    servers.push({
      name: 'this checkout',
      server: await startServer({
        env,
        cpus: cores.server,
        quiet: true,
        nodeArgs: SERVER_NODE_ARGS,
      }),
    });
    if (compare) {
      servers.push({
        name: compare,
        server: await startServer({
          env,
          cpus: cores.server,
          quiet: true,
          nodeArgs: SERVER_NODE_ARGS,
          server: compare,
        }),
      });
    }
    // The yardstick: only in the concurrent streams, where the CPU per piece is measured.
    bare = {
      name: 'bare node:http relay, the yardstick',
      yardstick: true,
      server: await startBareRelay(cores.server, model.baseUrl),
    };
    bare.request = { url: bare.server.url, payload: { prompt: body.prompt } };
    bare.shortRequest = {
      url: bare.server.url,
      payload: { prompt: `${body.prompt} [${SHORT} pieces]` },
    };
    const direct = `${model.baseUrl}/chat/completions`;
    const directBody = {
      model: 'bench',
      messages: [{ role: 'user', content: body.prompt }],
      stream: true,
    };
    const streamed = { ...body, stream: true };
    for (const s of servers) {
      const { token } = await signIn(s.server.url, 'stream-bench@example.test');
      s.auth = { 'x-authorization': token };
      s.text = `${s.server.url}/dev/text`;
      s.request = { url: s.text, payload: streamed, headers: s.auth };
      s.shortRequest = {
        url: s.text,
        payload: { ...streamed, prompt: `${streamed.prompt} [${SHORT} pieces]` },
        headers: s.auth,
      };
    }

    // Time to the first piece, one request at a time, after two of each to warm up.
    for (const s of servers) {
      const { text, auth } = s;
      for (let i = 0; i < 2; i++) {
        await timed(text, streamed, auth, ndjsonPiece);
        await timed(text, body, auth, anyLine);
      }
      const firsts = [];
      const wholes = [];
      const directFirsts = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await timed(text, streamed, auth, ndjsonPiece);
        if (run.status !== 200 || run.arrivals.length !== PIECES) {
          throw new Error(
            `a streamed answer came as ${run.status} with ${run.arrivals.length} pieces`,
          );
        }
        firsts.push(run.arrivals[0]);
        const whole = await timed(text, body, auth, anyLine);
        if (whole.status !== 200) throw new Error(`a whole answer came as ${whole.status}`);
        wholes.push(whole.total);
        directFirsts.push((await timed(direct, directBody, {}, ssePiece)).arrivals[0]);
      }
      const first = median(firsts);
      say(
        `stream first piece (${s.name}), model server writing ${PIECES} pieces ${INTERVAL_MS} ms apart, median of ${RUNS}: ${first.toFixed(1)} ms (goal < ${FIRST_PIECE_GOAL} ms, ratio ${(first / FIRST_PIECE_GOAL).toFixed(2)} of the goal); whole answer without stream ${median(wholes).toFixed(0)} ms; first piece read straight from the model server ${median(directFirsts).toFixed(1)} ms`,
      );
    }

    // Inter-piece delays of concurrent streams, through each server and straight from the model.
    for (const count of LEVELS) {
      const figures = await concurrent(count, model, [...servers, bare], {
        url: direct,
        payload: directBody,
      });
      const floor = figures.find((f) => f.name === bare.name);
      for (const f of figures) {
        const againstFloor =
          f === floor ? '' : `, ${(f.pieceUs / floor.pieceUs).toFixed(2)}× the bare relay's`;
        say(
          `stream ${count} concurrent streams (${f.name}, median of ${ROUNDS} rounds): p99 delay between pieces ${f.serverP99.toFixed(1)} ms through the server, ${f.directP99.toFixed(1)} ms straight from the model server, added by the server ${f.added.toFixed(1)} ms (goal < ${ADDED_P99_GOAL} ms, ratio ${(f.added / ADDED_P99_GOAL).toFixed(2)} of the goal); server CPU per relayed piece ${f.pieceUs.toFixed(1)} µs (goal ≤ ${CPU_PER_PIECE_GOAL_US} µs, ratio ${(f.pieceUs / CPU_PER_PIECE_GOAL_US).toFixed(2)}${againstFloor}) besides ${f.streamMs.toFixed(2)} ms per stream (the request itself), ${f.cpuUs.toFixed(1)} µs per piece all in; the model server's own ${f.modelUs.toFixed(1)} µs per piece; ${f.bad ? `${f.bad} streams incomplete or out of order (one: status ${f.why.status}, ${f.why.arrivals.length} pieces, ${f.why.failure ?? 'no error line'})` : 'every stream complete and in order'}`,
        );
      }
    }

    // Clients that leave after five pieces: their model server requests must end at once, not
    // when the model would have finished them (35 more pieces, 1.75 s later).
    for (const s of servers) {
      await atOnce({ ...s.request, count: 100, kind: 'ndjson', abortAfter: 5 });
      const left = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 250));
      const openAfter = await openUpstream(model.control);
      let open = openAfter;
      while (open > 0 && performance.now() - left < 5000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        open = await openUpstream(model.control);
      }
      say(
        `stream 100 clients leaving after 5 pieces (${s.name}): model server requests still open 250 ms later ${openAfter} (goal 0), all closed ${open === 0 ? 'within' : 'not within'} ${(performance.now() - left).toFixed(0)} ms`,
      );
    }
    return lines;
  } finally {
    for (const s of servers) await s.server.stop();
    await bare?.server.stop();
    model.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/stream.mjs\nStreamed text: time to the first piece, the gap the server adds between pieces at 100 and 1,000 streams, CPU per piece, requests left open after clients leave.\nknobs (environment): BENCH_COMPARE_SERVER=<dir>/server, BENCH_ROUNDS, BENCH_STREAMS=100,1000, BENCH_STREAM_RUNS, BENCH_SERVER_NODE_ARGS (e.g. --cpu-prof)',
  );
  await runStream();
}
