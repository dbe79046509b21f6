// Pages of one user's list (bookmarks, history): newest first by row number, narrowed to one tool,
// searched by word beginnings through the list's text index. One set of statements for every list.
import { CompiledQuery, sql, type Kysely, type RawBuilder } from 'kysely';
import { searchOwner } from './searchText.js';
import type { BookmarkPageRequest, BookmarkPosition, Dialect } from './types.js';

/** A list kept per user, with an ever-growing `seq`, a `user_id` and a text index of its own. */
export interface ListTable {
  table: string;
  /** SQLite's text index of the table: rowid is the row's seq, columns owner and body. */
  fts: string;
  /** The column a page may be narrowed to one value of (a bookmark's category, an item's tool). */
  filter: string;
  /** The columns a page answers, before `seq`. */
  columns: readonly string[];
}

/**
 * The text of a page without search words, with its parameters written $1, $2…: the user, the
 * filter's value when `filtered`, the seq to start below, and the rows to read (one more than the
 * page, to tell whether another follows).
 */
export function plainPageText(list: ListTable, filtered: boolean): string {
  const cols = [...list.columns, 'seq'].join(', ');
  const filter = filtered ? ` and ${list.filter} = $2` : '';
  const n = filtered ? 3 : 2;
  return (
    `select ${cols} from ${list.table} where user_id = $1${filter}` +
    ` and seq < $${n} order by seq desc limit $${n + 1}`
  );
}

/** The parameters of `plainPageText` for a request. */
export function plainPageParams(userId: string, request: BookmarkPageRequest): unknown[] {
  const below = request.after?.seq ?? Number.MAX_SAFE_INTEGER;
  return request.topic === undefined
    ? [userId, below, request.limit + 1]
    : [userId, request.topic, below, request.limit + 1];
}

/**
 * A page of the rows matching the search words (folded, letters and digits only: searchText.ts).
 * On SQLite the text index walks its rows newest first and the join stops once the page is full,
 * so a search costs about a page's worth of rows, however many match.
 */
export function searchPage(
  db: Kysely<unknown>,
  dialect: Dialect,
  list: ListTable,
  userId: string,
  { limit, after, words = [], topic }: BookmarkPageRequest,
): CompiledQuery<Record<string, unknown>> {
  const table = sql.table(list.table);
  const cols = sql.join([...list.columns, 'seq'].map((c) => sql.ref(`${list.table}.${c}`)));
  const filter = topic === undefined ? sql`` : sql` and ${sql.ref(list.filter)} = ${topic}`;
  let query: RawBuilder<Record<string, unknown>>;
  if (dialect === 'sqlite') {
    const fts = sql.table(list.fts);
    // Each word quoted as a prefix of a body word; the owner's token keeps to the user's rows.
    const match = [`owner : "${searchOwner(userId)}"`, ...words.map((w) => `body : "${w}"*`)].join(
      ' AND ',
    );
    const below = after === undefined ? sql`` : sql` and f.rowid < ${after.seq}`;
    query = sql`select ${cols} from ${fts} as f inner join ${table} on ${sql.ref(`${list.table}.seq`)} = f.rowid
      where ${fts} match ${match} and ${sql.ref(`${list.table}.user_id`)} = ${userId}${filter}${below}
      order by f.rowid desc limit ${limit + 1}`;
  } else {
    // The words hold only letters and digits, so the query built from them has no syntax of the
    // user's in it; it still travels as a parameter.
    const tsquery = words.map((w) => `${w}:*`).join(' & ');
    const below = after === undefined ? sql`` : sql` and seq < ${after.seq}`;
    query = sql`select ${cols} from ${table} where user_id = ${userId}${filter}${below}
      and search @@ to_tsquery('simple', ${tsquery}) order by seq desc limit ${limit + 1}`;
  }
  return query.compile(db);
}

/** The rows of a page and where the following one starts (absent after the last). */
export function cutPage<R extends { seq: unknown }>(
  rows: R[],
  limit: number,
): { rows: R[]; next?: BookmarkPosition } {
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  // PostgreSQL answers a bigserial as text.
  return rows.length > page.length && last
    ? { rows: page, next: { seq: Number(last.seq) } }
    : { rows: page };
}

/** The database's plan for a statement, one step a line. */
export async function explainText(
  db: Kysely<unknown>,
  dialect: Dialect,
  compiled: { sql: string; parameters: readonly unknown[] },
): Promise<string> {
  const explain = dialect === 'postgres' ? 'explain ' : 'explain query plan ';
  const { rows } = await db.executeQuery<Record<string, unknown>>(
    CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
  );
  return rows
    .map((row) => String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row)))
    .join('\n');
}
