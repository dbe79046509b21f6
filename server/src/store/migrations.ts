// The store's schema migrations by name, for SQLite and PostgreSQL alike, run in name order.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { answerOfColumns } from './bookmarkAnswer.js';
import { filterIndex, listTable, pageIndexes, searchIndex } from './listTables.js';
import type { Dialect } from './types.js';

function migrations(dialect: Dialect): Record<string, Migration> {
  // An ever-growing row key that orders rows by insertion on either database.
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    '0001_accounts_and_bookmarks': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('issuer', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('email_lower', 'text', (c) => c.notNull())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('platform', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('users_issuer_subject', ['issuer', 'subject'])
          .execute();
        await db.schema
          .createIndex('users_email_lower')
          .on('users')
          .column('email_lower')
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await listTable(db, dialect, 'bookmarks')
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('prompt', 'text', (c) => c.notNull())
          .addColumn('response', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('bookmarks_user_seq')
          .on('bookmarks')
          .columns(['user_id', 'seq'])
          .execute();

        await db.schema
          .createTable('usage')
          .addColumn('seq', serial, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('bytes', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('usage_user_created')
          .on('usage')
          .columns(['user_id', 'created_at'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['usage', 'bookmarks', 'sessions', 'users']) {
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
        }
      },
    },
    '0002_security_accounts': {
      async up(db: Kysely<unknown>) {
        // Addresses stored before this was kept came from tokens and bodies alike: none counts
        // as verified until a sign-in brings a verified one.
        await db.schema
          .alterTable('users')
          .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // ID tokens already exchanged for a session, kept until they expire.
        await db.schema
          .createTable('used_id_tokens')
          .addColumn('token_key', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('used_id_tokens_expires')
          .on('used_id_tokens')
          .column('expires_at')
          .execute();

        // The Sign in with Apple refresh token of an account, sealed, for its revocation.
        await db.schema
          .createTable('apple_tokens')
          .addColumn('user_id', 'text', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('client_id', 'text', (c) => c.notNull())
          .addColumn('sealed_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // Deleted accounts whose pictures (and Apple token) may still be out there: written in
        // the deletion's own transaction, removed once everything outside the database is gone.
        await db.schema
          .createTable('pending_deletions')
          .addColumn('owner_id', 'text', (c) => c.primaryKey())
          .addColumn('requested_at', 'text', (c) => c.notNull())
          .addColumn('apple_client_id', 'text')
          .addColumn('apple_sealed_token', 'text')
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['pending_deletions', 'apple_tokens', 'used_id_tokens']) {
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
        }
        await db.schema.alterTable('users').dropColumn('email_verified').execute();
      },
    },
    // Not tied to users: the count of a day outlives the deletion of the account.
    '0003_quota_days': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('quota_days')
          .addColumn('account_key', 'text', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('quota_days_key', ['account_key', 'day'])
          .execute();
        await db.schema.createIndex('quota_days_day').on('quota_days').column('day').execute();
      },
      async down(db: Kysely<unknown>) {
        await sql`drop table if exists quota_days`.execute(db);
      },
    },
    '0004_bookmark_pages_and_search': {
      async up(db: Kysely<unknown>) {
        // Pages are read newest first by (created_at, seq), for all of a user's bookmarks or for
        // one tool's.
        await db.schema
          .createIndex('bookmarks_user_created')
          .on('bookmarks')
          .columns(['user_id', 'created_at', 'seq'])
          .execute();
        await db.schema
          .createIndex('bookmarks_user_category_created')
          .on('bookmarks')
          .columns(['user_id', 'category', 'created_at', 'seq'])
          .execute();
        if (dialect === 'postgres') {
          await searchIndex(db, dialect, 'bookmarks', { prefixes: '2 3' });
        } else {
          // The first text index, of words alone (the owner's token came with the next one).
          // Contentless: the bookmark row keeps the text, the index only its words. Prefix
          // tables make the short prefixes of a search box as cheap as whole words.
          await sql`create virtual table bookmarks_fts using fts5(
            body, content='', contentless_delete=1,
            tokenize='unicode61 remove_diacritics 2', prefix='2 3')`.execute(db);
          // search_document is the store's own function (searchText.ts), registered on its
          // connection, so that the words are folded the same way on both databases.
          await sql`insert into bookmarks_fts (rowid, body)
            select seq, search_document(prompt, response) from bookmarks`.execute(db);
          await sql`create trigger bookmarks_fts_insert after insert on bookmarks begin
            insert into bookmarks_fts (rowid, body)
              values (new.seq, search_document(new.prompt, new.response));
          end`.execute(db);
          // Every way a bookmark goes (removal, account deletion, cascade) takes its words along.
          await sql`create trigger bookmarks_fts_delete after delete on bookmarks begin
            delete from bookmarks_fts where rowid = old.seq;
          end`.execute(db);
        }
      },
      async down(db: Kysely<unknown>) {
        if (dialect === 'postgres') {
          await sql`alter table bookmarks drop column if exists search`.execute(db);
        } else {
          await sql`drop trigger if exists bookmarks_fts_delete`.execute(db);
          await sql`drop trigger if exists bookmarks_fts_insert`.execute(db);
          await sql`drop table if exists bookmarks_fts`.execute(db);
        }
        await sql`drop index if exists bookmarks_user_category_created`.execute(db);
        await sql`drop index if exists bookmarks_user_created`.execute(db);
      },
    },
    // Pages follow the order in which bookmarks were stored (seq), the order of the whole list:
    // one user's bookmarks of the same instant keep their order, and the text index, which
    // walks its rows by seq, can hand a page newest first and stop there.
    '0004_bookmark_search_newest_first': {
      async up(db: Kysely<unknown>) {
        await sql`drop index if exists bookmarks_user_created`.execute(db);
        await sql`drop index if exists bookmarks_user_category_created`.execute(db);
        await filterIndex(db, 'bookmarks', 'category');
        // Each row also holds its owner's token, so that a search meets only the user's own
        // bookmarks while it walks the index; prefix tables of two to six letters.
        if (dialect === 'sqlite') {
          await searchIndex(db, dialect, 'bookmarks', { prefixes: '2 3 4 5 6' });
        }
      },
      async down(db: Kysely<unknown>) {
        await sql`drop index if exists bookmarks_user_category_seq`.execute(db);
      },
    },
    // Each bookmark keeps the JSON the API answers for it, so that the list is read as it is
    // sent. Older rows get theirs a batch at a time; until then they are written as read.
    '0005_bookmark_answers': {
      async up(db: Kysely<unknown>) {
        await sql`alter table bookmarks add column answer_json text`.execute(db);
        const answer = sql.raw(answerOfColumns(dialect));
        const { rows } = await sql<{ last: number | null }>`
          select max(seq) as last from bookmarks`.execute(db);
        const last = Number(rows[0]?.last ?? 0);
        for (let from = 0; from < last; from += 1000) {
          await sql`update bookmarks set answer_json = ${answer}
            where seq > ${from} and seq <= ${from + 1000}`.execute(db);
        }
      },
      async down(db: Kysely<unknown>) {
        await sql`alter table bookmarks drop column answer_json`.execute(db);
      },
    },
    // Every finished generation of an account, kept for HISTORY_DAYS, searchable as bookmarks
    // are; and what the account keeps of the user's choices (favourites, options, history).
    '0006_history_and_preferences': {
      async up(db: Kysely<unknown>) {
        await listTable(db, dialect, 'history')
          .addColumn('tool', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('prompt', 'text', (c) => c.notNull())
          .addColumn('options_json', 'text', (c) => c.notNull())
          .addColumn('response', 'text', (c) => c.notNull())
          .addColumn('pictures_json', 'text', (c) => c.notNull())
          .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('details_json', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('history_user_seq')
          .on('history')
          .columns(['user_id', 'seq'])
          .execute();
        await filterIndex(db, 'history', 'tool');
        // The retention sweep takes the oldest first.
        await db.schema.createIndex('history_created').on('history').column('created_at').execute();
        // The same index as the bookmarks' of then, over the prompt and the answer's text.
        await searchIndex(db, dialect, 'history', { prefixes: '2 3 4 5 6' });

        await db.schema
          .createTable('preferences')
          .addColumn('user_id', 'text', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          // Null until the account is first given favourites (or options): a device that signs
          // in then offers its own.
          .addColumn('favorites_json', 'text')
          .addColumn('options_json', 'text')
          .addColumn('keep_history', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        if (dialect === 'sqlite') {
          await sql`drop trigger if exists history_fts_delete`.execute(db);
          await sql`drop trigger if exists history_fts_insert`.execute(db);
          await sql`drop table if exists history_fts`.execute(db);
        }
        await sql`drop table if exists history`.execute(db);
        await sql`drop table if exists preferences`.execute(db);
      },
    },
    // What each account keeps, counted in its row as bookmarks come and go, so that the bound on
    // it is checked by one conditional update instead of a sum over every bookmark.
    '0006_bookmark_totals': {
      async up(db: Kysely<unknown>) {
        await sql`alter table users add column bookmark_count integer not null default 0`.execute(
          db,
        );
        await sql`alter table users add column bookmark_chars bigint not null default 0`.execute(
          db,
        );
        await sql`update users set
          bookmark_count = (select count(*) from bookmarks b where b.user_id = users.id),
          bookmark_chars = (select coalesce(sum(length(b.prompt) + length(b.response)), 0)
            from bookmarks b where b.user_id = users.id)`.execute(db);
      },
      async down(db: Kysely<unknown>) {
        await sql`alter table users drop column bookmark_chars`.execute(db);
        await sql`alter table users drop column bookmark_count`.execute(db);
      },
    },
    // A one-letter prefix table too: without it a one-letter word gathers the rows of every
    // word it begins, of every user, before the first one is handed out.
    '0007_bookmark_search_one_letter': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await searchIndex(db, dialect, 'bookmarks', { prefixes: '1 2 3 4 5 6' });
      },
      async down() {},
    },
    // The history's text index gets the bookmarks' one-letter prefix table: a one-letter word
    // over a long history is then a look-up, not a gathering of every word it begins.
    '0008_history_search_one_letter': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await searchIndex(db, dialect, 'history', { prefixes: '1 2 3 4 5 6' });
      },
      async down() {},
    },
    // The history's text index merges its segments in the keeper's short steps between writes
    // (HistoryKeeper, HistoryStore.tidy), not inside the insert that happens to find a merge due,
    // which held the server for up to a tenth of a second; a level is merged at once only past
    // 64 segments.
    '0009_history_search_merges_apart': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await sql`insert into history_fts (history_fts, rank) values ('automerge', 0)`.execute(db);
        await sql`insert into history_fts (history_fts, rank) values ('crisismerge', 64)`.execute(
          db,
        );
      },
      async down(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        await sql`insert into history_fts (history_fts, rank) values ('automerge', 4)`.execute(db);
        await sql`insert into history_fts (history_fts, rank) values ('crisismerge', 16)`.execute(
          db,
        );
      },
    },
    // Lists kept in less room, with the same pages and searches: each text index made again with
    // its words as the first column (FTS5 numbers each position of a later column, about a fifth
    // of the index), SQLite's page indexes without a second copy of seq, and no index of the
    // history's times (the sweep walks the items in the order they were kept).
    '0010_lists_stored_smaller': {
      async up(db: Kysely<unknown>) {
        await sql`drop index if exists history_created`.execute(db);
        await pageIndexes(db, dialect, 'bookmarks', 'category');
        await pageIndexes(db, dialect, 'history', 'tool');
        if (dialect !== 'sqlite') return;
        await searchIndex(db, dialect, 'bookmarks', { prefixes: '1 2 3 4 5 6' });
        // The history's merges stay in the keeper's steps (0009).
        await searchIndex(db, dialect, 'history', {
          prefixes: '1 2 3 4 5 6',
          settings: { automerge: 0, crisismerge: 64 },
        });
      },
      async down(db: Kysely<unknown>) {
        await db.schema
          .createIndex('history_created')
          .ifNotExists()
          .on('history')
          .column('created_at')
          .execute();
      },
    },
    // SQLite keeps each history item under a number of its account instead of its 36-character
    // id, in the row and in both page indexes (about a tenth of an item's room); a number is never
    // given to another account, even after its own is gone. The items, their
    // seq (the text index's rowid and the cursors') and their words stay as they are; `history`
    // becomes a view of the items with their account's id, so that whatever reads or removes a
    // user's rows by id (the account's deletion, its counts) reads them as before.
    '0012_history_by_account_number': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'sqlite') return;
        // Every column is carried over by name: one this migration does not know of would be lost.
        const { rows: columns } = await sql<{ name: string }>`
          select name from pragma_table_info('history')`.execute(db);
        const known = HISTORY_ITEM_COLUMNS.replace('owner', 'user_id').split(', ');
        const unknown = columns.map((c) => c.name).filter((name) => !known.includes(name));
        if (unknown.length > 0) {
          throw new Error(`history has columns 0012 does not carry over: ${unknown.join(', ')}`);
        }
        await sql`create table history_owners (
          num integer primary key autoincrement,
          user_id text not null unique references users(id) on delete cascade
        )`.execute(db);
        await sql`insert into history_owners (user_id)
          select user_id from history group by user_id order by min(seq)`.execute(db);
        await sql`create table history_items (
          seq integer primary key autoincrement,
          id text not null unique,
          owner integer not null references history_owners(num) on delete cascade,
          tool text not null, kind text not null, prompt text not null,
          options_json text not null, response text not null, pictures_json text not null,
          stopped integer not null default 0, details_json text, created_at text not null
        )`.execute(db);
        await sql`insert into history_items (${sql.raw(HISTORY_ITEM_COLUMNS)})
          select h.seq, h.id, o.num, h.tool, h.kind, h.prompt, h.options_json, h.response,
            h.pictures_json, h.stopped, h.details_json, h.created_at
          from history h join history_owners o on o.user_id = h.user_id order by h.seq`.execute(db);
        // The seq goes on after the last one ever given, kept or not.
        await sql`delete from sqlite_sequence where name = 'history_items'`.execute(db);
        await sql`insert into sqlite_sequence (name, seq)
          select 'history_items', max(n) from (
            select seq as n from sqlite_sequence where name = 'history'
            union all select max(seq) from history_items
          ) where n is not null having max(n) is not null`.execute(db);
        // The words stay in history_fts (its rowids are the items' seq); only their triggers move.
        await sql`drop trigger if exists history_fts_insert`.execute(db);
        await sql`drop trigger if exists history_fts_delete`.execute(db);
        await sql`drop table history`.execute(db);
        await sql`create index history_owner_seq on history_items (owner)`.execute(db);
        await sql`create index history_owner_tool_seq on history_items (owner, tool)`.execute(db);
        await sql`create trigger history_fts_insert after insert on history_items begin
          insert into history_fts (rowid, body, owner)
            values (new.seq, search_document(new.prompt, new.response),
              (select search_owner(user_id) from history_owners where num = new.owner));
        end`.execute(db);
        await sql`create trigger history_fts_delete after delete on history_items begin
          delete from history_fts where rowid = old.seq;
        end`.execute(db);
        await sql`create view history as
          select i.seq, i.id, o.user_id, i.tool, i.kind, i.prompt, i.options_json, i.response,
            i.pictures_json, i.stopped, i.details_json, i.created_at
          from history_items i join history_owners o on o.num = i.owner`.execute(db);
        // Rows written or removed through the view by their account's id.
        await sql`create trigger history_insert instead of insert on history begin
          insert or ignore into history_owners (user_id) values (new.user_id);
          insert into history_items (${sql.raw(HISTORY_ITEM_COLUMNS)})
            values (new.seq, new.id, (select num from history_owners where user_id = new.user_id),
              new.tool, new.kind, new.prompt, new.options_json, new.response, new.pictures_json,
              coalesce(new.stopped, 0), new.details_json, new.created_at);
        end`.execute(db);
        await sql`create trigger history_delete instead of delete on history begin
          delete from history_items where seq = old.seq;
        end`.execute(db);
      },
      async down() {},
    },
  };
}

/** The columns of SQLite's history_items, in the order the migration writes them. */
const HISTORY_ITEM_COLUMNS =
  'seq, id, owner, tool, kind, prompt, options_json, response, pictures_json, stopped, ' +
  'details_json, created_at';

/**
 * Brings the schema up to the migration named `through` and no further (tests of a migration
 * on the rows stored before it).
 */
export async function migrateTo(
  db: Kysely<unknown>,
  dialect: Dialect,
  through: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateTo(through);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // A migration written beside another one (two changes landing in either order) still runs
  // on a database that already has the later-named one.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
