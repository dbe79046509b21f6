// The bookmarks list on the wire: pages with their cursors, search, the topic filter, bad input.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';

const LIST = 'bookmarks.GET_MY_BOOKMARKS';

describe('bookmark pages on the wire', () => {
  let app: TestApp;
  let token: string;
  let otherToken: string;

  // `as = token` is evaluated at the time of the call, so it picks up the token that `before` sets
  // later. Passing undefined gives the same default.
  const list = (fields: Record<string, unknown> = {}, as = token) =>
    post(app, 'bookmarks', { action: LIST, ...fields }, as);

  before(async () => {
    // The tests below send hundreds of requests from one user, many of them refused on purpose, so
    // both limits are raised out of the way.
    app = await buildTestApp({ RATE_LIMIT_USER: '100000', RATE_LIMIT_REFUSED: '100000' });
    token = (await signIn(app)).token;
    otherToken = (await signIn(app)).token;
    const add = (prompt: string, response: string, category: string, as = token) =>
      post(app, 'bookmarks', { action: 'bookmarks.ADD_BOOKMARK', prompt, response, category }, as);
    // Added one after another, so that the order is fixed: newest first, the lists run from `essay
    // 4` down to `essay 0`.
    for (let i = 0; i < 5; i++) await add(`essay ${i}`, `Text about pollution ${i}`, 'Write Essay');
    // The newest of the user's six, so it leads the lists. Its category ends in a space, which the
    // topic filter below has to match as it stands.
    await add('Crème brûlée', 'A "quoted" answer', 'Create Joke ');
    // Contains the word searched for below, so it would show up if a search reached beyond the
    // user's own bookmarks.
    await add('theirs', 'pollution of the other user', 'Write Essay', otherToken);
  });
  after(() => app.close());

  it('answers an older client, which asks for no page, with the whole list and nothing more', async () => {
    const res = await list();
    assert.equal(res.statusCode, 200);
    // The exact set of keys: an older client must not even find a `next_cursor` that is null.
    assert.deepEqual(Object.keys(res.json()), ['result']);
    assert.equal(res.json().result.length, 6);
  });

  it('walks the pages with their cursors to a last page whose cursor is null', async () => {
    const prompts: string[] = [];
    let cursor: string | undefined;
    let pages = 0;
    do {
      // Six bookmarks at 4 a page give pages of 4 and 2, hence the two pages expected below.
      const res = await list({ limit: 4, ...(cursor ? { cursor } : {}) });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      prompts.push(...body.result.map((b: { prompt: string }) => b.prompt));
      // The whole set of fields, so that one added to the answer by accident, such as an owner's
      // id, fails here.
      assert.deepEqual(Object.keys(body.result[0]).sort(), [
        '_id',
        'category',
        'created',
        'prompt',
        'response',
      ]);
      // The last page's null becomes undefined, which ends the loop.
      cursor = body.next_cursor ?? undefined;
      if (cursor) assert.equal(typeof cursor, 'string');
      pages += 1;
    } while (cursor);
    assert.equal(pages, 2);
    assert.deepEqual(prompts, [
      'Crème brûlée',
      'essay 4',
      'essay 3',
      'essay 2',
      'essay 1',
      'essay 0',
    ]);
    // Each cursor is sealed under an IV of its own: the same page asked for again, past the few
    // hundred IVs drawn at once, never gives the same cursor twice, and each leads on alike.
    const cursors = new Set<string>();
    for (let i = 0; i < 300; i++) cursors.add((await list({ limit: 4 })).json().next_cursor);
    assert.equal(cursors.size, 300);
    // A set keeps the order of insertion, so this is the last cursor drawn. It leads to the two
    // oldest, as the first page took the other four.
    const followed = await list({ limit: 4, cursor: [...cursors][299] });
    assert.deepEqual(
      followed.json().result.map((b: { prompt: string }) => b.prompt),
      ['essay 1', 'essay 0'],
    );
  });

  it('searches and filters by topic, each alone or together', async () => {
    const prompts = async (fields: Record<string, unknown>) => {
      const res = await list(fields);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().result.map((b: { prompt: string }) => b.prompt);
    };
    // Neither case nor accents count in a search.
    assert.deepEqual(await prompts({ query: 'CREME' }), ['Crème brûlée']);
    // Quotation marks in a query are ordinary typing and must not reach the search engine as
    // syntax.
    assert.deepEqual(await prompts({ query: '"quoted"' }), ['Crème brûlée']);
    // All words must match: `pollution` alone would find all five essays.
    assert.deepEqual(await prompts({ query: 'pollution 3' }), ['essay 3']);
    assert.deepEqual(await prompts({ topic: 'Create Joke ' }), ['Crème brûlée']);
    assert.deepEqual(await prompts({ query: 'pollution', topic: 'Create Joke ' }), []);
    // Nothing is left to search for once the signs are taken away, which gives an empty list and
    // not an error or the whole list.
    assert.deepEqual(await prompts({ query: '"*" -' }), []);
    // Five essays match, so a page of 2 has to offer a cursor: searches are paged like the plain
    // list.
    const page = await list({ query: 'pollution', limit: 2 });
    assert.equal(page.json().result.length, 2);
    assert.equal(typeof page.json().next_cursor, 'string');
  });

  it('refuses bad input with a clear 400', async () => {
    const first = await list({ limit: 1 });
    // A genuine cursor, sent below with the other user's token to show that it works for its owner
    // alone.
    const mine = first.json().next_cursor as string;
    // Builds what a client might make up by itself: plain JSON in base64url, without the sealing
    // of a real cursor.
    const forged = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Name, fields, expected message and, if need be, whose token to use. The message is a string
    // where the wording must match exactly. The 13 words take just 26 characters, so they are
    // refused for their number and not for their length.
    const cases: [string, Record<string, unknown>, string | RegExp, string?][] = [
      [
        'a cursor that is not one',
        { cursor: 'not-a-cursor' },
        'Invalid request: cursor is not valid.',
      ],
      [
        'another user’s cursor',
        { cursor: mine },
        'Invalid request: cursor is not valid.',
        otherToken,
      ],
      ['a cursor with a text row', { cursor: forged(["1' or 1=1", 'x']) }, /cursor is not valid/],
      ['a cursor of a negative row', { cursor: forged([-5, 'x']) }, /cursor is not valid/],
      ['an empty cursor', { cursor: '' }, 'Invalid request: cursor must not be empty.'],
      ['a limit of 0', { limit: 0 }, 'Invalid request: limit is not valid.'],
      ['a limit of 101', { limit: 101 }, 'Invalid request: limit is not valid.'],
      ['a fractional limit', { limit: 2.5 }, 'Invalid request: limit must be a whole number.'],
      ['a text limit', { limit: 'all' }, 'Invalid request: limit must be a whole number.'],
      ['a query of only spaces', { query: '   ' }, 'Invalid request: query must not be empty.'],
      [
        'a query of 1,000 characters',
        { query: 'a'.repeat(1000) },
        /query is too long \(at most 200/,
      ],
      [
        'a query of 13 words',
        { query: 'a '.repeat(13) },
        'Invalid request: query has too many words.',
      ],
      ['an empty topic', { topic: '' }, 'Invalid request: topic must not be empty.'],
    ];
    // Where a case names no token, `as` is undefined and `list` falls back to the first user's.
    for (const [name, fields, message, as] of cases) {
      const res = await list(fields, as);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      const { error } = res.json();
      if (typeof message === 'string') assert.equal(error, message, name);
      else assert.match(error, message, name);
    }
  });

  it('answers any typed search or forged cursor with a page or a 400, never a failure', async () => {
    // Well-formed base64url around arbitrary JSON gets past a decoder, where random text would
    // mostly fail at once; the record below mixes both kinds.
    const forged = fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v)).toString('base64url'));
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            query: fc.string({ maxLength: 250, unit: 'grapheme' }),
            cursor: fc.oneof(forged, fc.string({ maxLength: 60 })),
            topic: fc.string({ maxLength: 40 }),
          },
          { requiredKeys: [] },
        ),
        async (fields) => {
          // No field is required, so the runs also cover partial requests and the empty one, which
          // asks for the whole list.
          const res = await list(fields);
          assert.ok(
            [200, 400].includes(res.statusCode),
            `${res.statusCode} for ${JSON.stringify(fields)}`,
          );
          if (res.statusCode === 200) assert.ok(Array.isArray(res.json().result));
        },
      ),
      { numRuns: 300 },
    );
  });
});
