// The API's compression: which encoding a client gets, from which size, and that every answer
// decompresses to the very bytes it would have been.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';

import {
  COMPRESSION_THRESHOLD,
  preferredEncoding,
  registerApiCompression,
} from '../src/plugins/apiCompression.js';

describe('preferredEncoding', () => {
  const CASES: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'gzip'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=nonsense', null],
  ];
  for (const [header, expected] of CASES) {
    it(`answers ${JSON.stringify(header)} with ${expected}`, () => {
      assert.equal(preferredEncoding(header), expected);
    });
  }
});

async function server() {
  const app = Fastify();
  registerApiCompression(app);
  app.get('/json/:size', async (request, reply) => {
    const size = Number((request.params as { size: string }).size);
    // A JSON text of exactly `size` bytes (ASCII, so characters are bytes).
    const text = JSON.stringify({ t: 'river '.repeat(size) }).slice(0, size - 2);
    return reply.type('application/json; charset=utf-8').send(`${text}"}`.slice(-size));
  });
  app.get('/stream', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(
        Readable.from([
          '[',
          ...Array.from({ length: 500 }, (_, i) => `${i ? ',' : ''}{"n":${i}}`),
          ']',
        ]),
      ),
  );
  app.get('/ndjson', async (_request, reply) =>
    reply.type('application/x-ndjson; charset=utf-8').send('{"piece":"a"}\n'.repeat(200)),
  );
  return app;
}

const DECODE = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync } as const;

describe('compressed answers', () => {
  const SIZES = [10, COMPRESSION_THRESHOLD - 1, COMPRESSION_THRESHOLD, 8_500, 300_000];
  for (const accept of ['gzip, deflate, br, zstd', 'br', 'identity']) {
    it(`decompress to the same bytes at every size for "${accept}"`, async (t) => {
      const app = await server();
      t.after(() => app.close());
      for (const size of SIZES) {
        const plain = await app.inject({ url: `/json/${size}` });
        assert.equal(plain.rawPayload.length, Buffer.byteLength(plain.body));
        const res = await app.inject({
          url: `/json/${size}`,
          headers: { 'accept-encoding': accept },
        });
        assert.match(String(res.headers.vary), /accept-encoding/);
        const expected = preferredEncoding(accept);
        if (!expected || size < COMPRESSION_THRESHOLD) {
          assert.equal(res.headers['content-encoding'], undefined, `${size} bytes`);
          assert.deepEqual(res.rawPayload, plain.rawPayload);
          continue;
        }
        assert.equal(res.headers['content-encoding'], expected, `${size} bytes`);
        assert.ok(res.rawPayload.length < plain.rawPayload.length, `${size} bytes shrink`);
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        assert.deepEqual(DECODE[expected](res.rawPayload), plain.rawPayload, `${size} bytes`);
      }
    });
  }

  it('compress an answer written as a stream, and leave streamed text alone', async (t) => {
    const app = await server();
    t.after(() => app.close());
    const plain = await app.inject({ url: '/stream' });
    for (const encoding of ['gzip', 'br'] as const) {
      const res = await app.inject({ url: '/stream', headers: { 'accept-encoding': encoding } });
      assert.equal(res.headers['content-encoding'], encoding);
      assert.deepEqual(DECODE[encoding](res.rawPayload), plain.rawPayload);
    }
    const text = await app.inject({ url: '/ndjson', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(text.headers['content-encoding'], undefined);
    assert.equal(text.body, '{"piece":"a"}\n'.repeat(200));
  });
});
