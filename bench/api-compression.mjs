#!/usr/bin/env node
// Whether the API's JSON answers are worth compressing: the CPU time gzip and brotli take per
// answer against the bytes and the transfer time they save, for answers the real server gives
// (a page of bookmarks, a text answer), beside the server's own time per request.
import zlib from 'node:zlib';
import { post, signIn, startServer } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const ROUNDS = Number(process.env.BENCH_COMPRESSION_ROUNDS ?? 400);
// Lighthouse's slow 4G: the link a phone on the move has.
const MOBILE_BITS_PER_SECOND = 1.6e6;

const CODECS = [
  ['gzip 1', (b) => zlib.gzipSync(b, { level: 1 })],
  ['gzip 6', (b) => zlib.gzipSync(b, { level: 6 })],
  [
    'brotli 4',
    (b) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }),
  ],
];

/** Microseconds one call of `work` takes, the median of `ROUNDS` calls. */
function timeEach(work) {
  const times = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    work();
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A request's round trip for `body` on loopback, the median of up to 200 requests in turn. */
async function serverTime(url, endpoint, body, token) {
  const times = [];
  for (let i = 0; i < Math.min(ROUNDS, 200); i++) {
    const start = process.hrtime.bigint();
    await post(url, endpoint, body, token);
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runApiCompression() {
  const server = await startServer({ quiet: true });
  const lines = [];
  try {
    const { token } = await signIn(server.url, `compression-${Date.now()}@example.test`);
    // Bookmarks as users keep them: answers of the text tools, each to its own prompt.
    const topics = ['rivers', 'volcanoes', 'the moon', 'bees', 'trains', 'glaciers', 'tea'];
    for (let i = 0; i < 50; i++) {
      const prompt = `Write an essay on ${topics[i % topics.length]}, part ${i}`;
      const answer = await post(
        server.url,
        'text',
        {
          action: 'generators.TEXT',
          prompt,
          max_tokens: 400,
          temperature: 0.7,
          key: 'WRITE_ESSAY',
        },
        token,
      );
      await post(
        server.url,
        'bookmarks',
        {
          action: 'bookmarks.ADD_BOOKMARK',
          prompt,
          response: String(answer.body.result),
          category: 'Write Essay',
        },
        token,
      );
    }
    const cases = [
      ['a page of 50 bookmarks', 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 50 }],
      [
        'a text answer',
        'text',
        {
          action: 'generators.TEXT',
          prompt: 'Write a short poem about the sea at night',
          max_tokens: 256,
          temperature: 0.7,
          key: 'WRITE_POEM',
        },
      ],
    ];
    for (const [label, endpoint, body] of cases) {
      const answer = await post(server.url, endpoint, body, token);
      const bytes = Buffer.from(answer.text);
      const perRequest = await serverTime(server.url, endpoint, body, token);
      const figures = CODECS.map(([name, compress]) => {
        const out = compress(bytes).length;
        const us = timeEach(() => compress(bytes));
        const savedMs = (((bytes.length - out) * 8) / MOBILE_BITS_PER_SECOND) * 1000;
        return `${name} ${out} B in ${us.toFixed(0)} µs (${((us / perRequest) * 100).toFixed(1)} % of the round trip), saves ${savedMs.toFixed(1)} ms on slow 4G`;
      });
      const line = `api compression, ${label} (${bytes.length} B, round trip ${perRequest.toFixed(0)} µs): ${figures.join('; ')}`;
      lines.push(line);
      console.log(line);
    }
    return lines;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/api-compression.mjs\nThe CPU time gzip and brotli take per API answer against the bytes and transfer time they save.\nknobs (environment): BENCH_COMPRESSION_ROUNDS (compressions per figure, default 400)',
  );
  await runApiCompression();
}
