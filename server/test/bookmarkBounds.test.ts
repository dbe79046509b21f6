// What one account may keep of bookmarks, and the whole list written a stretch at a time: a
// hoarding account can neither fill the server's memory nor stall everyone else's requests.
import assert from 'node:assert/strict';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import { describe, it } from 'node:test';
import { MESSAGES } from '../src/errors.js';
import { buildTestApp, post, rawRows, signIn } from './helper.js';

/**
 * The request body for one bookmark. The category is the same throughout, so the tests vary just
 * the prompt and response.
 */
const add = (prompt: string, response: string) => ({
  action: 'bookmarks.ADD_BOOKMARK',
  prompt,
  response,
  category: 'Essay',
});

describe('the bookmarks one account may keep', () => {
  it('refuses a bookmark past the count, with a message, and takes one again after a removal', async (t) => {
    // A limit of 3 lets the test reach the edge with a handful of requests.
    const app = await buildTestApp({ BOOKMARKS_MAX_COUNT: '3' }, t);
    const ann = await signIn(app);
    const bob = await signIn(app);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await post(app, 'bookmarks', add(`p${i}`, 'r'), ann.token);
      assert.equal(res.statusCode, 200);
      ids.push(res.json().result._id);
    }
    const refused = await post(app, 'bookmarks', add('p3', 'r'), ann.token);
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(refused.json(), { error: MESSAGES.bookmarksFull });
    // The limit is per account: Bob still gets a place while Ann's list is full.
    assert.equal((await post(app, 'bookmarks', add('b', 'r'), bob.token)).statusCode, 200);
    // Removing one frees exactly the place that the next add takes, so the limit is on what is
    // kept now, not on what was ever added.
    const removal = { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: ids[0] };
    assert.equal((await post(app, 'bookmarks', removal, ann.token)).statusCode, 200);
    assert.equal((await post(app, 'bookmarks', add('p4', 'r'), ann.token)).statusCode, 200);
  });

  it('counts characters, not bytes, of prompts and responses together', async (t) => {
    const app = await buildTestApp({ BOOKMARKS_MAX_CHARACTERS: '10' }, t);
    const { token } = await signIn(app);
    // The cases add up in one account, so their order matters. Counting bytes would refuse the
    // second, at 10 + 3 + 4 = 17. Counting UTF-16 units would too, as the wave is two of them: 6 +
    // 3 + 2 = 11. Nor does the category count, since its 5 letters would take the first case to
    // 11.
    const cases: Array<[string, string, number]> = [
      ['éèêë', 'ab', 200], // 6 characters, 10 bytes
      ['abc', '🌊', 200], // 4 more: 10 in all
      ['', 'x', 409], // 11 would be one too many
    ];
    for (const [prompt, response, status] of cases) {
      const res = await post(app, 'bookmarks', add(prompt, response), token);
      assert.equal(res.statusCode, status, `${prompt} ${response}`);
    }
  });

  it('holds the count however many adds race for the last places', async (t) => {
    const app = await buildTestApp({ BOOKMARKS_MAX_COUNT: '3' }, t);
    const { token, user } = await signIn(app);
    // All ten are sent without waiting for one another, so a check of the count made apart from
    // the insert could let a fourth one through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(app, 'bookmarks', add(`p${i}`, 'r'), token)),
    );
    // Sorted because which three win is left open; only the totals are fixed.
    const statuses = answers.map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 409, 409, 409, 409, 409, 409, 409]);
    // Read from the table itself, so an add that was answered with 409 but stored all the same
    // would be noticed.
    const rows = await rawRows(app, 'select count(*) as n from bookmarks where user_id = ?', [
      user.user_id,
    ]);
    assert.equal(Number(rows[0].n), 3);
  });
});

describe('the whole list', () => {
  // Sizes around the stretch of 25 in which the list is read: empty, one, exactly full, one over,
  // and 130, which takes several stretches and also more than one page of 100.
  for (const count of [0, 1, 25, 26, 130]) {
    it(`of ${count} bookmarks is the list of every page, newest first`, async (t) => {
      const app = await buildTestApp({ RATE_LIMIT_USER: '1000' }, t);
      const { token, user } = await signIn(app);
      for (let i = 0; i < count; i++) {
        // Written straight to the store, without a request per bookmark. The quotes and line break
        // have to be escaped in the JSON, and the responses grow with `i`, up to 129 × 50 = 6,450
        // two-byte dots, so the stretches differ in size.
        await app.store.addBookmark(user.user_id, {
          prompt: `prompt ${i} "quoted"`,
          response: `response ${i}\n${'·'.repeat(i * 50)}`,
          category: 'Essay',
        });
      }
      // Without `limit` the whole list is asked for, which is the answer written in stretches.
      const whole = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
      assert.equal(whole.statusCode, 200);
      assert.match(String(whole.headers['content-type']), /^application\/json/);
      const paged: unknown[] = [];
      let cursor: string | null | undefined;
      // The first round sends no cursor; the loop ends when a page comes back without one.
      do {
        const page = await post(
          app,
          'bookmarks',
          { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 100, ...(cursor ? { cursor } : {}) },
          token,
        );
        paged.push(...page.json().result);
        cursor = page.json().next_cursor;
      } while (cursor);
      // Comparing the whole body also shows that this answer has no `next_cursor`, and that
      // joining the stretches neither lost nor repeated a row.
      assert.deepEqual(whole.json(), { result: paged });
      // Without this, two answers that fell short in the same way would still pass as equal.
      assert.equal(paged.length, count);
    });
  }

  // The stretches are read alike on PostgreSQL (the lists above); 30 MB of rows there would skew
  // the statistics that the planner tests running beside this file depend on.
  const onPostgres = Boolean(process.env.DATABASE_URL);
  // Six clients ask for a list of some 30 MB and read none of it. The test then measures how much
  // the server holds for them and whether it still answers others quickly.
  it(
    'is never held whole for a client that does not read it, and /healthz goes on',
    { skip: onPostgres },
    async (t) => {
      const app = await buildTestApp({}, t);
      const { token, user } = await signIn(app);
      // 300 responses of 99,000 characters make 29.7 million, far more than the bound checked
      // below.
      const response = 'h'.repeat(99_000);
      for (let i = 0; i < 300; i++) {
        await app.store.addBookmark(user.user_id, { prompt: `p${i}`, response, category: 'Essay' });
      }
      // The server's ends of the connections, gathered from before it listens so that none is
      // missed. Their unsent bytes are what the test measures.
      const sockets = new Set<Socket>();
      app.server.on('connection', (socket: Socket) => sockets.add(socket));
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const payload = JSON.stringify({ action: 'bookmarks.GET_MY_BOOKMARKS' });
      const readers = Array.from({ length: 6 }, () => {
        const socket = net.connect(port, '127.0.0.1');
        // Written by hand on a raw socket so that the test controls the reading. The payload is
        // plain ASCII, so its length in characters is also its length in bytes.
        socket.write(
          `POST ${app.config.apiPrefix}bookmarks HTTP/1.1\r\nhost: 127.0.0.1\r\n` +
            `content-type: application/json\r\nx-authorization: ${token}\r\n` +
            `content-length: ${payload.length}\r\n\r\n${payload}`,
        );
        // A paused socket stops taking data in, so the system's buffers fill up and the server's
        // writes begin to back up.
        socket.pause();
        return socket;
      });
      // The answers are never read to their end, so their connections have to be cut or they would
      // stay open when the server closes.
      t.after(() => {
        for (const socket of readers) socket.destroy();
        app.server.closeAllConnections();
      });
      const slowest: number[] = [];
      // Ten probes with 50 ms between them also give the server half a second in which to pile up
      // data, if it were going to.
      for (let i = 0; i < 10; i++) {
        const started = Date.now();
        const health = await fetch(`http://127.0.0.1:${port}/healthz`);
        assert.equal(health.status, 200);
        slowest.push(Date.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Each answer is about 30 MB; what waits in this process for its reader is one stretch
      // (here the first: 25 bookmarks of 99,000 characters).
      const held = [...sockets].map((socket) => socket.writableLength);
      // One stretch is 25 × 99,000 = 2,475,000 bytes and fits under the 4,194,304 allowed; two
      // would be 4,950,000 and fail.
      assert.ok(
        held.every((bytes) => bytes < 4 * 1024 * 1024),
        `bytes held per connection: ${held.join(', ')}`,
      );
      // Judged by the slowest probe, since one long stall in the event loop would vanish in an
      // average.
      assert.ok(Math.max(...slowest) < 1000, `/healthz took ${Math.max(...slowest)} ms`);
    },
  );
});

describe('one-letter search words', () => {
  it('match words they begin, of the user alone, through a one-letter prefix table', async (t) => {
    const app = await buildTestApp({}, t);
    const ann = await signIn(app);
    const bob = await signIn(app);
    // The order of insertion matters, as results come newest first. Bob's word also begins with
    // `a`, so it would turn up in Ann's first search if accounts were mixed.
    for (const [who, prompt, response] of [
      [ann, 'Fruit', 'Apple and banana'],
      [ann, 'Green', 'Avocado'],
      [ann, 'Red', 'Cherry'],
      [bob, 'Orange', 'Apricot'],
    ] as const) {
      await post(app, 'bookmarks', { ...add(prompt, response) }, who.token);
    }
    const search = async (query: string) => {
      const res = await post(
        app,
        'bookmarks',
        { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 50, query },
        ann.token,
      );
      return res.json().result.map((b: { response: string }) => b.response);
    };
    // The added-later `Avocado` comes first. Words inside the text count as well, not just the
    // first one.
    assert.deepEqual(await search('a'), ['Avocado', 'Apple and banana']);
    // Each word of the query has to begin some word of the bookmark, in any case of letters:
    // `Avocado` has nothing for `b` and drops out.
    assert.deepEqual(await search('A b'), ['Apple and banana']);
    // Twelve words are still taken as a search; no bookmark matches them all, so the list is
    // empty.
    assert.deepEqual(await search('a b c d e f g h i j k l'), []);
    // The words may match in different fields: `c` is found in the response `Cherry`, `r` in the
    // prompt `Red`.
    assert.deepEqual(await search('c r'), ['Cherry']);
    // The definition can be read from `sqlite_master` on SQLite alone. The `1` among the prefix
    // lengths is what indexes one-letter searches.
    if (app.store.dialect === 'sqlite') {
      const [index] = await rawRows(
        app,
        "select sql from sqlite_master where name = 'bookmarks_fts'",
      );
      assert.match(String(index.sql), /prefix='1 2 3 4 5 6'/);
    }
  });
});

describe('the paging cursor', () => {
  it('tells nothing of the number of bookmarks on the server, and cannot be altered', async (t) => {
    const app = await buildTestApp({ RATE_LIMIT_USER: '1000' }, t);
    const ann = await signIn(app);
    const bob = await signIn(app);
    for (let i = 0; i < 3; i++) await post(app, 'bookmarks', add(`a${i}`, 'r'), ann.token);
    const firstPage = { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 1 };
    // Ann's same first page is asked for before and after Bob adds five bookmarks, which is when a
    // readable row number or count would give him away.
    const before = (await post(app, 'bookmarks', firstPage, ann.token)).json().next_cursor;
    for (let i = 0; i < 5; i++) await post(app, 'bookmarks', add(`b${i}`, 'r'), bob.token);
    const after = (await post(app, 'bookmarks', firstPage, ann.token)).json().next_cursor;
    for (const cursor of [before, after]) {
      // As latin1, any byte becomes a character, so what throws below is the JSON parser and not
      // the decoding.
      const inside = Buffer.from(cursor, 'base64url').toString('latin1');
      assert.throws(() => JSON.parse(inside), 'no readable structure inside');
    }
    assert.notEqual(before, after);
    const next = (cursor: string) =>
      post(app, 'bookmarks', { ...firstPage, cursor }, ann.token).then((r) => r.json());
    // Still a working cursor: the first page held `a2`, so the next one starts at `a1`.
    assert.equal((await next(after)).result[0].prompt, 'a1');
    const bytes = Buffer.from(after, 'base64url');
    // One flipped bit leaves the length and the encoding in order, so the refusal has to come from
    // a check of the content.
    bytes[14] ^= 1;
    assert.deepEqual(await next(bytes.toString('base64url')), {
      error: 'Invalid request: cursor is not valid.',
    });
  });
});
