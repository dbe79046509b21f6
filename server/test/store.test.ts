// The store on SQLite or PostgreSQL: users, sessions, bookmarks, usage, quota and deletion.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { LIST_AT_ONCE } from '../src/store/bookmarks.js';
import { openStore } from '../src/store/kyselyStore.js';
import type { Store } from '../src/store/types.js';
import { NOTHING_KEPT } from './helper.js';

// The same suite runs on SQLite and, with DATABASE_URL set, on PostgreSQL.
const databaseUrl = process.env.DATABASE_URL || undefined;
/**
 * The directory is made as the module loads and on either database, because the SQLite paths in
 * this suite are built from it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-store-'));
const sqliteFile = path.join(dir, 'store.sqlite');

describe(`store on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  // One open store serves the whole suite and its rows pile up from test to test, so the tests
  // make their own users, mostly with random subjects, and sweeps are checked with ">= 1" instead
  // of an exact count.
  let store: Store;
  // A database named by DATABASE_URL can outlive the run. The random issuer keeps a fixed subject
  // such as 's1' from meeting the user an earlier run stored.
  const issuer = `https://issuer.test/${randomUUID()}`;
  // Leaving out the e-mail or the name gives undefined, which stands for a sign-in that does not
  // tell them. An address counts as verified unless a test says otherwise.
  const profile = (subject: string, email?: string, fullName?: string, emailVerified = true) => ({
    issuer,
    subject,
    email,
    emailVerified,
    fullName,
    platform: 'android',
  });

  before(async () => {
    store = await openStore({ databaseUrl, sqliteFile });
  });
  after(async () => {
    // The store is closed before its directory goes, so that no open database file is deleted
    // under it.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs its migrations again without harm', async () => {
    // The second store opens on a database that is already migrated while the first is still in
    // use, so migrations that ran before must not run into what they created.
    const again = await openStore({ databaseUrl, sqliteFile });
    await again.close();
    assert.equal(store.dialect, databaseUrl ? 'postgres' : 'sqlite');
  });

  it('keys users by issuer and subject and keeps the id of a returning user', async () => {
    const first = await store.upsertUser(profile('s1', 'Ann@Example.test', 'Ann'));
    // The spread lays `platform` over the profile's 'android'. This sign-in shows both rules at
    // once: a missing e-mail or name leaves the stored one, while a platform that is given
    // replaces it.
    const again = await store.upsertUser({
      ...profile('s1', undefined, undefined),
      platform: 'ios',
    });
    assert.equal(again.id, first.id);
    assert.equal(again.email, 'Ann@Example.test', 'a sign-in without e-mail keeps the stored one');
    assert.equal(again.fullName, 'Ann');
    assert.equal(again.platform, 'ios');
    const renamed = await store.upsertUser(profile('s1', 'ann@new.test', 'Ann B'));
    assert.equal(renamed.id, first.id);
    assert.equal(renamed.email, 'ann@new.test');

    // Neither the subject nor the issuer names a user alone: 's1' under a second issuer is a
    // different person and must get an id of its own.
    const otherIssuer = await store.upsertUser({
      ...profile('s1', 'x@y.test'),
      issuer: `${issuer}/2`,
    });
    assert.notEqual(otherIssuer.id, first.id);
    // The record that upsertUser returns has to equal the row as getUser reads it, field by field,
    // so callers can use either.
    assert.deepEqual(await store.getUser(first.id), renamed);
    assert.equal(await store.getUser(randomUUID()), undefined);
  });

  it('finds accounts by e-mail ignoring case, and disables and enables one by its id', async () => {
    // The random local part lets the search at the end expect exactly one id, even on a database
    // with other accounts. The capital in "Case" is what the lower-cased search has to overlook.
    const email = `${randomUUID()}@Case.test`;
    const user = await store.upsertUser(profile(randomUUID(), email));
    assert.equal(await store.setDisabled(user.id, true), true);
    assert.equal((await store.getUser(user.id))?.disabled, true);
    assert.equal(await store.setDisabled(user.id, false), true);
    assert.equal((await store.getUser(user.id))?.disabled, false);
    // The result tells whether an account with that id was there, so an unknown id gives false and
    // no error.
    assert.equal(await store.setDisabled(randomUUID(), true), false);
    assert.deepEqual(
      (await store.findUsersByEmail(email.toLowerCase())).map((u) => u.id),
      [user.id],
    );
  });

  it('never lets an unverified address replace a verified one', async () => {
    const subject = randomUUID();
    // An unverified address is accepted here because nothing verified is stored yet. The next
    // three sign-ins then try a verified address, another unverified one and none at all.
    const claimed = await store.upsertUser(profile(subject, 'claimed@mail.test', 'A', false));
    assert.deepEqual([claimed.email, claimed.emailVerified], ['claimed@mail.test', false]);
    const verified = await store.upsertUser(profile(subject, 'real@mail.test', 'A', true));
    assert.deepEqual([verified.email, verified.emailVerified], ['real@mail.test', true]);
    const again = await store.upsertUser(profile(subject, 'victim@mail.test', 'A', false));
    assert.deepEqual([again.email, again.emailVerified], ['real@mail.test', true]);
    // A sign-in without an address also carries `emailVerified` false, and that must not take the
    // flag from the address that is kept.
    const kept = await store.upsertUser(profile(subject, undefined, 'A', false));
    assert.deepEqual([kept.email, kept.emailVerified], ['real@mail.test', true]);
  });

  it('remembers a used ID token until it expires, once', async () => {
    const key = `token-${randomUUID()}`;
    const old = `token-${randomUUID()}`;
    // The answer is true for a key seen for the first time and false for one already remembered; a
    // caller can tell a replayed token by it.
    assert.equal(await store.rememberIdToken(key, new Date(Date.now() + 60_000)), true);
    assert.equal(await store.rememberIdToken(key, new Date(Date.now() + 60_000)), false);
    // A key whose expiry has passed is still stored and answered with true. Only the sweep on the
    // next line removes it.
    assert.equal(await store.rememberIdToken(old, new Date(Date.now() - 1000)), true);
    assert.ok((await store.forgetExpiredIdTokens(new Date())) >= 1);
    // With its row swept, `old` counts as new again, while `key`, which has a minute to go,
    // survived the same sweep and is still refused.
    assert.equal(await store.rememberIdToken(old, new Date(Date.now() + 60_000)), true);
    assert.equal(await store.rememberIdToken(key, new Date(Date.now() + 60_000)), false);
  });

  it('finds, revokes and expires sessions by token hash', async () => {
    const user = await store.upsertUser(profile(randomUUID()));
    const later = new Date(Date.now() + 60_000);
    await store.createSession(user.id, 'hash-live', later);
    await store.createSession(user.id, 'hash-old', new Date(Date.now() - 1000));
    // Strict deep equality also fails on extra keys, so a lookup that did not ask for bookmarks
    // must not carry a `bookmarksJson` key, not even an undefined one. The expiry has to come back
    // as a Date of the same millisecond.
    assert.deepEqual(await store.findSessionWithUser('hash-live'), {
      session: { userId: user.id, expiresAt: later, revoked: false },
      user,
    });
    await store.revokeSession('hash-live');
    // A revoked session is still found, with its flag set. Whoever looks it up has to check
    // `revoked`, since a result alone does not mean that the session holds.
    assert.equal((await store.findSessionWithUser('hash-live'))?.session.revoked, true);
    assert.ok((await store.deleteExpiredSessions(new Date())) >= 1);
    assert.equal(await store.findSessionWithUser('hash-old'), undefined);
    assert.equal(await store.findSessionWithUser('no-such-hash'), undefined);
  });

  it('keeps a bookmark whose texts hold a NUL character, and finds it by its words', async () => {
    const ann = await store.upsertUser(profile(randomUUID()));
    const added = await store.addBookmark(ann.id, {
      prompt: 'tides \u0000 moon',
      response: 'rise\u0000',
      category: 'c\u0000',
    });
    // PostgreSQL's text type holds no NUL: there it stands as the replacement character.
    const nul = databaseUrl ? '\ufffd' : '\u0000';
    const expected = { prompt: `tides ${nul} moon`, response: `rise${nul}`, category: `c${nul}` };
    // The arrow function picks the three texts out of the stored bookmark, which also carries
    // fields such as its id and creation time.
    assert.deepEqual(
      (({ prompt, response, category }) => ({ prompt, response, category }))(added),
      expected,
    );
    const [listed] = await store.listBookmarks(ann.id);
    // addBookmark must return the texts as they are stored, with any replacement already made, or
    // a client would see them change on its next read.
    assert.deepEqual(listed, added);
    assert.deepEqual(JSON.parse(await store.listBookmarksJson(ann.id))[0].prompt, expected.prompt);
    // The word stands after the NUL, so a search over text that was cut off at that character
    // would find nothing.
    const found = await store.pageBookmarks(ann.id, { limit: 10, words: ['moon'] });
    assert.deepEqual(
      found.items.map((b) => b.id),
      [added.id],
    );
  });

  it('lists bookmarks newest first and removes only the owner’s', async () => {
    const ann = await store.upsertUser(profile(randomUUID()));
    const bob = await store.upsertUser(profile(randomUUID()));
    const added = [];
    // The five are added in quick succession and some may share a creation time, so the order
    // checked below has to hold for bookmarks of the same millisecond too.
    for (let i = 0; i < 5; i++) {
      added.push(
        await store.addBookmark(ann.id, { prompt: `p${i}`, response: `r${i} ✓`, category: 'c' }),
      );
    }
    const listed = await store.listBookmarks(ann.id);
    assert.deepEqual(
      listed.map((b) => b.prompt),
      ['p4', 'p3', 'p2', 'p1', 'p0'],
    );
    assert.deepEqual(listed[0], added[4]);
    assert.deepEqual(await store.listBookmarks(bob.id), []);

    // Removal needs both the owner and the id to match. Bob's try on Ann's bookmark gets the same
    // false as an unknown id, so the answer does not tell him that the bookmark exists.
    assert.equal(await store.removeBookmark(bob.id, added[2].id), false);
    assert.equal(await store.removeBookmark(ann.id, randomUUID()), false);
    assert.equal(await store.removeBookmark(ann.id, added[2].id), true);
    // Removing it a second time gives false, because the result says whether this call removed a
    // row.
    assert.equal(await store.removeBookmark(ann.id, added[2].id), false);
    assert.deepEqual(
      (await store.listBookmarks(ann.id)).map((b) => b.prompt),
      ['p4', 'p3', 'p1', 'p0'],
    );
  });

  // Statements run straight on a database, as another program (or an older server) would.
  async function rawRun(
    on: { databaseUrl?: string; sqliteFile: string },
    text: string,
    params: unknown[] = [],
  ): Promise<unknown[]> {
    if (on.databaseUrl) {
      const client = new pg.Client({ connectionString: on.databaseUrl });
      await client.connect();
      try {
        // Statements are written with "?" for both databases. The counter starts at 0 and is
        // raised before use, so "a = ? and b = ?" becomes "a = $1 and b = $2". A question mark
        // inside a quoted string would be numbered as well, so the statements given here must hold
        // none.
        const numbered = text.replace(
          /\?/g,
          (
            (n) => () =>
              `$${++n}`
          )(0),
        );
        return (await client.query(numbered, params)).rows;
      } finally {
        // The connection ends even when the query throws; left open, it could keep the test
        // process from exiting.
        await client.end();
      }
    }
    const raw = new BetterSqlite3(on.sqliteFile);
    try {
      const statement = raw.prepare(text);
      // better-sqlite3 lets `all` run only on statements that return rows, which `reader` tells.
      // Others go through `run`, and the comma expression then answers an empty list, so both
      // kinds give an array.
      return statement.reader ? statement.all(...params) : (statement.run(...params), []);
    } finally {
      raw.close();
    }
  }
  const here = { databaseUrl, sqliteFile };

  describe('the whole list as the JSON of the API', () => {
    // Each text is a trap for JSON that is put together by hand: quotes, backslashes and line
    // breaks, control characters and U+2028, an emoji outside the basic plane, an empty string,
    // and half of a surrogate pair, which has no valid UTF-8 form.
    const texts = [
      'plain',
      'a "quote", a \\ and\na line',
      'tab\tbell\u0007 \u2028 ✓ 🌊',
      '',
      'x\ud800y',
    ];
    async function storedList() {
      const ann = await store.upsertUser(profile(randomUUID()));
      // The categories run from 'c0' to 'c4' in order of insertion, so that a later test can pick
      // single rows by them.
      for (const [i, text] of texts.entries()) {
        await store.addBookmark(ann.id, { prompt: text, response: `${text}!`, category: `c${i}` });
      }
      return ann;
    }
    async function wireOf(userId: string) {
      // The expected list is built from listBookmarks, with `id` renamed to `_id`. The ready-made
      // JSON is thus compared with rows that were read as separate bookmarks.
      return (await store.listBookmarks(userId)).map((b) => ({
        _id: b.id,
        category: b.category,
        prompt: b.prompt,
        response: b.response,
        created: b.created,
      }));
    }

    it('holds what the rows hold, newest first, whatever the text holds', async () => {
      const ann = await storedList();
      const bob = await store.upsertUser(profile(randomUUID()));
      const wire = await wireOf(ann.id);
      assert.deepEqual(JSON.parse(await store.listBookmarksJson(ann.id)), wire);
      assert.deepEqual(
        wire.map((b) => b.prompt.replace(/\ufffd+/, '\ud800')),
        [...texts].reverse(),
      );
      assert.equal(await store.listBookmarksJson(bob.id), '[]');
    });

    it('reads the short list with the session check when asked, each check its own', async () => {
      const later = new Date(Date.now() + 60_000);
      const ann = await storedList();
      const [bob, long, gone] = await Promise.all(
        [1, 2, 3].map(() => store.upsertUser(profile(randomUUID()))),
      );
      // The loop includes its upper bound, so this user gets LIST_AT_ONCE + 1 bookmarks, one too
      // many for the list to come along with the session check.
      for (let i = 0; i <= LIST_AT_ONCE; i++) {
        await store.addBookmark(long.id, { prompt: `p${i}`, response: 'r', category: 'c' });
      }
      // This user needs a bookmark before being disabled: the missing list below then comes from
      // the disabled account, not from having nothing to list.
      await store.addBookmark(gone.id, { prompt: 'p', response: 'r', category: 'c' });
      await store.setDisabled(gone.id, true);
      const tag = randomUUID();
      // Ann gets two sessions, one of which is revoked next. Her bookmarks are the same for both,
      // so a difference in the answers can only come from the session.
      for (const [user, name] of [
        [ann, 'ann'],
        [ann, 'ann-revoked'],
        [bob, 'bob'],
        [long, 'long'],
        [gone, 'gone'],
      ] as const) {
        await store.createSession(user.id, `${tag}-${name}`, later);
      }
      await store.revokeSession(`${tag}-ann-revoked`);
      // Asked together, as concurrent requests ask, so that PostgreSQL reads them in one go.
      const asks = [
        ['ann', true],
        ['ann', false],
        ['ann-revoked', true],
        ['bob', true],
        ['long', true],
        ['gone', true],
        ['nobody', true],
      ] as const;
      // Nothing is awaited between these calls, so the store may answer them together. Each answer
      // must still go to its own asker: two ask about the same session and only one of them wants
      // the list.
      const [found, present] = await Promise.all([
        Promise.all(
          asks.map(([name, list]) =>
            store.findSessionWithUser(`${tag}-${name}`, { bookmarksJson: list }),
          ),
        ),
        store.existingUsers([bob.id, randomUUID()]),
      ]);
      assert.deepEqual([...present], [bob.id]);
      const seen = found.map((f) => f && [f.user.id, f.session.revoked, f.bookmarksJson]);
      // An empty string means that the list was read and is empty, as for Bob. Undefined means
      // that it was not given: not asked for, revoked, too long or disabled. A caller must not
      // take the second for the first.
      assert.deepEqual(seen, [
        [ann.id, false, await store.bookmarksJsonIfFew(ann.id)],
        [ann.id, false, undefined],
        [ann.id, true, undefined],
        [bob.id, false, ''],
        [long.id, false, undefined],
        [gone.id, false, undefined],
        undefined,
      ]);
      // The text holds the bookmarks joined by commas and without the brackets, which is why they
      // are added here and why no bookmarks give '' and not '[]'.
      assert.deepEqual(JSON.parse(`[${found[0]?.bookmarksJson}]`), await wireOf(ann.id));
      assert.equal('bookmarksJson' in (found[1] ?? {}), false);
    });

    it('lists rows stored without their answer, by an older server, the same', async () => {
      const ann = await storedList();
      // Only the second and fourth rows lose their stored answer. The list then mixes both kinds,
      // and rows whose JSON must be made anew have to fall into the same order as the others.
      await rawRun(
        here,
        "update bookmarks set answer_json = null where user_id = ? and category in ('c1', 'c3')",
        [ann.id],
      );
      assert.deepEqual(JSON.parse(await store.listBookmarksJson(ann.id)), await wireOf(ann.id));
    });

    it('gives the rows stored before answers were kept theirs when the store opens', async () => {
      // A database of its own: its schema is taken back to before answers were kept.
      const name = `lorvanta_answers_${randomUUID().replaceAll('-', '')}`;
      const older = {
        databaseUrl:
          databaseUrl && Object.assign(new URL(databaseUrl), { pathname: `/${name}` }).href,
        sqliteFile: path.join(dir, `${name}.sqlite`),
      };
      // A database name cannot be sent as a parameter, so it stands unquoted in the statement; the
      // dashes were taken out of the UUID for that reason. This runs before the `try`, so a failed
      // creation leaves nothing to drop.
      if (databaseUrl) await rawRun(here, `create database ${name}`);
      try {
        const first = await openStore(older);
        const ann = await first.upsertUser(profile(randomUUID()));
        for (const text of texts) {
          await first.addBookmark(ann.id, { prompt: text, response: `${text}!`, category: 'c' });
        }
        // The JSON is taken while the answers are still stored, to be compared with the one made
        // after they were dropped and filled in again.
        const wire = JSON.parse(await first.listBookmarksJson(ann.id));
        // The store is closed before its tables are changed from outside, so that it holds no
        // connection to the old schema.
        await first.close();
        await rawRun(older, 'alter table bookmarks drop column answer_json');
        // The migrations after it go too, so that they run again in their order.
        await rawRun(older, 'alter table users drop column bookmark_count');
        await rawRun(older, 'alter table users drop column bookmark_chars');
        // The history's tables go too (its search index is SQLite's alone).
        const sqliteOnly = databaseUrl
          ? []
          : [
              'drop trigger if exists history_fts_delete',
              'drop trigger if exists history_fts_insert',
              'drop table if exists history_fts',
              // Its items by account number, and their view under the table's name.
              'drop view if exists history',
              'drop table if exists history_items',
              'drop table if exists history_owners',
            ];
        // The SQLite statements come first because there `history` is a view, and SQLite refuses
        // "drop table" on a view even with "if exists". Once the view is gone, the same statement
        // finds nothing and passes.
        for (const statement of [
          ...sqliteOnly,
          'drop table if exists history',
          'drop table if exists preferences',
        ]) {
          await rawRun(older, statement);
        }
        // Names are compared as text, which follows the migrations' order because their numbers
        // have leading zeros. Forgetting the fifth and all later ones makes the next opening run
        // them again.
        await rawRun(older, "delete from kysely_migration where name >= '0005_bookmark_answers'");

        const reopened = await openStore(older);
        try {
          // Opening the store must have filled in each row by itself: no bookmark has been read or
          // written through it since.
          assert.deepEqual(
            await rawRun(older, 'select seq from bookmarks where answer_json is null'),
            [],
          );
          assert.deepEqual(JSON.parse(await reopened.listBookmarksJson(ann.id)), wire);
        } finally {
          await reopened.close();
        }
      } finally {
        // PostgreSQL cannot drop the database a connection is using, so this runs on the main one.
        // "force" ends connections that a failed test may have left open.
        if (databaseUrl) await rawRun(here, `drop database ${name} with (force)`);
      }
    });
  });

  it('counts usage records since an instant, per user', async () => {
    const ann = await store.upsertUser(profile(randomUUID()));
    const bob = await store.upsertUser(profile(randomUUID()));
    // Starting five milliseconds back makes sure that rows written right after this line fall
    // inside the period.
    const start = new Date(Date.now() - 5);
    await store.addUsage(ann.id, 'WRITE_ESSAY', 1200);
    // A record of 0 bytes still counts: the count is of records, not of their size.
    await store.addUsage(ann.id, 'IMAGE', 0);
    await store.addUsage(bob.id, 'IMAGE', 10);
    assert.equal(await store.countUsageSince(ann.id, start), 2);
    assert.equal(await store.countUsageSince(bob.id, start), 1);
    assert.equal(await store.countUsageSince(ann.id, new Date(Date.now() + 60_000)), 0);

    const longAgo = new Date('2020-01-02T00:00:00.000Z');
    // addUsageRows takes the instant from its caller, which lets the test store a row that is
    // years old. Counted from 1970, Ann then has her two new records and this one, 3 in all.
    await store.addUsageRows([{ userId: ann.id, key: 'OLD', bytes: 1, at: longAgo }]);
    assert.equal(await store.countUsageSince(ann.id, new Date(0)), 3);
    assert.ok((await store.pruneUsageBefore(new Date('2020-01-03T00:00:00.000Z'))) >= 1);
    assert.equal(await store.countUsageSince(ann.id, new Date(0)), 2, 'only the old row goes');
  });

  it('reserves quota per key and day, answering each request in order, and gives uses back', async () => {
    const [a, b] = [`a-${randomUUID()}`, `b-${randomUUID()}`];
    const day = '2026-12-24';
    const ask = (accountKey: string, quota: number, on = day) => ({ accountKey, day: on, quota });
    // The answers follow the order of the requests, though two accounts are mixed. With a quota of
    // 2, b gets its first and second use at places 1 and 3 and is refused at 5; with a quota of 1,
    // a is served at 2 and refused at 4.
    assert.deepEqual(
      await store.reserveQuotas([ask(b, 2), ask(a, 1), ask(b, 2), ask(a, 1), ask(b, 2)]),
      [true, true, true, false, false],
    );
    assert.deepEqual(await store.reserveQuotas([ask(a, 1, '2026-12-25')]), [true], 'a new day');
    await store.releaseQuota(a, day);
    // One use was reserved on this day and two are given back. The count has to stop at 0: at -1,
    // both of the requests that follow would pass a quota of 1.
    await store.releaseQuota(a, day);
    assert.deepEqual(
      await store.reserveQuotas([ask(a, 1), ask(a, 1)]),
      [true, false],
      'never below 0',
    );
    // The given day itself is kept and earlier ones go. b had used 2 of 2 on the 24th, so it can
    // be served again only because that count was removed.
    await store.pruneQuotaBefore('2026-12-25');
    assert.deepEqual(await store.reserveQuotas([ask(b, 2)]), [true], "the day's count is gone");
  });

  it('writes a batch of usage rows, leaving out those of an account that is gone', async () => {
    const ann = await store.upsertUser(profile(randomUUID()));
    const bob = await store.upsertUser(profile(randomUUID()));
    const start = new Date(Date.now() - 5);
    const at = new Date();
    // One batch holds a fractional size, a negative size and an unknown account. None of these may
    // make the whole batch fail; only the row of the unknown account is left out.
    const rows = [
      { userId: ann.id, key: 'WRITE_POEM', bytes: 10.4, at },
      { userId: 'no-such-account', key: 'WRITE_POEM', bytes: 3, at },
      { userId: bob.id, key: 'IMAGE', bytes: 0, at },
      { userId: ann.id, key: 'IMAGE', bytes: -1, at },
    ];
    // The result names each account that got rows once, though Ann has two in the batch. Both
    // sides are sorted because the order does not matter.
    assert.deepEqual([...(await store.addUsageRows(rows))].sort(), [ann.id, bob.id].sort());
    await store.addUsageRows(rows.slice(0, 1));
    // Two rows from the first batch and one from the second make 3, the one with -1 bytes
    // included.
    assert.equal(await store.countUsageSince(ann.id, start), 3);
    assert.equal(await store.countUsageSince(bob.id, start), 1);
    assert.equal(await store.countUsageSince('no-such-account', start), 0);
    assert.deepEqual(
      [...(await store.existingUsers([ann.id, 'no-such-account', ann.id, bob.id]))].sort(),
      [ann.id, bob.id].sort(),
    );
    assert.deepEqual([...(await store.existingUsers([]))], []);
  });

  it('deletes a user with all their rows and leaves others alone', async () => {
    const ann = await store.upsertUser(profile(randomUUID(), 'ann@del.test'));
    const bob = await store.upsertUser(profile(randomUUID(), 'bob@del.test'));
    // Both users get one row of each kind, so the counts at the end show that everything of Ann's
    // went and that no deletion reached past its owner.
    for (const u of [ann, bob]) {
      await store.createSession(u.id, `h-${u.id}`, new Date(Date.now() + 60_000));
      await store.addBookmark(u.id, { prompt: 'p', response: 'r', category: 'c' });
      await store.addUsage(u.id, 'k', 1);
      await store.history.addEntries([
        {
          userId: u.id,
          tool: 'WRITE_POEM',
          kind: 'text',
          prompt: 'p',
          options: {},
          response: 'r',
          pictures: [],
          stopped: false,
          at: new Date(),
        },
      ]);
      await store.preferences.set(u.id, { favorites: ['WRITE_POEM'] });
    }
    // The token belongs to the account but is still needed after it, so deleteUser has to carry it
    // over into the pending deletion.
    await store.setAppleToken(ann.id, { clientId: 'com.app', sealedToken: 'sealed-1' });
    assert.equal(await store.deleteUser(ann.id), true);
    const pending = await store.getPendingDeletion(ann.id);
    assert.deepEqual(pending?.appleToken, { clientId: 'com.app', sealedToken: 'sealed-1' });
    // The list can hold deletions of other owners, so Ann's entry is looked up by owner and not by
    // its place.
    const listed = (await store.listPendingDeletions(1000)).find((p) => p.ownerId === ann.id);
    assert.deepEqual(listed, pending, 'the deletion is recorded as pending with its Apple token');
    assert.deepEqual(await store.countRowsOfUser(ann.id), NOTHING_KEPT);
    assert.deepEqual(await store.countRowsOfUser(bob.id), {
      users: 1,
      sessions: 1,
      bookmarks: 1,
      usage: 1,
      history: 1,
      preferences: 1,
    });
    // There is no account left to delete, so the answer is false. The pending record does not
    // depend on it and stays until finishPendingDeletion removes it.
    assert.equal(await store.deleteUser(ann.id), false);
    await store.finishPendingDeletion(ann.id);
    assert.equal(await store.getPendingDeletion(ann.id), undefined);
  });

  if (!databaseUrl) {
    it('keeps SQLite in WAL mode with durable commits', () => {
      // The journal mode is kept in the database file itself, so a second, read-only connection
      // sees what the store has set.
      const raw = new BetterSqlite3(sqliteFile, { readonly: true });
      try {
        assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
      } finally {
        raw.close();
      }
    });
  }
});
