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
import { buildTestApp, post, signIn } from './helper.js';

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

/** A JSON text of exactly `size` bytes in UTF-8: ASCII, or with two-byte letters ("é"). */
function jsonOfSize(size: number, letters: 'ascii' | 'accented'): string {
  if (letters === 'ascii') return `{"t":"${'river '.repeat(size)}`.slice(0, size - 2) + '"}';
  const room = size - '{"t":""}'.length;
  return `{"t":"${'é'.repeat(Math.floor(room / 2))}${'e'.repeat(room % 2)}"}`;
}

async function server() {
  const app = Fastify();
  registerApiCompression(app);
  app.get('/json/:letters/:size', async (request, reply) => {
    const { letters, size } = request.params as { letters: 'ascii' | 'accented'; size: string };
    return reply.type('application/json; charset=utf-8').send(jsonOfSize(Number(size), letters));
  });
  app.get('/bytes/:size', async (request, reply) => {
    const size = Number((request.params as { size: string }).size);
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.from(jsonOfSize(size, 'ascii')));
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
  const SIZES = [
    10,
    COMPRESSION_THRESHOLD - 1,
    COMPRESSION_THRESHOLD,
    COMPRESSION_THRESHOLD + 1,
    8_500,
    70_000,
    300_000,
  ];
  const URLS = (size: number) => [
    `/json/ascii/${size}`,
    `/json/accented/${size}`,
    `/bytes/${size}`,
  ];
  for (const accept of ['gzip, deflate, br, zstd', 'br', 'identity']) {
    it(`decompress to the same bytes at every size for "${accept}", asked once and again`, async (t) => {
      const app = await server();
      t.after(() => app.close());
      for (const size of SIZES) {
        for (const url of URLS(size)) {
          const plain = await app.inject({ url });
          assert.equal(plain.rawPayload.length, size, url);
          // The second time, the answer is the same as one just compressed.
          for (const time of ['first', 'again']) {
            const label = `${url}, ${time}`;
            const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
            assert.match(String(res.headers.vary), /accept-encoding/);
            const expected = preferredEncoding(accept);
            if (!expected || size < COMPRESSION_THRESHOLD) {
              assert.equal(res.headers['content-encoding'], undefined, label);
              assert.deepEqual(res.rawPayload, plain.rawPayload, label);
              continue;
            }
            assert.equal(res.headers['content-encoding'], expected, label);
            assert.ok(res.rawPayload.length < plain.rawPayload.length, `${label} shrinks`);
            assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
            assert.deepEqual(DECODE[expected](res.rawPayload), plain.rawPayload, label);
          }
        }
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

describe('compressed lists of two users', () => {
  it('give each of two users their own list when the lists are the same length', async (t) => {
    const app = await buildTestApp({}, t);
    const users = [await signIn(app), await signIn(app)];
    for (let i = 0; i < 12; i++) {
      for (const [n, user] of users.entries()) {
        const added = await post(
          app,
          'bookmarks',
          {
            action: 'bookmarks.ADD_BOOKMARK',
            prompt: `Write an essay on rivers, part ${i}, by ${'AB'[n]}`,
            response: `Rivers carve valleys, part ${i}, by ${'AB'[n]}. `.repeat(8),
            category: 'Write Essay',
          },
          user.token,
        );
        assert.equal(added.statusCode, 200, added.body);
      }
    }
    const list = (token: string, accept?: string) =>
      app.inject({
        method: 'POST',
        url: `${app.config.apiPrefix}bookmarks`,
        headers: { 'x-authorization': token, ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: { action: 'bookmarks.GET_MY_BOOKMARKS' },
      });
    const plain = await Promise.all(users.map((user) => list(user.token)));
    assert.equal(plain[0].rawPayload.length, plain[1].rawPayload.length);
    assert.ok(plain[0].rawPayload.length > COMPRESSION_THRESHOLD);
    assert.notDeepEqual(plain[0].rawPayload, plain[1].rawPayload);
    for (const accept of ['gzip', 'br'] as const) {
      for (let round = 0; round < 3; round++) {
        for (const [n, user] of users.entries()) {
          const res = await list(user.token, accept);
          assert.equal(res.headers['content-encoding'], accept);
          assert.deepEqual(DECODE[accept](res.rawPayload), plain[n].rawPayload, `user ${n}`);
        }
      }
    }
  });
});
