// History and preferences on the wire: generations kept as they finish, pages with the bookmarks'
// cursor and search rules, removal, "Clear history", "Keep history", the sweep, deletion, bad input.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, ownDatabase, post, signIn, type TestApp } from './helper.js';

const LIST = 'history.GET_MY_HISTORY';
/**
 * Without `input`, as here, only the full `prompt` goes out. Tests that must recognise an item
 * spread this body and add `input`, which history then gives back as the item's `prompt`; `key`
 * comes back as its `tool`.
 */
const textBody = {
  action: 'generators.TEXT',
  prompt: 'Write an essay on:\nTides',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
};
/**
 * There is no `key` here, yet the item is expected under the tool GENERATE_IMAGE. A `count` of 2
 * gives two pictures, so removal has more than one file to take away.
 */
const imageBody = { action: 'generators.IMAGE', prompt: 'A lighthouse', size: '256x256', count: 2 };

type Item = Record<string, unknown> & { _id: string; prompt: string; pictures: { url: string }[] };

/**
 * Gives bare file names from every subfolder, to compare with `pictureNames`. The folder holds the
 * pictures of all users of the app, so callers look for their own names in the list instead of
 * expecting it to be empty.
 */
async function storedFiles(app: TestApp): Promise<string[]> {
  const root = path.join(app.config.generation.mediaDir, 'files');
  try {
    const names = await readdir(root, { recursive: true });
    return names.filter((name) => /\.(png|jpg)$/.test(name)).map((name) => path.basename(name));
  } catch {
    // A folder that does not exist reads as no files at all. The same goes for any other read
    // error, because the catch does not tell them apart.
    return [];
  }
}

/** The user's history as the app reads it, once the items written after their answers are in. */
async function history(app: TestApp, token: string, fields: Record<string, unknown> = {}) {
  await app.history.flush();
  const res = await post(app, 'history', { action: LIST, ...fields }, token);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { result: Item[]; next_cursor: string | null };
}

/**
 * The last segment of each address is the file's name on disk: an address ending in /a/b.png gives
 * b.png, which is what `storedFiles` returns for it.
 */
const pictureNames = (item: Item) => item.pictures.map((p) => p.url.split('/').pop() as string);

/**
 * Most tests below share one app and send many requests, some of them refused on purpose, so
 * ordinary limits would get in the way. The values are strings because they take the place of
 * environment variables. Generations do go through with the '0', so it does not mean that none are
 * allowed.
 */
const UNLIMITED = {
  GENERATION_RATE_LIMIT: '0',
  RATE_LIMIT_USER: '100000',
  RATE_LIMIT_REFUSED: '100000',
};

// The tests share one app and one media folder, and stay apart by signing in new users. The two
// that need other settings or a real connection build an app of their own.
describe('history on the wire', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp(UNLIMITED);
  });
  // The app was built without a test context, so nothing else closes it. Closing also removes its
  // temporary data directory.
  after(() => app.close());

  it('keeps each finished generation: what was typed, its options, its text or pictures', async () => {
    const { token } = await signIn(app);
    // On top of the prompt sent to the generator come the fields a tool's form adds. The expected
    // item below shows where each ends up: `input` as the prompt, `options` merged with the token
    // limit and temperature, `refine` and `tone` under `details`.
    const typed = {
      ...textBody,
      input: 'Tides',
      options: { length: 400, mood: 'funny' },
      refine: { answer: 'An earlier answer.', instruction: 'make it shorter' },
      tone: 'warm',
    };
    const text = await post(app, 'text', typed, token);
    assert.equal(text.statusCode, 200);
    const image = await post(app, 'image', imageBody, token);
    assert.equal(image.statusCode, 200);
    const { result, next_cursor } = await history(app, token);
    assert.equal(next_cursor, null);
    // Newest comes first, so the picture generated second is result[0] and the essay result[1].
    // `_id` and `created` differ on each run; they are checked on their own and taken out before
    // the exact comparison.
    assert.deepEqual(
      result.map(({ _id, created, ...rest }) => {
        assert.ok(_id && !Number.isNaN(Date.parse(created as string)));
        return rest;
      }),
      [
        {
          tool: 'GENERATE_IMAGE',
          kind: 'image',
          prompt: 'A lighthouse',
          options: { size: '256x256', count: 2 },
          response: '',
          pictures: image.json().result,
          stopped: false,
        },
        {
          tool: 'WRITE_ESSAY',
          kind: 'text',
          prompt: 'Tides',
          options: { max_tokens: 400, temperature: 0.7, length: 400, mood: 'funny' },
          response: text.json().result,
          pictures: [],
          stopped: false,
          details: {
            refine: { answer: 'An earlier answer.', instruction: 'make it shorter' },
            tone: 'warm',
          },
        },
      ],
    );
    const one = await post(
      app,
      'history',
      { action: 'history.GET_HISTORY_ITEM', item_id: result[1]._id },
      token,
    );
    // Fetching one item must give the same object as the list does, `details` included.
    assert.deepEqual(one.json(), { result: result[1] });
    // The kept pictures are served at the addresses history gives.
    const picture = await app.inject({
      method: 'GET',
      url: new URL(result[0].pictures[0].url).pathname,
    });
    // Only the path of the address is used, since `inject` calls the app without a network host.
    // No token is sent, so a picture has to load without the session header.
    assert.equal(picture.statusCode, 200);
  });

  it("pages and searches with the bookmarks' rules, and refuses their cursors", async () => {
    const { token } = await signIn(app);
    const other = await signIn(app);
    for (let i = 0; i < 5; i++) {
      // Odd numbers become poems and even ones essays: 1 and 3 against 0, 2 and 4. The filter
      // checks below rely on this split.
      const key = i % 2 ? 'WRITE_POEM' : 'WRITE_ESSAY';
      await post(app, 'text', { ...textBody, key, input: `ocean ${i}` }, token);
    }
    await post(app, 'text', { ...textBody, input: 'Crème brûlée' }, token);
    // One of these prompts shares the word "ocean" with the first user's, so a search that crossed
    // accounts would show it. There are two so that a page of one still leaves a cursor for the
    // refusals below.
    for (const input of ['ocean of theirs', 'more of theirs']) {
      await post(app, 'text', { ...textBody, input }, other.token);
    }
    // Six items in pages of four: the first page holds four and a cursor, the second the remaining
    // two and null. Joining both pages shows that nothing is repeated or skipped at the boundary.
    const first = await history(app, token, { limit: 4 });
    assert.ok(first.next_cursor);
    const second = await history(app, token, { limit: 4, cursor: first.next_cursor });
    assert.deepEqual(
      [...first.result, ...second.result].map((i) => i.prompt),
      ['Crème brûlée', 'ocean 4', 'ocean 3', 'ocean 2', 'ocean 1', 'ocean 0'],
    );
    assert.equal(second.next_cursor, null);
    const prompts = async (fields: Record<string, unknown>) =>
      (await history(app, token, fields)).result.map((i) => i.prompt);
    // Search ignores both case and accents, so CREME finds Crème.
    assert.deepEqual(await prompts({ query: 'CREME' }), ['Crème brûlée']);
    assert.deepEqual(await prompts({ query: 'ocean', tool: 'WRITE_POEM' }), ['ocean 3', 'ocean 1']);
    assert.deepEqual(await prompts({ tool: 'WRITE_POEM' }), ['ocean 3', 'ocean 1']);
    // A query of signs without a single word is valid and finds nothing. A blank one is refused
    // with 400 in the table below.
    assert.deepEqual(await prompts({ query: '"*" -' }), []);

    const add = { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r', category: 'c' };
    // Two bookmarks with a page of one leave a second page, so the cursor tried below is a genuine
    // one from the other list.
    for (let i = 0; i < 2; i++) await post(app, 'bookmarks', add, token);
    const bookmarkPage = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.GET_MY_BOOKMARKS', limit: 1 },
      token,
    );
    const theirs = await history(app, other.token, { limit: 1 });
    const badCursor = 'Invalid request: cursor is not valid.';
    // The third element is the exact message, given only where the wording matters. The other rows
    // need just a 400 with some error text. The word case has 13 words and the long search 201
    // characters.
    const refused: [string, Record<string, unknown>, string?][] = [
      ['a bookmarks cursor', { cursor: bookmarkPage.json().next_cursor }, badCursor],
      ["another user's cursor", { cursor: theirs.next_cursor }, badCursor],
      ['a made-up cursor', { cursor: 'bm90IGEgY3Vyc29y' }, badCursor],
      ['an empty search', { query: '   ' }, 'Invalid request: query must not be empty.'],
      [
        'too many words',
        { query: 'a b c d e f g h i j k l m' },
        'Invalid request: query has too many words.',
      ],
      ['a limit of 0', { limit: 0 }],
      ['a limit of 101', { limit: 101 }],
      ['a limit as text', { limit: '5' }],
      ['an empty tool', { tool: '' }],
      ['a tool as a number', { tool: 5 }],
      ['a long search', { query: 'x'.repeat(201) }],
    ];
    for (const [name, fields, message] of refused) {
      const res = await post(app, 'history', { action: LIST, ...fields }, token);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string');
      if (message) assert.equal(res.json().error, message, name);
    }
    // The reverse direction. This cursor is genuine and belongs to the same user, so only the list
    // it came from can be the reason for the refusal.
    const history_cursor = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.GET_MY_BOOKMARKS', cursor: first.next_cursor },
      token,
    );
    assert.equal(history_cursor.statusCode, 400, 'a history cursor is no bookmarks cursor');
  });

  it("removes an item with its pictures, refusing another user's and unknown ones", async () => {
    const { token } = await signIn(app);
    const other = await signIn(app);
    await post(app, 'image', imageBody, token);
    const [item] = (await history(app, token)).result;
    const names = pictureNames(item);
    assert.equal(names.length, 2);
    // Acts as the item's owner unless another token is passed, which is how the first case below
    // tries it as a different user.
    const remove = (itemId: unknown, as = token) =>
      post(app, 'history', { action: 'history.REMOVE_HISTORY_ITEM', item_id: itemId }, as);
    // Another user's item answers 404 just like an unknown one, so the answer does not reveal that
    // the id exists. An undefined id disappears when the body is turned into JSON, which makes
    // that case a request without the field.
    const cases: [string, unknown, string, number][] = [
      ["another user's item", item._id, other.token, 404],
      ['an unknown item', 'no-such-item', token, 404],
      ['no id', undefined, token, 400],
      ['an empty id', '', token, 400],
      ['an id as a number', 7, token, 400],
    ];
    for (const [name, itemId, as, status] of cases) {
      const res = await remove(itemId, as);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().error, 'string');
    }
    // Read after the refused attempts, to show that none of them touched the files. It also proves
    // that `storedFiles` can see these names, without which their absence further down would mean
    // nothing.
    const kept = await storedFiles(app);
    assert.ok(
      names.every((n) => kept.includes(n)),
      'still kept',
    );
    const res = await remove(item._id);
    assert.deepEqual(res.json(), { result: { _id: item._id } });
    assert.deepEqual((await history(app, token)).result, []);
    const left = await storedFiles(app);
    assert.ok(!names.some((n) => left.includes(n)), 'its pictures are gone');
    const gone = await post(
      app,
      'history',
      { action: 'history.GET_HISTORY_ITEM', item_id: item._id },
      token,
    );
    assert.equal(gone.statusCode, 404);
  });

  it('clears everything; "Keep history" off erases it and keeps nothing new, on keeps again', async () => {
    const { token } = await signIn(app);
    const prefs = (fields: Record<string, unknown>) =>
      post(app, 'users', { action: 'users.SET_MY_PREFERENCES', ...fields }, token);
    await post(app, 'text', textBody, token);
    await post(app, 'image', imageBody, token);
    const names = pictureNames((await history(app, token)).result[0]);
    // Written by the clear itself, before it removes: nothing generated before it survives it.
    await post(app, 'text', textBody, token);
    const cleared = await post(app, 'history', { action: 'history.CLEAR_HISTORY' }, token);
    // Three items: the first text, the picture and the second text. The last was not flushed by
    // the test, so the count is right only if the clear waits for pending writes.
    assert.deepEqual(cleared.json(), { result: { removed: 3 } });
    assert.deepEqual((await history(app, token)).result, []);
    const left = await storedFiles(app);
    assert.ok(!names.some((n) => left.includes(n)), 'the pictures went with the items');

    await post(app, 'image', imageBody, token);
    // The picture posted just before is not flushed here either, so turning the setting off has to
    // erase an item that may still be waiting to be written.
    const off = await prefs({ keep_history: false });
    assert.equal(off.statusCode, 200);
    assert.equal(off.json().result.keep_history, false);
    assert.deepEqual((await history(app, token)).result, []);
    await post(app, 'text', textBody, token);
    assert.deepEqual((await history(app, token)).result, [], 'nothing new is kept');
    const get = await post(app, 'users', { action: 'users.GET_MY_PREFERENCES' }, token);
    assert.equal(get.json().result.keep_history, false);
    await prefs({ keep_history: true });
    await post(app, 'text', { ...textBody, input: 'kept again' }, token);
    // Only the text sent after turning history back on is there. The one generated while it was
    // off is not added later.
    assert.deepEqual(
      (await history(app, token)).result.map((i) => i.prompt),
      ['kept again'],
    );
  });

  it('lets items and their pictures go once they are older than HISTORY_DAYS', async (t) => {
    // The sweep takes every account's items: on a database of its own it takes no other test's.
    const own = await ownDatabase();
    // `own.env` is empty on SQLite. On PostgreSQL its DATABASE_URL replaces the shared one,
    // because `buildTestApp` spreads the given settings after its defaults.
    const app = await buildTestApp({ ...UNLIMITED, ...own.env }, t);
    // Registered after `buildTestApp` has put its own close on `t`. The app must let go of its
    // connections first, since PostgreSQL refuses to drop a database that is in use.
    t.after(own.drop);
    const { token } = await signIn(app);
    await post(app, 'image', imageBody, token);
    const names = pictureNames((await history(app, token)).result[0]);
    const day = 24 * 60 * 60 * 1000;
    // The sweep takes the current time as an argument, so the test moves that forward instead of
    // waiting. HISTORY_DAYS is not set and 30 days apply: at 29 days the item stays, at 31 it goes
    // with its pictures.
    await app.history.sweep(new Date(Date.now() + 29 * day));
    assert.equal((await history(app, token)).result.length, 1, 'kept for 30 days');
    await app.history.sweep(new Date(Date.now() + 31 * day));
    assert.deepEqual((await history(app, token)).result, []);
    const left = await storedFiles(app);
    assert.ok(!names.some((n) => left.includes(n)));
  });

  it('erases history and its pictures with the account', async () => {
    const ann = await signIn(app);
    await post(app, 'image', imageBody, ann.token);
    // Gives the account a preferences row, so that the count of 0 after the deletion shows
    // something was erased.
    await post(
      app,
      'users',
      { action: 'users.SET_MY_PREFERENCES', favorites: ['WRITE_POEM'] },
      ann.token,
    );
    // Taken before the deletion, as the names can no longer be read from history once the account
    // is gone.
    const names = pictureNames((await history(app, ann.token)).result[0]);
    const res = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(res.statusCode, 200);
    const counts = await app.store.countRowsOfUser(ann.user.user_id);
    assert.equal(counts.history, 0);
    assert.equal(counts.preferences, 0);
    const left = await storedFiles(app);
    assert.ok(!names.some((n) => left.includes(n)));
  });

  it('marks a streamed answer the client stopped, with the text that came', async () => {
    // Pieces come 300 ms apart, which leaves time to stop after the first. No test context is
    // passed, so the `finally` below has to close this app.
    const slow = await buildTestApp({ GENERATION_RATE_LIMIT: '0', OFFLINE_PIECE_MS: '300' });
    try {
      // A client that goes away needs a real connection to cut, so this test listens on a port and
      // uses `fetch` where the others use `inject`. Port 0 lets the system pick a free one.
      await slow.listen({ host: '127.0.0.1', port: 0 });
      const address = slow.server.address();
      if (!address || typeof address === 'string') throw new Error('not listening');
      const { token } = await signIn(slow);
      const controller = new AbortController();
      const res = await fetch(`http://127.0.0.1:${address.port}${slow.config.apiPrefix}text`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify({ ...textBody, stream: true, input: 'Tides' }),
        signal: controller.signal,
      });
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      // The stream is one JSON object per line. The first line of the first chunk carries the
      // `piece` that the kept item is compared with.
      const first = JSON.parse(
        new TextDecoder().decode((await reader.read()).value).split('\n')[0],
      );
      controller.abort();
      let items: Item[] = [];
      // The server learns of the abort some time after the client, so the item may not be there at
      // once. This asks up to 100 times with 20 ms between, about two seconds at least, and stops
      // as soon as an item shows up.
      for (let i = 0; i < 100 && items.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        items = (await history(slow, token)).result;
      }
      assert.equal(items.length, 1);
      assert.equal(items[0].stopped, true);
      // The kept text is exactly the one piece that arrived: no later piece and no complete
      // answer.
      assert.equal(items[0].response, first.piece);
    } finally {
      // Connections still open, such as one `fetch` keeps for reuse, could hold up the close, so
      // they are cut first. Being in `finally`, this also runs when an assertion fails.
      slow.server.closeAllConnections();
      await slow.close();
    }
  });
});

describe('history turned off for the deployment', () => {
  it('keeps nothing with HISTORY_DAYS=0, answers empty pages, and says so', async (t) => {
    const app = await buildTestApp({ HISTORY_DAYS: '0', GENERATION_RATE_LIMIT: '0' }, t);
    const { token } = await signIn(app);
    await post(app, 'text', textBody, token);
    await app.history.flush();
    assert.deepEqual((await history(app, token)).result, []);
    assert.equal((await app.store.countRowsOfUser((await signIn(app)).user.user_id)).history, 0);
    const prefs = await post(app, 'users', { action: 'users.GET_MY_PREFERENCES' }, token);
    // The preferences carry the deployment's setting, so a client can tell history that is
    // switched off from history that is merely empty.
    assert.equal(prefs.json().result.history_days, 0);
  });
});

describe('preferences on the wire', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp({ RATE_LIMIT_USER: '100000', RATE_LIMIT_REFUSED: '100000' });
  });
  after(() => app.close());
  // Sends just the fields given, which lets the tests check that a change to one preference leaves
  // the others alone.
  const set = (token: string, fields: Record<string, unknown>) =>
    post(app, 'users', { action: 'users.SET_MY_PREFERENCES', ...fields }, token);

  it('starts with nothing given and keeps favourites and options for every later session', async () => {
    // A fixed address instead of the helper's counted one, because the second sign-in below must
    // reach the same account.
    const first = await signIn(app, 'prefs@example.test');
    const get = (token: string) =>
      post(app, 'users', { action: 'users.GET_MY_PREFERENCES' }, token).then((r) => r.json());
    // Null means the user has never chosen, which is different from an empty list or object.
    assert.deepEqual(await get(first.token), {
      result: { favorites: null, options: null, keep_history: true, history_days: 30 },
    });
    // The repeated key is deliberate: the list comes back as sent, in its order and with the
    // duplicate. The empty TEXT_MOOD is also a valid value and must survive.
    const favorites = ['WRITE_POEM', 'GENERATE_IMAGE', 'WRITE_POEM'];
    const options = { TEXT_LENGTH: 750, TEXT_MOOD: '', IMAGE_SIZE: '512x512' };
    assert.equal((await set(first.token, { favorites })).statusCode, 200);
    // Only `options` is sent, yet the answer still holds the favourites saved one call earlier:
    // fields left out keep their values.
    const both = await set(first.token, { options });
    assert.deepEqual(both.json().result, {
      favorites,
      options,
      keep_history: true,
      history_days: 30,
    });
    await post(app, 'users', { action: 'users.LOGOUT' }, first.token);
    // The first session has been logged out, so what this new token reads must belong to the
    // account and not to the session.
    const second = await signIn(app, 'prefs@example.test');
    assert.deepEqual((await get(second.token)).result.favorites, favorites);
    const stranger = await signIn(app);
    assert.equal((await get(stranger.token)).result.favorites, null);
  });

  it('refuses preferences that are not a list of tool keys and flat option values', async () => {
    const { token } = await signIn(app);
    // Each case sends a single field, so the 400 can only come from that one. The oversized ones
    // are 201 favourites, 33 options (O0 to O32) and a value of 201 characters. Repeats count
    // towards the size of the list, as all 201 favourites are the same key.
    const cases: [string, Record<string, unknown>][] = [
      ['favourites not a list', { favorites: 'WRITE_POEM' }],
      ['a favourite not a key', { favorites: ['WRITE POEM; drop'] }],
      ['an empty favourite', { favorites: [''] }],
      ['too many favourites', { favorites: Array.from({ length: 201 }, () => 'WRITE_POEM') }],
      ['options not an object', { options: [1, 2] }],
      ['an option holding an object', { options: { TEXT_LENGTH: { nested: 1 } } }],
      ['an option name with signs', { options: { 'TEXT LENGTH': 1 } }],
      [
        'too many options',
        { options: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`O${i}`, i])) },
      ],
      ['a long option value', { options: { TEXT_MOOD: 'x'.repeat(201) } }],
      ['keep_history as text', { keep_history: 'no' }],
    ];
    for (const [name, fields] of cases) {
      const res = await set(token, fields);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(typeof res.json().error, 'string');
    }
    const unsigned = await post(app, 'users', { action: 'users.GET_MY_PREFERENCES' });
    assert.equal(unsigned.statusCode, 401);
  });
});
