#!/usr/bin/env node
// Streamed text answers: time to the first piece against the time to a whole answer from a model
// server that writes 40 pieces 50 ms apart (2 s, 20 pieces per second), the delay between pieces
// that the server adds under 100 concurrent streams (against the same streams read straight from
// the model server), and whether any model server request stays open after its client has left.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pinSelf, pinned, repoRoot, signIn, splitCores, startServer } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const PIECES = 40;
const INTERVAL_MS = 50;
const RUNS = Number(process.env.BENCH_STREAM_RUNS ?? 10);
const CONCURRENT = 100;
const FIRST_PIECE_GOAL = 300;
const ADDED_P99_GOAL = 50;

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
  return { ...started, stop: () => child.kill('SIGTERM') };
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

export async function runStream() {
  const cores = splitCores();
  pinSelf(cores.load);
  const model = await startModelServer(cores.load);
  const server = await startServer({
    env: { MODEL_PROVIDER: 'openai', MODEL_BASE_URL: model.baseUrl, MODEL_API_KEY: 'bench' },
    cpus: cores.server,
    quiet: true,
  });
  const lines = [];
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  try {
    const { token } = await signIn(server.url, 'stream-bench@example.test');
    const auth = { 'x-authorization': token };
    const text = `${server.url}/dev/text`;
    const direct = `${model.baseUrl}/chat/completions`;
    const directBody = {
      model: 'bench',
      messages: [{ role: 'user', content: body.prompt }],
      stream: true,
    };
    const streamed = { ...body, stream: true };

    // Time to the first piece, one request at a time, after two of each to warm up.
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
      `stream first piece, model server writing ${PIECES} pieces ${INTERVAL_MS} ms apart, median of ${RUNS}: ${first.toFixed(1)} ms (goal < ${FIRST_PIECE_GOAL} ms, ratio ${(first / FIRST_PIECE_GOAL).toFixed(2)} of the goal); whole answer without stream ${median(wholes).toFixed(0)} ms; first piece read straight from the model server ${median(directFirsts).toFixed(1)} ms`,
    );

    // Inter-piece delays of concurrent streams, through the server and straight from the model.
    const viaServer = await Promise.all(
      Array.from({ length: CONCURRENT }, () => timed(text, streamed, auth, ndjsonPiece)),
    );
    const incomplete = viaServer.filter((r) => r.arrivals.length !== PIECES).length;
    const straight = await Promise.all(
      Array.from({ length: CONCURRENT }, () => timed(direct, directBody, {}, ssePiece)),
    );
    const serverP99 = p99(gapsOf(viaServer));
    const directP99 = p99(gapsOf(straight));
    const added = Math.max(0, serverP99 - directP99);
    say(
      `stream ${CONCURRENT} concurrent streams: p99 delay between pieces ${serverP99.toFixed(1)} ms through the server, ${directP99.toFixed(1)} ms straight from the model server, added by the server ${added.toFixed(1)} ms (goal < ${ADDED_P99_GOAL} ms, ratio ${(added / ADDED_P99_GOAL).toFixed(2)} of the goal)${incomplete ? `, ${incomplete} streams incomplete` : ''}`,
    );

    // Clients that leave after five pieces: their model server requests must end at once, not
    // when the model would have finished them (35 more pieces, 1.75 s later).
    await Promise.all(
      Array.from({ length: CONCURRENT }, () => timed(text, streamed, auth, ndjsonPiece, 5)),
    );
    const left = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 250));
    const openAfter = await openUpstream(model.control);
    let open = openAfter;
    while (open > 0 && performance.now() - left < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      open = await openUpstream(model.control);
    }
    say(
      `stream ${CONCURRENT} clients leaving after 5 pieces: model server requests still open 250 ms later ${openAfter} (goal 0), all closed ${open === 0 ? 'within' : 'not within'} ${(performance.now() - left).toFixed(0)} ms`,
    );
    return lines;
  } finally {
    await server.stop();
    model.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/stream.mjs\nStreamed text: time to the first piece, the delay the server adds between pieces, requests left open after clients leave.\nknobs (environment): BENCH_STREAM_RUNS',
  );
  await runStream();
}
