// The schema of one user's list (bookmarks, history), for the migrations: its table's first
// columns, the indexes its pages are read by, and its text index. One set of statements for every
// list, as listPages.ts has one set of reads; a migration names its tables and settings itself, so
// that what it did once it does again on a new database.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { searchDocument } from './searchText.js';
import type { Dialect } from './types.js';

/**
 * The table of a list with the columns every list begins with: `seq`, the ever-growing row key
 * that orders rows by insertion on either database; `id`, the item's own; `user_id`, its owner,
 * whose deletion takes the row along. The caller adds the list's own columns and executes it.
 */
export function listTable(
  db: Kysely<unknown>,
  dialect: Dialect,
  table: string,
): CreateTableBuilder<string, 'seq' | 'id' | 'user_id'> {
  return db.schema
    .createTable(table)
    .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'));
}

/**
 * The index of a list's pages narrowed to one value of `filter` (a bookmark's category, an item's
 * tool), newest first; `<table>_user_seq` (user_id, seq) reads the whole list's.
 */
export async function filterIndex(
  db: Kysely<unknown>,
  table: string,
  filter: string,
): Promise<void> {
  await db.schema
    .createIndex(`${table}_user_${filter}_seq`)
    .on(table)
    .columns(['user_id', filter, 'seq'])
    .execute();
}

/**
 * The indexes a list's pages are read by, made again where they are not as this function makes
 * them: `<table>_user_seq` for the whole list's pages, `<table>_user_<filter>_seq` for those of
 * one value of `filter`, both newest first. On SQLite every index entry already ends with the
 * row's rowid, which `seq` is, so (user_id) and (user_id, filter) are read in seq order, and
 * naming seq as well would keep it twice; PostgreSQL's indexes name it.
 */
export async function pageIndexes(
  db: Kysely<unknown>,
  dialect: Dialect,
  table: string,
  filter: string,
): Promise<void> {
  const order = dialect === 'sqlite' ? [] : ['seq'];
  const indexes: [string, string[]][] = [
    [`${table}_user_seq`, ['user_id']],
    [`${table}_user_${filter}_seq`, ['user_id', filter]],
  ];
  for (const [index, columns] of indexes) {
    if (dialect === 'sqlite') await sql`drop index if exists ${name(index)}`.execute(db);
    await db.schema
      .createIndex(index)
      .ifNotExists()
      .on(table)
      .columns([...columns, ...order])
      .execute();
  }
}

export interface SearchIndexOptions {
  /**
   * SQLite: the word-beginning lengths FTS5 keeps tables of, e.g. '1 2 3 4 5 6'. A search box's
   * words are prefixes, and without a table for its length a prefix's rows (of every user) are
   * gathered whole before the first one is handed out.
   */
  prefixes: string;
  /**
   * SQLite: FTS5's own settings for the index (e.g. `automerge`, `crisismerge`), set once it is
   * built, so that an index made again keeps what the migrations set on the one before.
   */
  settings?: Readonly<Record<string, number>>;
}

/**
 * The text index of a list, made (or made again) from the rows it holds, and kept in step from
 * then on. SQLite: `<table>_fts`, contentless (the row keeps the text, the index only its words),
 * rowid the row's seq, each row with its owner's token (so that a search meets only the user's
 * own rows while it walks the index newest first). The words are the first column: FTS5 marks
 * every position of a later column with that column's number, which for the words, with all their
 * beginnings, was about a fifth of the index; the owner's token, the second column, has seven
 * entries a row (itself and its beginnings). Filled and kept by triggers that fold the words
 * with the store's own functions (search_owner, search_document: searchText.ts, registered on its
 * connection). PostgreSQL: a `search` tsvector in the row, which the store writes, and its GIN
 * index `<table>_search`.
 */
export async function searchIndex(
  db: Kysely<unknown>,
  dialect: Dialect,
  table: string,
  { prefixes, settings = {} }: SearchIndexOptions,
): Promise<void> {
  const rows = name(table);
  if (dialect === 'postgres') {
    await sql`alter table ${rows} add column search tsvector`.execute(db);
    await backfillSearch(db, table);
    await sql`create index ${name(`${table}_search`)} on ${rows} using gin (search)`.execute(db);
    return;
  }
  const fts = name(`${table}_fts`);
  const insertTrigger = name(`${table}_fts_insert`);
  const deleteTrigger = name(`${table}_fts_delete`);
  await sql`drop trigger if exists ${insertTrigger}`.execute(db);
  await sql`drop trigger if exists ${deleteTrigger}`.execute(db);
  await sql`drop table if exists ${fts}`.execute(db);
  // The prefix list is the migration's own constant, never outside input.
  await sql`create virtual table ${fts} using fts5(
    body, owner, content='', contentless_delete=1,
    tokenize='unicode61 remove_diacritics 2', prefix=${sql.lit(prefixes)})`.execute(db);
  await sql`insert into ${fts} (rowid, body, owner)
    select seq, search_document(prompt, response), search_owner(user_id) from ${rows}`.execute(db);
  // One segment instead of the many a bulk insert leaves: a look-up reads one b-tree.
  await sql`insert into ${fts} (${fts}) values ('optimize')`.execute(db);
  // FTS5 takes its settings as literals (a bound value is refused); they are the migration's own.
  for (const [setting, value] of Object.entries(settings)) {
    if (!/^[a-z]+$/.test(setting) || !Number.isSafeInteger(value)) {
      throw new Error(`Not a text index setting: ${setting}=${value}`);
    }
    await sql`insert into ${fts} (${fts}, rank) values (${sql.lit(setting)}, ${sql.lit(value)})`.execute(
      db,
    );
  }
  await sql`create trigger ${insertTrigger} after insert on ${rows} begin
    insert into ${fts} (rowid, body, owner)
      values (new.seq, search_document(new.prompt, new.response), search_owner(new.user_id));
  end`.execute(db);
  // Every way a row goes (removal, clearing, account deletion, cascade) takes its words along.
  await sql`create trigger ${deleteTrigger} after delete on ${rows} begin
    delete from ${fts} where rowid = old.seq;
  end`.execute(db);
}

/**
 * A table's, an index's or a trigger's name as it stands in the statement, unquoted, so that the
 * schema reads as it always has (the names are the migrations' own constants).
 */
function name(text: string) {
  if (!/^[a-z_]+$/.test(text)) throw new Error(`Not a schema name: ${text}`);
  return sql.raw(text);
}

/** PostgreSQL: indexes the words of the rows stored before the index existed, a batch at a time. */
async function backfillSearch(db: Kysely<unknown>, table: string): Promise<void> {
  const rows = name(table);
  let after = 0;
  for (;;) {
    const { rows: batch } = await sql<{ seq: number; prompt: string; response: string }>`
      select seq, prompt, response from ${rows} where seq > ${after} order by seq limit 500`.execute(
      db,
    );
    if (batch.length === 0) return;
    for (const row of batch) {
      await sql`update ${rows} set search = to_tsvector('simple', ${searchDocument(row.prompt, row.response)})
        where seq = ${row.seq}`.execute(db);
    }
    after = Number(batch[batch.length - 1].seq);
  }
}
