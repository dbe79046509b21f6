// Pages of one user's list (bookmarks, history): newest first by row number, narrowed to one tool,
// searched by word beginnings through the list's text index. One set of statements for every list.
import { CompiledQuery, type Kysely } from 'kysely';
import { statementText, type HotStatement } from './context.js';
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
  /**
   * What a page answers instead of the columns, before `seq`: an expression of the row's columns
   * for each database, with `params` parameters of its own, written $1…, that come first.
   */
  answer?: { sqlite: string; postgres: string; params: number };
  /**
   * SQLite: where the rows are kept when not in `table` by `user_id` (the history keeps them by a
   * number of their account): the table, and the condition on its row for the user's id given.
   */
  sqliteRows?: { table: string; owner: (userParam: string) => string };
}

/** The table a page reads on a database, and its condition that a row is the user's. */
function rowsOf(list: ListTable, dialect: Dialect): [string, (userParam: string) => string] {
  if (dialect === 'sqlite' && list.sqliteRows) {
    return [list.sqliteRows.table, list.sqliteRows.owner];
  }
  return [list.table, (userParam) => `user_id = ${userParam}`];
}

/** What a page's statement selects, and how many parameters of its own come before the others. */
function selected(list: ListTable, dialect: Dialect): [string, number] {
  const answer = list.answer ? list.answer[dialect] : list.columns.join(', ');
  return [`${answer}, seq`, list.answer?.params ?? 0];
}

/** A statement text for each database, or one for both when they are the same. */
function forEach(text: (dialect: Dialect) => string): HotStatement {
  const sqlite = text('sqlite');
  const postgres = text('postgres');
  return sqlite === postgres ? sqlite : { sqlite, postgres };
}

/**
 * The text of a page without search words, with its parameters written $1, $2…: the answer's own
 * (`ListTable.answer`), the user, the filter's value when `filtered`, the seq to start below, and
 * the rows to read (one more than the page, to tell whether another follows).
 */
export function plainPageText(list: ListTable, filtered: boolean): HotStatement {
  return forEach((dialect) => {
    const [cols, k] = selected(list, dialect);
    const [table, owner] = rowsOf(list, dialect);
    const filter = filtered ? ` and ${list.filter} = $${k + 2}` : '';
    const n = k + (filtered ? 3 : 2);
    return (
      `select ${cols} from ${table} where ${owner(`$${k + 1}`)}${filter}` +
      ` and seq < $${n} order by seq desc limit $${n + 1}`
    );
  });
}

/** The parameters of `plainPageText` for a request, after the answer's own (`leading`). */
export function plainPageParams(
  userId: string,
  request: BookmarkPageRequest,
  leading: readonly unknown[] = [],
): unknown[] {
  const below = request.after?.seq ?? Number.MAX_SAFE_INTEGER;
  return request.topic === undefined
    ? [...leading, userId, below, request.limit + 1]
    : [...leading, userId, request.topic, below, request.limit + 1];
}

/**
 * The text of a page of the rows matching the search words (folded, letters and digits only:
 * searchText.ts), with its parameters written $1, $2…: the answer's own, the search, the user,
 * the filter's value when `filtered`, the seq to start below and the rows to read. On SQLite the
 * text index walks its rows newest first and the join stops once the page is full, so a search
 * costs about a page's worth of rows, however many match.
 */
export function searchPageText(list: ListTable, filtered: boolean): HotStatement {
  return forEach((dialect) => {
    const [cols, k] = selected(list, dialect);
    const [table, owner] = rowsOf(list, dialect);
    const filter = filtered ? ` and ${list.filter} = $${k + 3}` : '';
    const n = k + (filtered ? 4 : 3);
    if (dialect === 'sqlite') {
      return (
        `select ${cols} from ${list.fts} as f inner join ${table} on ${table}.seq = f.rowid` +
        ` where ${list.fts} match $${k + 1} and ${table}.${owner(`$${k + 2}`)}${filter}` +
        ` and f.rowid < $${n} order by f.rowid desc limit $${n + 1}`
      );
    }
    return (
      `select ${cols} from ${list.table} where search @@ to_tsquery('simple', $${k + 1})` +
      ` and user_id = $${k + 2}${filter} and seq < $${n} order by seq desc limit $${n + 1}`
    );
  });
}

/** The parameters of `searchPageText` for a request, after the answer's own (`leading`). */
export function searchPageParams(
  dialect: Dialect,
  userId: string,
  { limit, after, words = [], topic }: BookmarkPageRequest,
  leading: readonly unknown[] = [],
): unknown[] {
  // Each word a prefix of a body word; on SQLite the owner's token keeps to the user's rows. The
  // words hold only letters and digits, so the search holds no syntax of the user's; it still
  // travels as a parameter.
  const search =
    dialect === 'sqlite'
      ? [`owner : "${searchOwner(userId)}"`, ...words.map((w) => `body : "${w}"*`)].join(' AND ')
      : words.map((w) => `${w}:*`).join(' & ');
  const below = after?.seq ?? Number.MAX_SAFE_INTEGER;
  return topic === undefined
    ? [...leading, search, userId, below, limit + 1]
    : [...leading, search, userId, topic, below, limit + 1];
}

/** A page of the rows matching the search words, as a statement for Kysely to run. */
export function searchPage(
  dialect: Dialect,
  list: ListTable,
  userId: string,
  request: BookmarkPageRequest,
  leading: readonly unknown[] = [],
): CompiledQuery<Record<string, unknown>> {
  const text = statementText(searchPageText(list, request.topic !== undefined), dialect);
  return CompiledQuery.raw(text, searchPageParams(dialect, userId, request, leading));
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
