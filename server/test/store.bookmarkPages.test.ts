// Store: pages of bookmarks, search and the plans that serve them, on SQLite or (DATABASE_URL) PostgreSQL.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/store/kyselyStore.js';
import { searchWords } from '../src/store/searchText.js';
import type { BookmarkPageRequest, BookmarkRecord, Store } from '../src/store/types.js';

/**
 * An empty variable counts as unset and selects SQLite.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-pages-'));
const sqliteFile = path.join(dir, 'store.sqlite');
const db = databaseUrl ? 'PostgreSQL' : 'SQLite';

describe(`bookmark pages and search on ${db}`, () => {
  let store: Store;
  // A random subject makes each call a new account, so tests sharing one store, or a database that
  // outlives the run, do not see each other's bookmarks.
  const newUser = () =>
    store.upsertUser({
      issuer: 'https://issuer.test/pages',
      subject: randomUUID(),
      email: undefined,
      fullName: undefined,
      platform: 'web',
    });
  const add = (userId: string, prompt: string, response = 'r', category = 'Write Essay') =>
    store.addBookmark(userId, { prompt, response, category });
  // The query goes through `searchWords`, so the cases test the splitting into words together with
  // the index. `extra` is spread last and can add a topic or replace the limit.
  const search = async (userId: string, query: string, extra: Partial<BookmarkPageRequest> = {}) =>
    (
      await store.pageBookmarks(userId, { limit: 50, words: searchWords(query), ...extra })
    ).items.map((b) => b.prompt);

  // Many other bookmarks, newer than the user's, written straight to the table (on PostgreSQL,
  // where the planner weighs them; SQLite's plan does not depend on them).
  const addCrowd = async (userId: string, count: number) => {
    if (!databaseUrl) return;
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // The ids hash the row number with a random value, so repeated runs on one database do not
    // collide. The client is closed even when the insert fails.
    await client
      .query(
        `insert into bookmarks (id, user_id, category, prompt, response, created_at)
         select md5(g::text || random()::text), $1, 'T0', 'crowd', 'crowd', now()::text
         from generate_series(1, $2::int) g`,
        [userId, count],
      )
      .finally(() => client.end());
  };
  // Refreshes the statistics that the planner chooses by. It uses a connection of its own, on
  // SQLite a second one to the same file, because it works beside the store.
  const analyze = async () => {
    if (databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('analyze bookmarks').finally(() => client.end());
    } else {
      const raw = new BetterSqlite3(sqliteFile);
      raw.exec('analyze');
      raw.close();
    }
  };

  before(async () => {
    store = await openStore({ databaseUrl, sqliteFile });
  });
  after(async () => {
    // The store is closed before its directory goes, since it may still hold the database file
    // open.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('pages newest first, skipping and repeating nothing while bookmarks come and go', async () => {
    const user = await newUser();
    const other = await newUser();
    const added: BookmarkRecord[] = [];
    // Added one after another, not in parallel, so the order of insertion is known: `added[5]` is
    // p5, and p6 is the newest.
    for (let i = 0; i < 7; i++) added.push(await add(user.id, `p${i}`));
    await add(other.id, 'not mine');

    const first = await store.pageBookmarks(user.id, { limit: 3 });
    assert.deepEqual(
      first.items.map((b) => b.prompt),
      ['p6', 'p5', 'p4'],
    );
    assert.ok(first.next);
    // Compares the whole record, so a page must return the same fields and values as the call that
    // added the bookmark.
    assert.deepEqual(first.items[0], added[6]);

    // Between pages: a new bookmark (it belongs before the first page), one already sent goes,
    // one not yet sent goes.
    await add(user.id, 'p7');
    // p5 was on the first page and p2 was not. With p7 new at the top, the rest after p4 is p3, p1
    // and p0, which is what the second page must hold.
    assert.equal(await store.removeBookmark(user.id, added[5].id), true);
    assert.equal(await store.removeBookmark(user.id, added[2].id), true);

    const second = await store.pageBookmarks(user.id, { limit: 3, after: first.next });
    assert.deepEqual(
      second.items.map((b) => b.prompt),
      ['p3', 'p1', 'p0'],
    );
    // Three items fill the limit of three, so the page's length cannot tell that it is the last;
    // the missing cursor has to.
    assert.equal(second.next, undefined, 'a full last page says nothing follows');
  });

  it('keeps the order of the whole list, bookmarks of one instant included, a page of one at a time', async () => {
    const user = await newUser();
    for (let i = 0; i < 6; i++) await add(user.id, `same${i}`);
    const seen: string[] = [];
    let after: BookmarkPageRequest['after'];
    // The first round has no cursor and so gets the first page; each later round passes on the one
    // it was given, until a page comes without.
    do {
      const page = await store.pageBookmarks(user.id, { limit: 1, after });
      seen.push(...page.items.map((b) => b.id));
      after = page.next;
    } while (after);
    assert.deepEqual(
      seen,
      (await store.listBookmarks(user.id)).map((b) => b.id),
    );
    assert.equal(new Set(seen).size, 6);
  });

  it('filters by topic, exactly', async () => {
    const user = await newUser();
    await add(user.id, 'joke', 'r', 'Create Joke ');
    await add(user.id, 'essay', 'r', 'Write Essay');
    await add(user.id, 'joke2', 'r', 'Create Joke ');
    const page = (topic: string) =>
      store.pageBookmarks(user.id, { limit: 10, topic }).then((p) => p.items.map((b) => b.prompt));
    // The trailing space is part of the topic: the same name without it finds nothing.
    assert.deepEqual(await page('Create Joke '), ['joke2', 'joke']);
    assert.deepEqual(await page('Create Joke'), []);
  });

  it('searches prompt and response by word beginnings, folding case and accents', async () => {
    const user = await newUser();
    const other = await newUser();
    await add(user.id, 'Crème brûlée recipe', 'Heat the CREAM gently.');
    await add(user.id, 'Essay on pollution', 'Rivers and the sea.');
    await add(user.id, 'Quotes', 'She said "hello" AND left; 2+2 NOT 5 (x*) -y');
    await add(user.id, 'Naïve café', 'Ünïcödé straße');
    await add(other.id, 'Crème for another user', 'cream');

    // Every word of the query must begin some word of the prompt or the response. So `lution`
    // misses pollution, and `pollution OR cream` finds nothing because `or` is a word to be found
    // like the others. `STRASSE` does not match `straße`: case and accents are folded, but ß is
    // not spelled out.
    const cases: [string, string[]][] = [
      ['creme', ['Crème brûlée recipe']],
      ['CRÈME BRU', ['Crème brûlée recipe']],
      ['cream', ['Crème brûlée recipe']],
      ['poll', ['Essay on pollution']],
      ['sea', ['Essay on pollution']],
      ['lution', []],
      ['naive cafe', ['Naïve café']],
      ['unicode STRASSE', []],
      ['straße', ['Naïve café']],
      // What the user types is text, never the index's syntax.
      ['"hello"', ['Quotes']],
      ['hello AND', ['Quotes']],
      ['NOT 5', ['Quotes']],
      ['x* -y', ['Quotes']],
      ['AND OR NOT', []],
      ['pollution OR cream', []],
      ['NEAR(pollution sea)', []],
      ['(pollution sea)', ['Essay on pollution']],
      ['body: heat', []],
      ['^heat', ['Crème brûlée recipe']],
      ["'; drop table bookmarks; --", []],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(await search(user.id, query), expected, `search ${JSON.stringify(query)}`);
    }
    // All four bookmarks are still there after the queries, the one that reads like a SQL command
    // included.
    assert.equal((await store.listBookmarks(user.id)).length, 4);
  });

  it('pages through search results and combines search with a topic', async () => {
    const user = await newUser();
    // Odd numbers become poems and even ones essays, so the topic search at the end must give 3
    // and 1.
    for (let i = 0; i < 5; i++) await add(user.id, `ocean ${i}`, 'waves', i % 2 ? 'Poem' : 'Essay');
    await add(user.id, 'desert', 'sand', 'Poem');
    const first = await store.pageBookmarks(user.id, { limit: 2, words: ['ocean'] });
    // The cursor does not stand in for the search: the words are sent again with it. Ocean 0 is
    // left over, as two pages of two cover only 4 to 1.
    const second = await store.pageBookmarks(user.id, {
      limit: 2,
      words: ['ocean'],
      after: first.next,
    });
    assert.deepEqual(
      [...first.items, ...second.items].map((b) => b.prompt),
      ['ocean 4', 'ocean 3', 'ocean 2', 'ocean 1'],
    );
    assert.deepEqual(await search(user.id, 'wave', { topic: 'Poem' }), ['ocean 3', 'ocean 1']);
  });

  it('forgets the words of removed bookmarks and of deleted accounts', async () => {
    const user = await newUser();
    const b = await add(user.id, 'ephemeral zebra');
    assert.deepEqual(await search(user.id, 'zebra'), ['ephemeral zebra']);
    await store.removeBookmark(user.id, b.id);
    assert.deepEqual(await search(user.id, 'zebra'), []);
    // Gives the account a word to forget. Without it the last search would be empty whether or not
    // deleting the user cleared the index.
    await add(user.id, 'zebra again');
    assert.equal(await store.deleteUser(user.id), true);
    assert.deepEqual(await search(user.id, 'zebra'), []);
  });

  it('serves pages, topics and searches from indexes, not a scan of all bookmarks', async () => {
    // One user with many bookmarks among others with a few, and fresh statistics, as the
    // planner sees a real database.
    const users = await Promise.all(Array.from({ length: 20 }, () => newUser()));
    // The first user gets 600 bookmarks and the other 19 get 20 each, 980 in all. Over six topics
    // that leaves the first user 100 per topic, more than one page of 50.
    for (const [n, u] of users.entries()) {
      const count = n === 0 ? 600 : 20;
      // Written in batches of at most 50 at a time; for a user with 20, `Math.min` cuts the single
      // batch to 20.
      for (let i = 0; i < count; i += 50) {
        await Promise.all(
          Array.from({ length: Math.min(50, count - i) }, (_, j) =>
            add(u.id, `tide ${i + j}`, 'words', `T${(i + j) % 6}`),
          ),
        );
      }
    }
    // The user is a small share of the table, as among many accounts: with a few per cent of
    // it, PostgreSQL may walk the whole table newest first, taking the others' rows to be
    // spread evenly, whatever other suites have left in the database.
    await addCrowd((await newUser()).id, 100_000);
    // Runs after the last insert, so that the statistics describe the table the plans are made
    // for.
    await analyze();
    const userId = users[0].id;
    // A cursor puts the bound on `seq` into the query, so the plan shows whether the index serves
    // that bound as well as the user.
    const after = { seq: 1_000_000 };
    // Each entry is a name for messages, a request, and the plan text expected of the database in
    // use. On SQLite the topic plan must show a bound on `seq` although its request has no cursor.
    const plans: [string, BookmarkPageRequest, RegExp][] = databaseUrl
      ? [
          ['page', { limit: 50, after }, /Index (Only )?Scan Backward using bookmarks_user_seq/],
          ['topic', { limit: 50, topic: 'T1' }, /Scan Backward using bookmarks_user_category_seq/],
          // The text index's matches, or the user's own rows through their index (the planner
          // picks by how many hold the word); never every bookmark.
          [
            'search',
            { limit: 50, words: ['tide'] },
            /Index Scan on bookmarks_search|Index Scan on bookmarks_user_|Scan Backward using bookmarks_user_seq/,
          ],
        ]
      : [
          [
            'page',
            { limit: 50, after },
            /SEARCH bookmarks USING INDEX bookmarks_user_seq \(user_id=\? AND (seq|rowid)<\?\)/,
          ],
          [
            'topic',
            { limit: 50, topic: 'T1' },
            /USING INDEX bookmarks_user_category_seq \(user_id=\? AND category=\? AND (seq|rowid)<\?\)/,
          ],
          // The text index walks newest first (its rows in descending order), each joined by key.
          [
            'search',
            { limit: 50, words: ['tide'], after },
            /SCAN f VIRTUAL TABLE INDEX \d+:M\d*[^\n]*\n[^\n]*SEARCH bookmarks USING INTEGER PRIMARY KEY/,
          ],
        ];
    for (const [name, request, expected] of plans) {
      const plan = await store.explainBookmarkPage(userId, request);
      assert.match(plan, expected, `${name} plan:\n${plan}`);
      // On SQLite a scan that names an index is let through; a bare scan of the table is not. The
      // word boundary keeps longer names that start with `bookmarks_` from matching.
      assert.doesNotMatch(
        plan,
        /Seq Scan on bookmarks|SCAN bookmarks\b(?! USING)/,
        `${name}:\n${plan}`,
      );
      // Only PostgreSQL's search may sort, and then only the user's matches.
      if (!(databaseUrl && name === 'search')) {
        // The first phrase is SQLite's sign of a sort, the second PostgreSQL's. Without a sort the
        // rows come from the index already in order, and reading can stop once the page is full.
        assert.doesNotMatch(plan, /USE TEMP B-TREE FOR ORDER BY|Sort Key/, `${name}:\n${plan}`);
      }
    }
  });
});
