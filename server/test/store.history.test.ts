// Store: history items and preferences on SQLite or (DATABASE_URL) PostgreSQL: pages, search and
// tool filter as bookmarks have them, "Keep history", clearing, the sweep's look-ups, deletion.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { pino } from 'pino';
import { HistoryKeeper } from '../src/history/keeper.js';
import type { Kysely } from 'kysely';
import { openConnection } from '../src/store/connection.js';
import { migrateTo } from '../src/store/migrations.js';
import { SqliteWriter } from '../src/store/sqliteWriter.js';
import { openStore } from '../src/store/kyselyStore.js';
import { searchDocument, searchOwner, searchWords } from '../src/store/searchText.js';
import type {
  BookmarkPageRequest,
  BookmarkPosition,
  HistoryEntry,
  Store,
} from '../src/store/types.js';

/**
 * An empty DATABASE_URL counts as unset, so the suite then runs on SQLite. The same value later
 * picks the expected query plans and skips the tests that only make sense for a SQLite file.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * Each run gets a directory of its own. Besides the shared store it holds the older-schema files
 * that olderFile builds, so one recursive delete at the end removes them together.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-history-'));
const sqliteFile = path.join(dir, 'store.sqlite');

describe(`history and preferences on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  // Assigned in the before hook and shared by the tests, which is why each test makes its own
  // accounts and filters by them instead of expecting empty tables. The default parameter of
  // newUser reads it at call time, after the hook has run.
  let store: Store;
  /** A new account's id, in the shared store or in `on`. */
  const newUser = async (on: Store = store) =>
    (
      await on.upsertUser({
        issuer: 'https://issuer.test/history',
        subject: randomUUID(),
        email: undefined,
        fullName: undefined,
        platform: 'web',
      })
    ).id;
  // The response is derived from the prompt, so a default item can also be found by "answer", "to"
  // and the words of its prompt. Fields in `more` are spread last and replace the defaults, which
  // leave `details` out altogether.
  const entry = (
    userId: string,
    prompt: string,
    more: Partial<HistoryEntry> = {},
  ): HistoryEntry => ({
    userId,
    tool: 'WRITE_ESSAY',
    kind: 'text',
    prompt,
    options: { max_tokens: 400, mood: 'funny' },
    response: `answer to ${prompt}`,
    pictures: [],
    stopped: false,
    at: new Date(),
    ...more,
  });
  // Reads one page only, newest first. A test with more than 50 items has to pass its own limit,
  // which replaces the default because the request is spread after it.
  const prompts = async (userId: string, request: Partial<BookmarkPageRequest> = {}) =>
    (await store.history.page(userId, { limit: 50, ...request })).items.map((i) => i.prompt);
  // Passes typed text through searchWords first; tests that give `words` directly skip that step
  // and supply the words already split.
  const search = (userId: string, query: string, extra: Partial<BookmarkPageRequest> = {}) =>
    prompts(userId, { words: searchWords(query), ...extra });

  before(async () => {
    store = await openStore({ databaseUrl, sqliteFile });
  });
  // The store is closed before its directory goes, since it holds the SQLite file open. On
  // PostgreSQL this removes only the directory: the rows the tests wrote stay in the database.
  after(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a batch in one statement, whole, leaving out accounts gone or keeping no history', async () => {
    const ann = await newUser();
    const bob = await newUser();
    // Set before the batch is written, because addEntries decides by the preference in force at
    // the time of the write.
    await store.preferences.set(bob, { keepHistory: false });
    const pictures = { tool: 'GENERATE_IMAGE', kind: 'image' as const, response: '' };
    // Four entries go in and two are kept: the unknown account and Bob's entry must drop out
    // without failing the statement for Ann's two.
    const kept = await store.history.addEntries([
      entry(ann, 'Tides', { stopped: true, details: { refine: 'shorter', language: 'fr' } }),
      entry('no-such-account', 'lost'),
      entry(bob, 'not kept'),
      entry(ann, 'A lighthouse', { ...pictures, pictures: ['a.png', 'b.png'], options: {} }),
    ]);
    assert.equal(kept, 2);
    // Both of Ann's items came in the same call, so this also checks order within a batch: the
    // later entry, "A lighthouse", comes first.
    const { items } = await store.history.page(ann, { limit: 10 });
    assert.deepEqual(
      items.map(({ id, created, ...rest }) => {
        // The id and creation time are checked for form only and then taken out, so the rest can
        // be compared exactly. The strict comparison also requires `details` to be absent from the
        // first item, not present as undefined.
        assert.equal(typeof id, 'string');
        assert.ok(!Number.isNaN(Date.parse(created)));
        return rest;
      }),
      [
        {
          userId: ann,
          tool: 'GENERATE_IMAGE',
          kind: 'image',
          prompt: 'A lighthouse',
          options: {},
          response: '',
          pictures: ['a.png', 'b.png'],
          stopped: false,
        },
        {
          userId: ann,
          tool: 'WRITE_ESSAY',
          kind: 'text',
          prompt: 'Tides',
          options: { max_tokens: 400, mood: 'funny' },
          response: 'answer to Tides',
          pictures: [],
          stopped: true,
          details: { refine: 'shorter', language: 'fr' },
        },
      ],
    );
    // Reading by id must give the same object as the page did, and only to its owner; another
    // account gets undefined, just as for an id that does not exist.
    assert.deepEqual(await store.history.get(ann, items[1].id), items[1]);
    assert.equal(await store.history.get(bob, items[1].id), undefined, "another user's item");
    assert.deepEqual(await prompts(bob), []);
  });

  it('answers in a page each item as it keeps it, whatever its text holds', async () => {
    const user = await newUser();
    // Mixes characters that JSON must escape (quote, backslash, control characters) with ones that
    // are easily damaged on the way: an emoji made of two UTF-16 units and the line separator
    // U+2028.
    const odd = 'quote " backslash \\ slash / tab \t line\n\r nul-ish \u0001 \u007f 雪 😀 \u2028';
    const kept = [
      entry(user, odd, { response: odd, options: { mood: odd, n: 0.7, big: 1e21, list: [1] } }),
      entry(user, 'with pictures', {
        kind: 'image',
        response: '',
        pictures: ['a.png', 'b.png'],
        stopped: true,
        details: { note: odd },
      }),
    ];
    await store.history.addEntries(kept);
    const { items } = await store.history.page(user, { limit: 10 });
    const pageWise = items.map(({ id: _id, created: _created, ...rest }) => rest);
    // The store returns newest first, so the written list is reversed to match. The first entry
    // has no `details`, and a page that added an empty one would fail here.
    assert.deepEqual(pageWise, kept.map(({ at: _at, ...rest }) => rest).reverse());
    // `created` is the entry's own `at`, not the moment of the write. Both may fall in the same
    // millisecond, so the order of the page cannot rest on the time.
    assert.deepEqual(
      items.map((i) => i.created),
      kept.map((e) => e.at.toISOString()).reverse(),
    );
    for (const item of items) assert.deepEqual(await store.history.get(user, item.id), item);
    const { json } = await store.history.pageJson(user, { limit: 10 }, 'https://pictures.test/');
    assert.deepEqual(JSON.parse(`[${json}]`)[0].pictures, [
      { url: 'https://pictures.test/a.png' },
      { url: 'https://pictures.test/b.png' },
    ]);
  });

  it('keeps a text with a NUL character, and the rest of its write with it', async () => {
    const user = await newUser();
    // The entry with NUL characters stands between two ordinary ones, so a write that stopped or
    // failed at it would show in its neighbours and in the count of 3.
    const kept = await store.history.addEntries([
      entry(user, 'before'),
      entry(user, 'a \u0000 b', { response: 'c\u0000', options: { note: 'd\u0000' } }),
      entry(user, 'after'),
    ]);
    assert.equal(kept, 3);
    const items = (await store.history.page(user, { limit: 10 })).items.reverse();
    // PostgreSQL's text type holds no NUL: there it stands as the replacement character.
    const nul = databaseUrl ? '\ufffd' : '\u0000';
    // The NUL in the options is expected unchanged on both databases, unlike the one in the prompt
    // and response: JSON text spells it as an escape sequence, so no raw NUL character is needed
    // there.
    assert.deepEqual(
      items.map((i) => [i.prompt, i.response, i.options]),
      [
        ['before', 'answer to before', { max_tokens: 400, mood: 'funny' }],
        [`a ${nul} b`, `c${nul}`, { note: 'd\u0000' }],
        ['after', 'answer to after', { max_tokens: 400, mood: 'funny' }],
      ],
    );
    // The "b" after the NUL must be found, so the indexed text may not end at that character.
    // "before" matches as well because a search word matches the beginning of a word.
    assert.deepEqual(await search(user, 'b'), [`a ${nul} b`, 'before']);
  });

  it('pages newest first with the cursor, filters by tool and searches as bookmarks do', async () => {
    const user = await newUser();
    const other = await newUser();
    // Odd numbers become poems: items 1 and 3 are WRITE_POEM, items 0, 2 and 4 are WRITE_ESSAY.
    // The tool filters below rely on this split.
    for (let i = 0; i < 5; i++) {
      await store.history.addEntries([
        entry(user, `ocean ${i}`, { tool: i % 2 ? 'WRITE_POEM' : 'WRITE_ESSAY' }),
      ]);
    }
    await store.history.addEntries([
      entry(user, 'Crème brûlée', { response: 'Heat the CREAM "gently" (x*) -y' }),
      entry(other, 'ocean of theirs'),
    ]);
    // Six items at a limit of 4 give pages of four and two. `next` is handed back unchanged as
    // `after`, and it is undefined once nothing follows, which is how a caller knows to stop.
    const first = await store.history.page(user, { limit: 4 });
    const second = await store.history.page(user, { limit: 4, after: first.next });
    assert.deepEqual(
      [...first.items, ...second.items].map((i) => i.prompt),
      ['Crème brûlée', 'ocean 4', 'ocean 3', 'ocean 2', 'ocean 1', 'ocean 0'],
    );
    assert.equal(second.next, undefined);
    // Each case is a query, extra request fields and the prompts expected. Every word must match
    // the start of some word, ignoring case and accents, in prompt or response: "creme cream"
    // finds one item through "Crème" in its prompt and "CREAM" in its response. Quotes, "-" and
    // "*" mean something in FTS5's query language and must have no such effect here. The other
    // account's "ocean of theirs" may not turn up in any case.
    const cases: [string, Partial<BookmarkPageRequest>, string[]][] = [
      ['ocean', {}, ['ocean 4', 'ocean 3', 'ocean 2', 'ocean 1', 'ocean 0']],
      ['OCE 3', {}, ['ocean 3']],
      ['creme cream', {}, ['Crème brûlée']],
      ['"gently" -y x*', {}, ['Crème brûlée']],
      ['answer', { topic: 'WRITE_POEM' }, ['ocean 3', 'ocean 1']],
      ['ocean', { topic: 'WRITE_POEM', limit: 1 }, ['ocean 3']],
      ["'; drop table history; --", {}, []],
      // One-letter words are word beginnings too, of the user's own items alone.
      ['c', {}, ['Crème brûlée']],
      ['o 4', {}, ['ocean 4']],
      ['c h', {}, ['Crème brûlée']],
      ['o z', {}, []],
      ['a b c d e f g h i j k l', {}, []],
    ];
    // The same answers from the index as written (a segment per write) and once its segments
    // are merged by the keeper's upkeep steps.
    for (const when of ['as written', 'merged']) {
      // Runs only before the second round. Both rounds use the same expected lists, so merging may
      // neither lose a hit nor change the order.
      if (when === 'merged')
        for (let step = 0; step < 5; step++) await store.history.tidy(64, true);
      for (const [query, extra, expected] of cases) {
        assert.deepEqual(await search(user, query, extra), expected, `search ${query}, ${when}`);
      }
    }
    assert.deepEqual(await prompts(user, { topic: 'WRITE_POEM' }), ['ocean 3', 'ocean 1']);
    // The cursor has to work together with a search: the first page of two takes "ocean 4" and
    // "ocean 3", so the rest starts at "ocean 2".
    const paged = await store.history.page(user, { limit: 2, words: ['ocean'] });
    const rest = await store.history.page(user, { limit: 10, words: ['ocean'], after: paged.next });
    assert.deepEqual(
      rest.items.map((i) => i.prompt),
      ['ocean 2', 'ocean 1', 'ocean 0'],
    );
  });

  it('writes every item recorded, in order, when the keeper closes before its next write', async () => {
    const user = await newUser();
    const keeper = new HistoryKeeper(store, pino({ level: 'silent' }), 30);
    // Several writes' worth, all still waiting when the server shuts down.
    const typed = Array.from({ length: 75 }, (_, i) => `tide ${i}`);
    for (const prompt of typed) {
      // The keeper is given entries without a time, unlike the store's own addEntries, whose
      // entries carry `at`.
      const { at: _at, ...rest } = entry(user, prompt);
      // The calls are not awaited and the loop never yields, so no timer can fire between them and
      // the items pile up until close is called.
      keeper.record(rest);
    }
    // close must resolve only after the waiting items are written, since the next line reads them
    // back at once.
    await keeper.close();
    // The limit of 100 is needed: with the default of 50 the helper would return only part of the
    // 75 items.
    assert.deepEqual(await prompts(user, { limit: 100 }), typed.toReversed());
    // The last item recorded must also be searchable, so closing may not leave its words out of
    // the index.
    assert.deepEqual(await search(user, 'tide 74'), ['tide 74']);
  });

  it('removes one item, clears them all with their words, and answers their pictures first', async () => {
    const user = await newUser();
    await store.history.addEntries([
      entry(user, 'zebra one'),
      entry(user, 'zebra two', { kind: 'image', pictures: ['z.png'] }),
      entry(user, 'zebra three', { kind: 'variation', pictures: ['v1.png', 'v2.jpg'] }),
    ]);
    // The names are sorted because their order is not part of what is checked. They have to be
    // asked for while the items exist: after remove or clear the rows that name the files are
    // gone.
    assert.deepEqual((await store.history.picturesOf(user)).sort(), ['v1.png', 'v2.jpg', 'z.png']);
    const [newest] = (await store.history.page(user, { limit: 1 })).items;
    assert.equal(await store.history.remove(user, newest.id), true);
    // Removing the same id again answers false instead of failing, so a repeated request does no
    // harm.
    assert.equal(await store.history.remove(user, newest.id), false);
    // The words go with the item: "zebra three" no longer turns up in a search, while the two
    // older items still do.
    assert.deepEqual(await search(user, 'zebra'), ['zebra two', 'zebra one']);
    // clear answers how many items it removed: three were written and one was already gone, so 2.
    assert.equal(await store.history.clear(user), 2);
    assert.deepEqual(await search(user, 'zebra'), []);
    assert.deepEqual(await prompts(user), []);
  });

  it('turning "Keep history" off erases what is kept and keeps nothing new; on keeps again', async () => {
    const user = await newUser();
    // An account that has never set anything still gets an answer: null for favourites and
    // options, and history kept by default.
    assert.deepEqual(await store.preferences.get(user), {
      favorites: null,
      options: null,
      keepHistory: true,
    });
    await store.history.addEntries([entry(user, 'before')]);
    await store.preferences.set(user, { keepHistory: false });
    assert.deepEqual(await prompts(user), []);
    // With the setting off, a write keeps nothing and answers 0; it does not throw.
    assert.equal(await store.history.addEntries([entry(user, 'while off')]), 0);
    await store.preferences.set(user, { keepHistory: true });
    await store.history.addEntries([entry(user, 'after')]);
    // Turning the setting on again restores nothing: "before" was erased when it went off, and
    // "while off" was never stored.
    assert.deepEqual(await prompts(user), ['after']);
  });

  it('keeps favourites in their order and options, changing only the fields given', async () => {
    const user = await newUser();
    // The repeated WRITE_POEM is deliberate: the list is kept as given, duplicates and order
    // included.
    await store.preferences.set(user, {
      favorites: ['WRITE_POEM', 'GENERATE_IMAGE', 'WRITE_POEM'],
    });
    await store.preferences.set(user, { options: { TEXT_LENGTH: 750, TEXT_MOOD: '' } });
    // set answers the whole of the preferences after the change, so this one result shows the
    // favourites of the first call, the options of the second and the new keepHistory. The empty
    // TEXT_MOOD survives as an empty string.
    assert.deepEqual(await store.preferences.set(user, { keepHistory: false }), {
      favorites: ['WRITE_POEM', 'GENERATE_IMAGE', 'WRITE_POEM'],
      options: { TEXT_LENGTH: 750, TEXT_MOOD: '' },
      keepHistory: false,
    });
    // An empty list is a value of its own: it replaces the favourites and comes back as [], not as
    // the null of an account that never chose any.
    assert.deepEqual((await store.preferences.set(user, { favorites: [] })).favorites, []);
  });

  it('finds the oldest items for the sweep, in the order kept, and removes them by id', async () => {
    const user = await newUser();
    const now = Date.now();
    // Everything the other tests kept is older than this too, and comes first.
    const before = new Date(now + 60_000);
    // Against a cut-off one minute ahead, the first two entries are due, the third is two minutes
    // ahead and is not, and the fourth is due by its time but was kept after the third.
    await store.history.addEntries([
      entry(user, 'old picture', {
        at: new Date(now - 2000),
        kind: 'image',
        pictures: ['old.png'],
      }),
      entry(user, 'old text', { at: new Date(now - 1000) }),
      entry(user, 'fresh', { at: new Date(now + 120_000) }),
      // Behind a fresher item: it waits for that one.
      entry(user, 'old behind fresh', { at: new Date(now - 500) }),
    ]);
    // The sweep looks at all accounts, so the limit is set high enough that items of other tests
    // do not crowd these out, and the result is then narrowed to this user.
    const expired = await store.history.expired(before, 100_000);
    const ours = expired.filter((e) => e.userId === user);
    // The look-up stops at the first item not yet due, so "old behind fresh" is missing although
    // its time has passed. Each row brings its picture names, which are empty for a text.
    assert.deepEqual(
      ours.map((e) => e.pictures),
      [['old.png'], []],
    );
    assert.equal((await store.history.expired(before, 1)).length, 1, 'a batch stops at its limit');
    // Removal goes by id and answers the number removed, here the two that were due.
    assert.equal(await store.history.removeIds(ours.map((e) => e.id)), 2);
    assert.deepEqual(await prompts(user), ['old behind fresh', 'fresh']);
    // The cut-off is now three minutes ahead, past the fresh item's two, so it no longer holds
    // back the one behind it. Both are without pictures, hence two empty lists.
    assert.deepEqual(
      (await store.history.expired(new Date(now + 180_000), 100_000))
        .filter((e) => e.userId === user)
        .map((e) => e.pictures),
      [[], []],
      'both go once the fresher one is due',
    );
  });

  it('erases history and preferences with the account', async () => {
    const user = await newUser();
    await store.history.addEntries([entry(user, 'gone with me')]);
    await store.preferences.set(user, { favorites: ['WRITE_POEM'] });
    assert.equal(await store.deleteUser(user), true);
    // The counts are asked for by the id of an account that no longer exists, so they show rows
    // left behind. The search after them checks the same through the text index.
    const counts = await store.countRowsOfUser(user);
    assert.equal(counts.history, 0);
    assert.equal(counts.preferences, 0);
    assert.deepEqual(await search(user, 'gone'), []);
  });

  it('serves pages, tool pages and searches from indexes, not a scan of all items', async () => {
    // The account under test gets 600 items among 870 in all. The volume matters on PostgreSQL,
    // whose planner weighs costs and readily reads a small table whole even where an index would
    // fit.
    const users = await Promise.all(Array.from({ length: 10 }, () => newUser()));
    for (const [n, u] of users.entries()) {
      const count = n === 0 ? 600 : 30;
      // Six tools in turn give the first account 100 items for each, so the tool filter picks out
      // a real share of them.
      const entries = Array.from({ length: count }, (_, i) =>
        entry(u, `tide ${i}`, { tool: `T${i % 6}` }),
      );
      // Written 200 at a time, so the 600 items take three calls.
      for (let i = 0; i < entries.length; i += 200) {
        await store.history.addEntries(entries.slice(i, i + 200));
      }
    }
    const userId = users[0];
    // The cursor is there to put the seq condition into the query. Only the plan is matched, so
    // the number need not belong to a stored item.
    const after = { seq: 1_000_000 };
    // For PostgreSQL several index names are accepted, as its planner may choose between them by
    // cost. The SQLite patterns are exact: "rowid<?" inside the brackets shows the cursor
    // narrowing the index range itself, and the search patterns want the text index read first,
    // with each item then fetched by its primary key.
    const plans: [string, BookmarkPageRequest, RegExp][] = databaseUrl
      ? [
          ['page', { limit: 50, after }, /history_user_seq|history_user_tool_seq/],
          ['tool', { limit: 50, topic: 'T1' }, /history_user_tool_seq/],
          ['search', { limit: 50, words: ['tide'] }, /history_search|history_user_/],
          ['one letter', { limit: 50, words: ['t'] }, /history_search|history_user_/],
        ]
      : [
          ['page', { limit: 50, after }, /USING INDEX history_owner_seq \(owner=\? AND rowid<\?\)/],
          [
            'tool',
            { limit: 50, topic: 'T1' },
            /USING INDEX history_owner_tool_seq \(owner=\? AND tool=\? AND rowid<\?\)/,
          ],
          [
            'search',
            { limit: 50, words: ['tide'], after },
            /SCAN f VIRTUAL TABLE INDEX \d+:M\d*[^\n]*\n[^\n]*SEARCH history_items USING INTEGER PRIMARY KEY/,
          ],
          [
            'one letter',
            { limit: 50, words: ['t'] },
            /SCAN f VIRTUAL TABLE INDEX \d+:M\d*[^\n]*\n[^\n]*SEARCH history_items USING INTEGER PRIMARY KEY/,
          ],
        ];
    for (const [name, request, expected] of plans) {
      const plan = await store.history.explainPage(userId, request);
      assert.match(plan, expected, `${name} plan:\n${plan}`);
      // The lookahead lets "SCAN history USING ..." pass, as that walks an index, and rejects the
      // bare scan of the table.
      assert.doesNotMatch(
        plan,
        /Seq Scan on history|SCAN history\b(?! USING)/,
        `${name}:\n${plan}`,
      );
    }
    if (!databaseUrl) {
      // The plan reads the same with or without a table of one-letter beginnings (without it,
      // FTS5 gathers the rows of every word the letter begins, of every user, before the
      // first); the index's own declaration tells.
      const db = new BetterSqlite3(sqliteFile, { readonly: true });
      try {
        // SQLite keeps the text of each create statement in sqlite_master, so the declared prefix
        // lengths can be matched there.
        const row = db.prepare("select sql from sqlite_master where name = 'history_fts'").get();
        assert.match(String((row as { sql: string }).sql), /prefix='1 2 3 4 5 6'/);
        // Merged in the keeper's steps between writes, never inside an insert; at once only
        // past 64 segments on a level.
        const settings = db.prepare('select k, v from history_fts_config order by k').all();
        // The configuration table may hold other settings too, so only the two about merging are
        // compared, in the order of their keys.
        assert.deepEqual(
          settings.filter((r) => ['automerge', 'crisismerge'].includes((r as { k: string }).k)),
          [
            { k: 'automerge', v: 0 },
            { k: 'crisismerge', v: 64 },
          ],
        );
      } finally {
        db.close();
      }
    }
  });

  /** A user's row as the migrations up to 0010 leave the accounts' table. */
  const olderUser = (db: BetterSqlite3.Database, id: string) =>
    db
      .prepare(
        `insert into users (id, issuer, subject, email, email_lower, full_name, platform,
          created_at, updated_at) values (?, 'https://issuer.test', ?, '', '', '', 'web', ?, ?)`,
      )
      .run(id, id, new Date().toISOString(), new Date().toISOString());
  /** History items as the schema of before 0012 keeps them (user_id in the row). */
  const olderItems = (db: BetterSqlite3.Database, items: Record<string, unknown>[]) => {
    // Written as plain SQL against the old table, because the store's own methods expect the
    // newest schema.
    const insert = db.prepare(
      `insert into history (id, user_id, tool, kind, prompt, options_json, response,
        pictures_json, stopped, details_json, created_at)
      values (@id, @user, @tool, @kind, @prompt, @options, @response, @pictures, @stopped,
        @details, @at)`,
    );
    for (const item of items) {
      // `user` and `prompt` have no default and must come from the item, or better-sqlite3 refuses
      // to run the statement. Column values are given in stored form: JSON as text and `stopped`
      // as 0 or 1, since the library does not bind booleans.
      insert.run({
        id: randomUUID(),
        tool: 'WRITE_ESSAY',
        kind: 'text',
        options: '{"max_tokens":400}',
        response: `answer to ${String(item.prompt)}`,
        pictures: '[]',
        stopped: 0,
        details: null,
        at: new Date().toISOString(),
        ...item,
      });
    }
  };
  /**
   * A store file whose schema the migrations brought up to `through` and no further, with the
   * rows `fill` writes in it as that schema holds them.
   */
  const olderFile = async (
    name: string,
    through: string,
    fill: (db: BetterSqlite3.Database) => void,
  ) => {
    const file = path.join(dir, name);
    const { db } = openConnection({ databaseUrl: undefined, sqliteFile: file });
    await migrateTo(db as Kysely<unknown>, 'sqlite', through);
    // The migrating connection is closed before the file is opened again, so the rows are written
    // through a fresh connection to the finished old schema.
    await db.destroy();
    const raw = new BetterSqlite3(file);
    // Foreign key enforcement is a setting of the connection, not of the file, so it has to be
    // turned on here again.
    raw.pragma('foreign_keys = ON');
    // SQL functions registered with SQLite also belong to one connection. Any SQL in the old
    // schema that calls them by name can run during `fill` only because they are registered here
    // first.
    raw.function('search_document', (prompt, response) =>
      searchDocument(String(prompt), String(response)),
    );
    raw.function('search_owner', (id) => searchOwner(String(id)));
    try {
      fill(raw);
    } finally {
      // Closed even when `fill` throws, and before the path is returned, so the caller can open
      // the store on a file nobody else holds.
      raw.close();
    }
    return file;
  };

  it(
    'indexes again the items kept before one-letter words had their table',
    {
      skip: databaseUrl ? 'the text index is in the row on PostgreSQL' : false,
    },
    async () => {
      const user = randomUUID();
      const file = await olderFile('older.sqlite', '0007_bookmark_search_one_letter', (db) => {
        olderUser(db, user);
        olderItems(db, [
          { user, prompt: 'kept long ago' },
          { user, prompt: 'lately' },
        ]);
      });
      // Opening the store brings the old file up to the current schema; the searches below
      // therefore run on items that were indexed before the change.
      const reopened = await openStore({ databaseUrl: undefined, sqliteFile: file });
      try {
        const found = async (query: string) =>
          (await reopened.history.page(user, { limit: 50, words: searchWords(query) })).items.map(
            (i) => i.prompt,
          );
        assert.deepEqual(await found('k'), ['kept long ago']);
        // "l" finds "lately" and also "kept long ago", through "long": any word of the text may
        // match, not just its first.
        assert.deepEqual(await found('l'), ['lately', 'kept long ago']);
        await reopened.history.addEntries([entry(user, 'kindly')]);
        // An item written after the migration joins the old ones in the same index and, being
        // newest, comes first.
        assert.deepEqual(await found('k'), ['kindly', 'kept long ago']);
      } finally {
        await reopened.close();
      }
    },
  );

  it(
    'keeps what was stored before the lists took less room, paged, searched and swept as before',
    {
      skip: databaseUrl ? 'the text index and the page indexes it changes are SQLite’s' : false,
    },
    async () => {
      const user = randomUUID();
      // The schema before: the owner's column first in the text index, seq in the page
      // indexes, an index of the history's times.
      const file = await olderFile('roomier.sqlite', '0009_history_search_merges_apart', (db) => {
        olderUser(db, user);
        // The first item is dated 2001 so that the sweep below can find it alone, and has a tool
        // of its own for the filtered search.
        olderItems(db, [
          { user, prompt: 'kept long ago', at: '2001-01-01T00:00:00.000Z', tool: 'WRITE_POEM' },
          { user, prompt: 'lately' },
        ]);
        // The bookmark's prompt is "marked" and its response "a bookmark", so the later search for
        // "bookm" can only succeed through the response.
        db.prepare(
          `insert into bookmarks (id, user_id, category, prompt, response, created_at)
            values (?, ?, 'c', 'marked', 'a bookmark', ?)`,
        ).run(randomUUID(), user, new Date().toISOString());
      });
      const reopened = await openStore({ databaseUrl: undefined, sqliteFile: file });
      try {
        const found = async (query: string, topic?: string) =>
          (
            await reopened.history.page(user, { limit: 50, words: searchWords(query), topic })
          ).items.map((i) => i.prompt);
        assert.deepEqual(await found('k'), ['kept long ago']);
        assert.deepEqual(await found('l'), ['lately', 'kept long ago']);
        assert.deepEqual(await found('kept', 'WRITE_POEM'), ['kept long ago']);
        // A page of one forces the cursor to cross from one migrated item to the other, with
        // neither repeated nor skipped.
        const page = await reopened.history.page(user, { limit: 1 });
        const rest = await reopened.history.page(user, { limit: 5, after: page.next });
        assert.deepEqual(
          [...page.items, ...rest.items].map((i) => i.prompt),
          ['lately', 'kept long ago'],
        );
        const marked = await reopened.pageBookmarks(user, { limit: 5, words: ['bookm'] });
        assert.deepEqual(
          marked.items.map((b) => b.prompt),
          ['marked'],
        );
        await reopened.history.addEntries([entry(user, 'kindly')]);
        assert.deepEqual(await found('k'), ['kindly', 'kept long ago']);
        // The index on times is gone after the migration, yet the look-up must still find the 2001
        // item and leave out those written now.
        const expired = await reopened.history.expired(new Date('2002-01-01T00:00:00Z'), 10);
        assert.deepEqual(
          expired.map((e) => e.userId),
          [user],
        );
      } finally {
        await reopened.close();
      }
      const after = new BetterSqlite3(file, { readonly: true });
      try {
        // Answers the create statement of a table or index, or the string "undefined" when there
        // is none. The check on history_created uses this to show that the index was dropped.
        const declared = (name: string) =>
          String(
            (
              after.prepare('select sql from sqlite_master where name = ?').get(name) as
                { sql: string } | undefined
            )?.sql,
          );
        assert.match(declared('history_fts'), /fts5\(\s*body, owner,/);
        assert.match(declared('bookmarks_fts'), /fts5\(\s*body, owner,/);
        assert.equal(declared('history_created'), 'undefined');
        const columns = (index: string) =>
          after
            .prepare('select name from pragma_index_info(?)')
            .all(index)
            .map((r) => (r as { name: string }).name);
        // An ordinary SQLite index already ends each entry with the rowid, so the account, or
        // account and category, are enough to read in rowid order.
        assert.deepEqual(columns('bookmarks_user_seq'), ['user_id']);
        assert.deepEqual(columns('bookmarks_user_category_seq'), ['user_id', 'category']);
        // The merge settings live in the index's own configuration table, so rebuilding the index
        // must set them again.
        assert.deepEqual(
          after
            .prepare("select k, v from history_fts_config where k like '%merge' order by k")
            .all(),
          [
            { k: 'automerge', v: 0 },
            { k: 'crisismerge', v: 64 },
          ],
        );
      } finally {
        after.close();
      }
    },
  );

  it(
    'keeps every item stored before items were kept by account number: paged, searched, removed',
    { skip: databaseUrl ? 'PostgreSQL keeps its items as they were' : false },
    async () => {
      const [ann, bob] = [randomUUID(), randomUUID()];
      // Every third item goes to Bob: 2, 5 and so on up to 29, ten in all, which leaves Ann
      // twenty. The tools alternate between T0 for even and T1 for odd numbers.
      const typed = Array.from({ length: 30 }, (_, i) => `tide ${i}`);
      const file = await olderFile('numbered.sqlite', '0010_lists_stored_smaller', (db) => {
        olderUser(db, ann);
        olderUser(db, bob);
        olderItems(
          db,
          typed.map((prompt, i) => ({ user: i % 3 === 2 ? bob : ann, prompt, tool: `T${i % 2}` })),
        );
        // The lighthouse differs from the defaults in kind, response, pictures, stopped and
        // details, so that a column dropped or swapped while the rows are carried over would show.
        olderItems(db, [
          {
            user: ann,
            prompt: 'a lighthouse',
            kind: 'image',
            response: '',
            pictures: '["a.png"]',
            stopped: 1,
            details: '{"refine":"shorter"}',
          },
          { user: ann, prompt: 'removed before' },
        ]);
        // The newest seq given is no longer in the table: it is never given again.
        db.prepare("delete from history where prompt = 'removed before'").run();
      });
      const reopened = await openStore({ databaseUrl: undefined, sqliteFile: file });
      try {
        // Follows the cursor to the end in pages of four, so Ann's 21 items take six pages. The
        // loop tests at the bottom because the first request has no cursor yet.
        const all = async (userId: string, request: Partial<BookmarkPageRequest> = {}) => {
          const items = [];
          let after: BookmarkPosition | undefined;
          do {
            const page = await reopened.history.page(userId, { limit: 4, after, ...request });
            items.push(...page.items);
            after = page.next;
          } while (after);
          return items;
        };
        // The same split as when the rows were written, reversed because pages run newest first.
        const annTyped = typed.filter((_, i) => i % 3 !== 2).reverse();
        const annItems = await all(ann);
        assert.deepEqual(
          annItems.map((i) => i.prompt),
          ['a lighthouse', ...annTyped],
        );
        assert.deepEqual(
          (await all(bob)).map((i) => i.prompt),
          typed.filter((_, i) => i % 3 === 2).reverse(),
        );
        // id and created are set aside, as they differ on each run. The rest must come back
        // parsed: the stored 1 as true and the JSON texts as objects and lists.
        const { id, created, ...picture } = annItems[0];
        assert.deepEqual(picture, {
          userId: ann,
          tool: 'WRITE_ESSAY',
          kind: 'image',
          prompt: 'a lighthouse',
          options: { max_tokens: 400 },
          response: '',
          pictures: ['a.png'],
          stopped: true,
          details: { refine: 'shorter' },
        });
        assert.deepEqual(await reopened.history.get(ann, id), annItems[0]);
        assert.equal(await reopened.history.get(bob, id), undefined);
        assert.ok(!Number.isNaN(Date.parse(created)));
        // "1" matches as a beginning, so the hits are 1, 10, 12, 13, 15, 16, 18 and 19. Numbers
        // 11, 14 and 17 are Bob's and must stay out of Ann's search.
        assert.deepEqual(
          (await all(ann, { words: searchWords('tide 1') })).map((i) => i.prompt),
          annTyped.filter((p) => p.startsWith('tide 1')),
        );
        // Bob's even numbers are 2, 8, 14, 20 and 26: five hits, one more than a page, so the
        // cursor is used with words and tool together.
        assert.deepEqual(
          (await all(bob, { words: ['tide'], topic: 'T0' })).map((i) => i.prompt),
          typed.filter((_, i) => i % 3 === 2 && i % 2 === 0).reverse(),
        );
        // Written after the migration: after every item before it, its words found.
        await reopened.history.addEntries([entry(ann, 'tide after'), entry(randomUUID(), 'x')]);
        const [newest] = (await reopened.history.page(ann, { limit: 1 })).items;
        assert.equal(newest.prompt, 'tide after');
        assert.deepEqual(
          (await all(ann, { words: ['after'] })).map((i) => i.prompt),
          ['tide after'],
        );
        // Another account's attempt answers false and leaves the item in place, which the owner's
        // successful removal on the next line confirms.
        assert.equal(await reopened.history.remove(bob, newest.id), false);
        assert.equal(await reopened.history.remove(ann, newest.id), true);
        assert.deepEqual(await reopened.history.picturesOf(ann), ['a.png']);
        // Ann's 20 typed items, her lighthouse and Bob's 10 make 31. "tide after" has just been
        // removed, and the entry for an unknown account was never kept.
        assert.equal(
          (await reopened.history.expired(new Date(Date.now() + 60_000), 100)).length,
          31,
        );
        assert.equal(await reopened.history.clear(bob), 10);
        assert.deepEqual(await all(bob, { words: ['tide'] }), []);
        assert.equal(await reopened.deleteUser(ann), true);
        assert.equal((await reopened.countRowsOfUser(ann)).history, 0);
        assert.deepEqual(await all(ann, { words: ['tide'] }), []);
      } finally {
        await reopened.close();
      }
      const after = new BetterSqlite3(file, { readonly: true });
      try {
        // Bob's items went with clear and Ann's with her account, so both ways of removal must
        // have taken their words out of the text index.
        const kept = after.prepare('select count(*) as n from history_fts').get() as { n: number };
        assert.equal(kept.n, 0, 'no words left of items gone');
        const columns = after
          .prepare("select name from pragma_table_info('history_items')")
          .all()
          .map((r) => (r as { name: string }).name);
        // The rows now refer to their account through `owner`; the old `user_id` column must not
        // remain beside it.
        assert.ok(columns.includes('owner') && !columns.includes('user_id'), String(columns));
      } finally {
        after.close();
      }
    },
  );

  it(
    'refuses to number the items of a history holding a column it would not carry over',
    { skip: databaseUrl ? 'PostgreSQL keeps its items as they were' : false },
    async () => {
      const user = randomUUID();
      const file = await olderFile('widened.sqlite', '0010_lists_stored_smaller', (db) => {
        olderUser(db, user);
        // Adds a column that the numbering migration does not know, before the row is written, so
        // that copying only the known columns would lose data.
        db.exec('alter table history add column version integer');
        olderItems(db, [{ user, prompt: 'kept' }]);
      });
      // Opening the store must fail as a whole and name the column, so that whoever runs it can
      // see what stands in the way.
      await assert.rejects(
        openStore({ databaseUrl: undefined, sqliteFile: file }),
        /history has columns 0012 does not carry over: version/,
      );
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        // After the refusal the old table still has its name and its row: the failed migration may
        // not leave the items half moved.
        assert.deepEqual(db.prepare('select prompt from history').all(), [{ prompt: 'kept' }]);
      } finally {
        db.close();
      }
    },
  );

  it(
    'writes on a thread of its own: each write in order, read at once, kept through a restart',
    { skip: databaseUrl ? 'PostgreSQL writes on its own connections' : false },
    async () => {
      const file = path.join(dir, 'threaded.sqlite');
      // Opened before the writer so that the file and its schema exist. The account is added
      // through it too, since entries of an unknown account would be left out.
      const reader = await openStore({ databaseUrl: undefined, sqliteFile: file });
      const user = await newUser(reader);
      // A thread that ends 20 ms after its last write, so that the next write starts another.
      const writer = new SqliteWriter(file, 20);
      const typed = Array.from({ length: 40 }, (_, i) => `swell ${i}`);
      const found = async (store: Store) =>
        (await store.history.page(user, { limit: 100 })).items.map((i) => i.prompt).reverse();
      // Writes asked together go in the order asked, each answering what it kept.
      const kept = await Promise.all(
        [typed.slice(0, 10), typed.slice(10, 30)].map((part) =>
          writer.addEntries(part.map((prompt) => entry(user, prompt))),
        ),
      );
      // The answers match their own requests, 10 and 20, although the second was asked before the
      // first had finished.
      assert.deepEqual(kept, [10, 20]);
      assert.deepEqual(await found(reader), typed.slice(0, 30), 'read on the other connection');
      // 200 ms is well past the 20 ms after which the idle thread ends, so the next write cannot
      // depend on the old thread still running.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(
        await writer.addEntries(typed.slice(30).map((prompt) => entry(user, prompt))),
        10,
      );
      await writer.tidy(64, true);
      // Both connections are closed before the file is opened again, so what the new store reads
      // is what was kept in the file.
      await writer.close();
      await reader.close();
      const reopened = await openStore({ databaseUrl: undefined, sqliteFile: file });
      try {
        // The order must hold across all three writes and the change of thread, not only within
        // one batch.
        assert.deepEqual(await found(reopened), typed);
        const words = searchWords('swell 39');
        const hits = await reopened.history.page(user, { limit: 5, words });
        assert.deepEqual(
          hits.items.map((i) => i.prompt),
          ['swell 39'],
        );
      } finally {
        await reopened.close();
      }
    },
  );

  it(
    'answers each write with the error when the file is gone, making no empty one in its place',
    { skip: databaseUrl ? 'PostgreSQL writes on its own connections' : false },
    async () => {
      // Its parent directory is never created, so neither the file nor the place for it exists.
      const gone = path.join(dir, 'removed', 'history.sqlite');
      const writer = new SqliteWriter(gone);
      // The second attempt shows that a failed write leaves the writer able to answer again,
      // rather than hanging or failing in some other way.
      for (let attempt = 0; attempt < 2; attempt++) {
        // Either message will do: better-sqlite3 checks for the directory itself before opening,
        // while "unable to open" is SQLite's own wording.
        await assert.rejects(
          writer.addEntries([entry('someone', 'lost')]),
          /directory does not exist|unable to open/,
        );
      }
      await writer.close();
      // Looks at the directory and not just the file, so a writer that created the missing folder
      // on the way would fail as well.
      assert.equal(fs.existsSync(path.dirname(gone)), false);
    },
  );
});
