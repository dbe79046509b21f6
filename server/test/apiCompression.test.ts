// The API's compression: which encoding a client gets, from which size, and that every answer
// decompresses to the very bytes it would have been.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';
import Fastify from 'fastify';

import {
  COMPRESSION_THRESHOLD,
  preferredEncoding,
  registerApiCompression,
} from '../src/plugins/apiCompression.js';
import { BookmarkListGzip } from '../src/routes/bookmarkListGzip.js';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';

describe('preferredEncoding', () => {
  // The third kind of answer, null, stands for no compression. The table fixes the rules: with
  // equal weights gzip goes before br, a higher q wins (br at 1.0 over gzip at 0.8), q=0 refuses
  // an encoding, a star stands for encodings not named, and a q that is no number counts as a
  // refusal.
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
  // The text is cut to size - 2 and the closing quote and brace fill the last two bytes. For size
  // 10 that gives {"t":"ri and then "}, ten in all. Repeating the word `size` times makes more
  // than enough text to cut from.
  if (letters === 'ascii') return `{"t":"${'river '.repeat(size)}`.slice(0, size - 2) + '"}';
  // The empty object takes 8 bytes and the rest is filled with letters of two bytes. An odd rest
  // gets one plain "e" at the end: a room of 7 becomes three "é" and one "e". Such a text has
  // fewer characters than bytes, so a size check that counts characters would go wrong near the
  // threshold.
  const room = size - '{"t":""}'.length;
  return `{"t":"${'é'.repeat(Math.floor(room / 2))}${'e'.repeat(room % 2)}"}`;
}

/**
 * Builds a bare Fastify app with the compression and four routes, without sign-in or a database.
 * It is not listening on a port: the tests call it through inject, and each test closes its own.
 */
async function server() {
  const app = Fastify();
  registerApiCompression(app);
  app.get('/json/:letters/:size', async (request, reply) => {
    const { letters, size } = request.params as { letters: 'ascii' | 'accented'; size: string };
    return reply.type('application/json; charset=utf-8').send(jsonOfSize(Number(size), letters));
  });
  // Sends the same ASCII text as /json does, but as a Buffer, so that both forms of payload go
  // through the compression.
  app.get('/bytes/:size', async (request, reply) => {
    const size = Number((request.params as { size: string }).size);
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.from(jsonOfSize(size, 'ascii')));
  });
  // The 500 objects and their commas come to 4,891 bytes with the brackets, handed over in 502
  // small pieces. A stream does not tell its length beforehand, which sets this route apart from
  // the two above.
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
  // 200 lines of 14 bytes make 2,800 bytes. They are sent as one string, so it is the content type
  // that tells this answer from those of /json.
  app.get('/ndjson', async (_request, reply) =>
    reply.type('application/x-ndjson; charset=utf-8').send('{"piece":"a"}\n'.repeat(200)),
  );
  return app;
}

/**
 * Keyed by the names preferredEncoding answers, so its result picks the matching decoder once null
 * has been ruled out.
 */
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
  // One header for each outcome: gzip, br and no compression. The title's "once and again" matters
  // because an answer kept from the first request must not differ from a fresh one.
  for (const accept of ['gzip, deflate, br, zstd', 'br', 'identity']) {
    it(`decompress to the same bytes at every size for "${accept}", asked once and again`, async (t) => {
      const app = await server();
      t.after(() => app.close());
      for (const size of SIZES) {
        for (const url of URLS(size)) {
          // Asked without an Accept-Encoding header, this answer is the reference for both
          // requests below. Its length is checked against `size` first, since the cases around the
          // threshold mean nothing if the text is a byte off.
          const plain = await app.inject({ url });
          assert.equal(plain.rawPayload.length, size, url);
          // The second time, the answer is the same as one just compressed.
          for (const time of ['first', 'again']) {
            const label = `${url}, ${time}`;
            const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
            // Vary is expected on the uncompressed and the small answers too. A shared cache could
            // otherwise store one form under the URL and hand it to a client that asked for
            // another.
            assert.match(String(res.headers.vary), /accept-encoding/);
            const expected = preferredEncoding(accept);
            // The threshold itself counts as large enough: at COMPRESSION_THRESHOLD - 1 the answer
            // stays plain, at COMPRESSION_THRESHOLD it must be compressed.
            if (!expected || size < COMPRESSION_THRESHOLD) {
              assert.equal(res.headers['content-encoding'], undefined, label);
              assert.deepEqual(res.rawPayload, plain.rawPayload, label);
              continue;
            }
            assert.equal(res.headers['content-encoding'], expected, label);
            assert.ok(res.rawPayload.length < plain.rawPayload.length, `${label} shrinks`);
            // Content-Length has to count the compressed bytes that are sent. With the length of
            // the plain text a client would wait for bytes that do not come.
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
      // Content-Length is left unchecked here, unlike in the test above, as the source is a
      // stream. What counts is that the pieces decompress to the whole text in order.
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
    // The two sign-ins run one after the other, and each user's place in this array picks their
    // letter in 'AB' and their list in `plain` below.
    const users = [await signIn(app), await signIn(app)];
    for (let i = 0; i < 12; i++) {
      // Both users get the same texts in the same order, apart from one letter, A or B. Their
      // lists therefore have the same length but different bytes, the case in which an answer kept
      // by its length alone would reach the wrong user.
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
    // These three checks prove the setting before the real test: equal lengths, enough bytes to be
    // compressed, and contents that differ. If one failed, the rounds below could pass without
    // showing anything.
    assert.equal(plain[0].rawPayload.length, plain[1].rawPayload.length);
    assert.ok(plain[0].rawPayload.length > COMPRESSION_THRESHOLD);
    assert.notDeepEqual(plain[0].rawPayload, plain[1].rawPayload);
    for (const accept of ['gzip', 'br'] as const) {
      // The users take turns, so from the second round on each read follows one by the other user
      // as well as an earlier one of their own. Anything kept between requests has had the chance
      // to be mixed up.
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

/** The whole list as the server sends it over HTTP, its bytes as they come (not decompressed). */
async function listOverHttp(app: TestApp, token: string, accept?: string) {
  // The app must be listening already, because address() answers null before that and the
  // destructuring would throw.
  const { port } = app.server.address() as AddressInfo;
  const body = JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' });
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>(
    (resolve, reject) => {
      // Node's http.request neither adds an Accept-Encoding header nor decompresses the answer.
      // With fetch, which does both, the raw bytes and the missing header could not be tested.
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${app.config.apiPrefix}bookmarks`,
          headers: {
            'content-type': 'application/json',
            'x-authorization': token,
            ...(accept === undefined ? {} : { 'accept-encoding': accept }),
          },
        },
        (res) => {
          // No text encoding is set on the response, so the pieces arrive as Buffers. They are
          // joined as bytes at the end, since a piece may stop in the middle of a character or of
          // compressed data.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              bytes: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

// Room in the rate limits for the many reads of these tests.
const MANY_READS = { RATE_LIMIT_USER: '100000', RATE_LIMIT_ADDRESS: '100000' };

/**
 * By the rules tested above, two of these lead to gzip, two to br and three to no compression.
 * With two reads of each and the plain one, a single call of checkEveryEncoding makes 15 requests,
 * hence the raised rate limits.
 */
const ACCEPTS = [
  undefined,
  'identity',
  'gzip, deflate, br, zstd',
  'gzip',
  'br',
  'br;q=1.0, gzip;q=0.8',
  'gzip;q=0, br;q=0',
];

/**
 * Asks for the list as each client in ACCEPTS does, twice each, and checks that every answer is
 * the list without compression once decompressed, in the encoding the client prefers from the
 * size where answers go compressed; answers the list's bytes.
 */
async function checkEveryEncoding(app: TestApp, token: string, label: string) {
  // The reference is read afresh on each call, because the list changes between calls. Nothing may
  // change it while the loop runs, or the comparisons would fail for that reason alone.
  const plain = await listOverHttp(app, token);
  assert.equal(plain.status, 200, label);
  assert.equal(plain.headers['content-encoding'], undefined, label);
  for (const accept of ACCEPTS) {
    for (const time of ['first', 'again']) {
      const at = `${label}, ${JSON.stringify(accept)}, ${time}`;
      const res = await listOverHttp(app, token, accept);
      assert.equal(res.status, 200, at);
      assert.match(String(res.headers.vary), /accept-encoding/, at);
      const expected = preferredEncoding(accept);
      // The size that counts is that of the whole list as sent, wrapper included, and not of a
      // single bookmark.
      if (!expected || plain.bytes.length < COMPRESSION_THRESHOLD) {
        assert.equal(res.headers['content-encoding'], undefined, at);
        assert.deepEqual(res.bytes, plain.bytes, at);
        continue;
      }
      assert.equal(res.headers['content-encoding'], expected, at);
      assert.equal(Number(res.headers['content-length']), res.bytes.length, at);
      assert.ok(res.bytes.length < plain.bytes.length, `${at} shrinks`);
      assert.deepEqual(DECODE[expected](res.bytes), plain.bytes, at);
    }
  }
  // Callers get the uncompressed bytes, to check the length, the order of the bookmarks or a later
  // read against.
  return plain.bytes;
}

// Texts that JSON escapes or writes in more than one byte, and the text between two bookmarks'
// answers in the list, inside a bookmark's own text.
const AWKWARD = [
  'Café, naïve, Ærøskøbing',
  '日本語の川についての作文',
  'Rivers 🌊 and deltas 🏞️',
  'quotes " and \\ backslashes \\" and a line\nbreak\ta tab \u0001',
  '},{"_id":"not-a-bookmark","category":"x"},{"_id" : "nor this"}',
];

describe('the whole bookmark list, in every encoding', () => {
  it("gives a user their own list when their bookmark's text is another user's list", async (t) => {
    const app = await buildTestApp(MANY_READS, t);
    // Port 0 lets the system pick a free one, which listOverHttp reads from the server. Without
    // listening, real HTTP requests would have nowhere to go.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const [a, b] = [await signIn(app), await signIn(app)];
    const add = (token: string, prompt: string) =>
      post(
        app,
        'bookmarks',
        {
          action: 'bookmarks.ADD_BOOKMARK',
          prompt,
          response: 'Rivers carve valleys. '.repeat(60),
          category: 'Write Essay',
        },
        token,
      );
    await add(a.token, 'A river');
    await add(a.token, 'Another river');
    // A's list, read in gzip (and kept so), is the text of B's bookmarks, as it stands in a list.
    const aList = await checkEveryEncoding(app, a.token, 'A');
    // Takes away the 11 characters of {"result":[ and the 2 of ]} and leaves the bookmarks'
    // answers joined by commas: {"result":[X,Y]} becomes X,Y.
    const aAnswers = aList.toString().slice('{"result":['.length, -']}'.length);
    await add(b.token, aAnswers);
    // The same text once more with a comma in front, as it would stand after another bookmark.
    // Added last, it is the first in B's list, where the check below looks for it.
    await add(b.token, `,${aAnswers}`);
    const bList = await checkEveryEncoding(app, b.token, 'B');
    assert.equal(JSON.parse(bList.toString()).result[0].prompt, `,${aAnswers}`);
    assert.deepEqual(await checkEveryEncoding(app, a.token, 'A again'), aList);
  });

  it('decompresses to the same bytes as without compression, around the size threshold', async (t) => {
    const app = await buildTestApp(MANY_READS, t);
    await app.listen({ host: '127.0.0.1', port: 0 });
    // A list of one bookmark whose answer is `size` bytes: the answer's length with a first
    // response, then one of the length that makes it `size` (the id and time are of fixed length).
    const CASES: [string, number | undefined, string][] = [
      ['empty', undefined, ''],
      ['one, small', 200, 'plain text'],
      ['one, a byte below the threshold', COMPRESSION_THRESHOLD - 1, AWKWARD.join(' ')],
      ['one, at the threshold', COMPRESSION_THRESHOLD, AWKWARD.join(' ')],
      ['one, a byte above the threshold', COMPRESSION_THRESHOLD + 1, 'plain text'],
      ['one, large', 60_000, AWKWARD.join(' ')],
    ];
    for (const [label, size, text] of CASES) {
      // A new user for each case starts with an empty list, so the size depends on that case's
      // bookmark alone.
      const { token, user } = await signIn(app);
      if (size !== undefined) {
        const add = async (response: string) =>
          (
            await post(
              app,
              'bookmarks',
              { action: 'bookmarks.ADD_BOOKMARK', prompt: text, response, category: 'Essay' },
              token,
            )
          ).json().result._id as string;
        // The probe has a response of one byte. Everything else in the list, such as the escaped
        // prompt, the id and the wrapper, is measured by it and need not be worked out.
        const probe = await add('r');
        const probed = (await listOverHttp(app, token)).bytes.length;
        // The probe has to go before the real bookmark is added, or the list would hold two and
        // miss its size.
        await post(
          app,
          'bookmarks',
          { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: probe },
          token,
        );
        // Each "r" adds one byte to the list. Were the probed list 180 bytes and the size 200, the
        // response would be 1 + 200 - 180 = 21 letters, 20 more than the probe's. A size more than
        // one byte below the probed length would make repeat throw.
        await add('r'.repeat(1 + size - probed));
      }
      const bytes = await checkEveryEncoding(app, token, label);
      if (size !== undefined) assert.equal(bytes.length, size, `${label}: ${user.user_id}`);
      else assert.equal(bytes.toString(), '{"result":[]}');
    }
  });

  // Bookmarks of texts of all lengths, and of answers all of the same length (where only the
  // ids tell one list from another).
  const LIBRARIES = {
    'of all lengths': (i: number) => ({
      prompt: `${AWKWARD[i % AWKWARD.length]} ${i}`,
      response: `${AWKWARD[(i + 2) % AWKWARD.length]}, part ${i}. `.repeat(5 + (i % 7)),
      category: i % 2 ? 'Write Essay' : 'Poème',
    }),
    'all of one length': (i: number) => ({
      prompt: `Essay ${String(i).padStart(3, '0')}`,
      response: 'Rivers carve valleys. '.repeat(8),
      category: 'Write Essay',
    }),
  };
  // In the first library prompt and response take different awkward texts, two places apart, and
  // the response repeats 5 to 11 times. In the second the padded number keeps every prompt at nine
  // characters, so a bookmark swapped for another leaves the list's length as it was.
  for (const [library, bookmark] of Object.entries(LIBRARIES)) {
    it(`stays the same bytes as bookmarks ${library} are added and removed between reads`, async (t) => {
      const app = await buildTestApp(MANY_READS, t);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { token } = await signIn(app);
      // The test's own record of what the list should hold, newest first. New ids go in at the
      // front to match the order the server lists them in.
      const ids: string[] = [];
      const add = async (i: number) => {
        const res = await post(
          app,
          'bookmarks',
          { action: 'bookmarks.ADD_BOOKMARK', ...bookmark(i) },
          token,
        );
        assert.equal(res.statusCode, 200, res.body);
        ids.unshift(res.json().result._id);
      };
      const remove = async (id: string) => {
        const res = await post(
          app,
          'bookmarks',
          { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: id },
          token,
        );
        assert.equal(res.statusCode, 200, res.body);
        ids.splice(ids.indexOf(id), 1);
      };
      // Many bookmarks at once, then changes of one or two.
      for (let i = 0; i < 13; i++) await add(i);
      // Each step works on what the one before left, so their order matters. The functions look
      // into `ids` when they run, not when this table is built: 13 bookmarks become 12, 11 and 10
      // by the removals, then 11 with the one added.
      const steps: [string, () => Promise<void>][] = [
        ['many new', async () => {}],
        ['the newest removed', () => remove(ids[0])],
        ['one in the middle removed', () => remove(ids[Math.floor(ids.length / 2)])],
        ['the oldest removed', () => remove(ids[ids.length - 1])],
        ['one added', () => add(100)],
        [
          'three added at once, the middle one removed',
          async () => {
            for (const i of [103, 104, 105]) await add(i);
            // Reading between the adding and the removal lets the server compress the three
            // together first. The removal then hits the middle of something it may have kept,
            // instead of bookmarks it has not yet listed.
            await checkEveryEncoding(app, token, 'three added at once');
            await remove(ids[1]);
          },
        ],
        [
          'two added, one removed',
          async () => {
            await add(101);
            // The new bookmark and the two left of the three come first, so index 3 is the one
            // added as number 100.
            await remove(ids[3]);
            await add(102);
          },
        ],
      ];
      for (const [label, step] of steps) {
        await step();
        const bytes = await checkEveryEncoding(app, token, label);
        const listed = JSON.parse(bytes.toString()).result.map((b: { _id: string }) => b._id);
        assert.deepEqual(listed, ids, label);
      }
    });
  }

  it('is put together from runs of bookmarks compressed once, kept within their room', async (t) => {
    const app = await buildTestApp({}, t);
    const { token } = await signIn(app);
    const ids: string[] = [];
    const add = async (i: number) => {
      const res = await post(
        app,
        'bookmarks',
        {
          action: 'bookmarks.ADD_BOOKMARK',
          prompt: `${AWKWARD[i % AWKWARD.length]} ${i}`,
          response: `Rivers carve valleys, part ${i}. `.repeat(10),
          category: 'Write Essay',
        },
        token,
      );
      ids.unshift(res.json().result._id);
    };
    const list = async () => {
      const plain = (await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token))
        .body;
      // `joined` is what BookmarkListGzip takes, the answers without the wrapper, and `plain` is
      // the whole text its result must decompress to.
      return { plain, joined: plain.slice('{"result":['.length, -']}'.length) };
    };
    for (let i = 0; i < 10; i++) await add(i);
    const lists = [await list()];
    await add(10);
    lists.push(await list());
    // After eleven bookmarks index 5 is number 5, which leaves five newer and five older ones
    // around the gap.
    const removed = ids[5];
    await post(
      app,
      'bookmarks',
      { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: removed },
      token,
    );
    lists.push(await list());

    const roomy = new BookmarkListGzip();
    // [runs kept after the answer, what the list is]: the ten in one run, read again as they are;
    // one added before them, a run of its own; one removed among them, the run from the first
    // of them to the end compressed again, in place of the one kept.
    const CASES: [number, number][] = [
      [1, 0],
      [1, 0],
      [2, 1],
      [2, 1],
      [2, 2],
      [2, 2],
    ];
    // The cases share one BookmarkListGzip and build on the runs it has kept, so they cannot be
    // reordered. Each list comes twice in a row: the second time the number of runs must stay the
    // same, which shows that reading an unchanged list adds nothing.
    for (const [runs, n] of CASES) {
      const answer = roomy.gzip(lists[n].joined);
      assert.ok(answer, `list ${n}`);
      assert.equal(zlib.gunzipSync(answer).toString(), lists[n].plain, `list ${n}`);
      assert.equal(roomy.size.runs, runs, `list ${n}`);
    }
    // Room for less than one run: none is kept, and every answer is still the list.
    const room = roomy.size.bytes / 8;
    // The constructor takes its room in bytes. An eighth of what the two runs above needed is too
    // little to keep one of these, so this instance has to manage without.
    const tight = new BookmarkListGzip(room);
    // Going through the three lists twice shows that the answers stay right when nothing could be
    // kept from the first pass. The limit is checked after each answer, not just at the end.
    for (const { plain, joined } of [...lists, ...lists]) {
      assert.equal(zlib.gunzipSync(tight.gzip(joined)!).toString(), plain);
      assert.ok(tight.size.bytes <= room);
    }
    // Not a list of bookmark answers: none.
    assert.equal(roomy.gzip('{"other":"x"}'), undefined);
  });
});
