// The store's bookmarks and their search: pages of the list, newest first, by words and topic.
import { randomUUID } from 'node:crypto';
import { CompiledQuery, sql, type Kysely, type Selectable } from 'kysely';
import { answerOfColumns, answerOfValues } from './bookmarkAnswer.js';
import { statementText, type HotStatement, type StoreContext, type UserTable } from './context.js';
import type { BookmarksTable, Database } from './schema.js';
import { searchDocument, searchOwner } from './searchText.js';
import {
  BookmarkAllowanceError,
  type BookmarkAllowance,
  type BookmarkPageRequest,
  type BookmarkPosition,
  type BookmarkRecord,
  type BookmarkStore,
} from './types.js';

/** Lists of at most this many bookmarks are read in one statement; longer ones a stretch at a time. */
export const LIST_AT_ONCE = 25;

// How many bookmarks the user has, counted no further than one past LIST_AT_ONCE.
const fewOrMore = (param: string) =>
  `(select count(*) from (select 1 from bookmarks where user_id = ${param} limit ${LIST_AT_ONCE + 1}) c)`;

/** The list and its pages without search words, read on every visit to the bookmarks. */
export const BOOKMARK_HOT = {
  bookmarksOf:
    'select id, user_id, category, prompt, response, created_at from bookmarks' +
    ' where user_id = $1 order by seq desc',
  // The whole list as the JSON the API answers: each row's stored answer, joined newest first.
  // Rows stored before they kept one (or by an older server during a rolling update) have theirs
  // written as they are read. SQLite takes the rows of an aggregate's ordered subquery in order;
  // its aggregate with an order of its own would sort them again.
  bookmarksJsonOf: {
    sqlite:
      "select '[' || coalesce(group_concat(answer, ','), '') || ']'" +
      ` from (select coalesce(answer_json, ${answerOfColumns('sqlite')}) as answer` +
      ' from bookmarks where user_id = $1 order by seq desc)',
    postgres:
      "select '[' || coalesce(string_agg(" +
      `coalesce(answer_json, ${answerOfColumns('postgres')}), ',' order by seq desc), '') || ']'` +
      ' from bookmarks where user_id = $1',
  },
  // The whole list as JSON if it is short, with the count that says whether it was: the limit,
  // worked out once, is none for a short list and 0 for a long one, which is then not read at
  // all. (A plain limit would cost SQLite its flattening of the subquery, half again the time.)
  // The user's id is each of the three parameters.
  bookmarksJsonIfFew: {
    sqlite:
      `select coalesce(group_concat(answer, ','), ''), ${fewOrMore('$1')}` +
      ` from (select coalesce(answer_json, ${answerOfColumns('sqlite')}) as answer` +
      ` from bookmarks where user_id = $2 order by seq desc` +
      ` limit case when ${fewOrMore('$3')} <= ${LIST_AT_ONCE} then -1 else 0 end)`,
    postgres:
      `select coalesce(string_agg(answer, ',' order by seq desc), ''), ${fewOrMore('$1')}` +
      ` from (select coalesce(answer_json, ${answerOfColumns('postgres')}) as answer, seq` +
      ` from bookmarks where user_id = $2 order by seq desc` +
      ` limit case when ${fewOrMore('$3')} <= ${LIST_AT_ONCE} then null else 0 end) piece`,
  },
  // A stretch of the whole list as JSON, for lists written a stretch at a time.
  bookmarksJsonPiece: {
    sqlite:
      "select coalesce(group_concat(answer, ','), ''), count(*), min(seq)" +
      ` from (select coalesce(answer_json, ${answerOfColumns('sqlite')}) as answer, seq` +
      ' from bookmarks where user_id = $1 and seq < $2 order by seq desc limit $3)',
    postgres:
      "select coalesce(string_agg(answer, ',' order by seq desc), ''), count(*), min(seq)" +
      ` from (select coalesce(answer_json, ${answerOfColumns('postgres')}) as answer, seq` +
      ' from bookmarks where user_id = $1 and seq < $2 order by seq desc limit $3) piece',
  },
  // A page of the list, the first one from below the largest seq there can be.
  bookmarkPage:
    'select id, user_id, category, prompt, response, created_at, seq from bookmarks' +
    ' where user_id = $1 and seq < $2 order by seq desc limit $3',
  bookmarkTopicPage:
    'select id, user_id, category, prompt, response, created_at, seq from bookmarks' +
    ' where user_id = $1 and category = $2 and seq < $3 order by seq desc limit $4',
} as const satisfies Record<string, HotStatement>;

type BookmarkHotName = keyof typeof BOOKMARK_HOT;

/** This part's table of rows of one user. */
export const BOOKMARK_USER_TABLES = ['bookmarks'] as const satisfies readonly UserTable[];

const bookmarkColumns = ['id', 'user_id', 'category', 'prompt', 'response', 'created_at'] as const;

function toBookmark(row: Omit<Selectable<BookmarksTable>, 'seq' | 'answer_json'>): BookmarkRecord {
  return {
    id: row.id,
    userId: row.user_id,
    category: row.category,
    prompt: row.prompt,
    response: row.response,
    created: row.created_at,
  };
}

function bookmarkPageQuery(
  { db, dialect }: StoreContext<BookmarkHotName>,
  userId: string,
  { limit, after, words, topic }: BookmarkPageRequest,
) {
  if (words && words.length > 0 && dialect === 'sqlite') {
    return sqliteSearchQuery(db, userId, { limit, after, words, topic });
  }
  let query = db
    .selectFrom('bookmarks')
    .select([...bookmarkColumns, 'seq'])
    .where('user_id', '=', userId);
  if (topic !== undefined) query = query.where('category', '=', topic);
  if (after) query = query.where('seq', '<', after.seq);
  if (words && words.length > 0) {
    // The words hold only letters and digits (searchText.ts), so the query built from them
    // has no syntax of the user's in it; it still travels as a parameter.
    const tsquery = words.map((w) => `${w}:*`).join(' & ');
    query = query.where(sql<boolean>`search @@ to_tsquery('simple', ${tsquery})`);
  }
  return query.orderBy('seq', 'desc').limit(limit + 1);
}

/**
 * The text index walks its rows newest first (by seq) and the join stops once the page is
 * full, so a search costs about a page's worth of rows, however many bookmarks match.
 */
function sqliteSearchQuery(
  db: Kysely<Database>,
  userId: string,
  {
    limit,
    after,
    words,
    topic,
  }: Required<Pick<BookmarkPageRequest, 'limit' | 'words'>> & BookmarkPageRequest,
) {
  // Letters and digits only (searchText.ts), each quoted as a prefix of a body word.
  const match = [`owner : "${searchOwner(userId)}"`, ...words.map((w) => `body : "${w}"*`)].join(
    ' AND ',
  );
  return db
    .selectFrom(sql<{ rowid: number }>`bookmarks_fts`.as('f'))
    .innerJoin('bookmarks', 'bookmarks.seq', 'f.rowid')
    .select([...bookmarkColumns.map((c) => `bookmarks.${c}` as const), 'bookmarks.seq'])
    .where(sql<boolean>`bookmarks_fts match ${match}`)
    .where('bookmarks.user_id', '=', userId)
    .$if(topic !== undefined, (q) => q.where('bookmarks.category', '=', topic as string))
    .$if(after !== undefined, (q) => q.where('f.rowid', '<', after?.seq ?? 0))
    .orderBy('f.rowid', 'desc')
    .limit(limit + 1);
}

/** A page without search words: one of the prepared statements, its name and parameters. */
function plainPage(
  userId: string,
  { limit, after, topic }: BookmarkPageRequest,
): [BookmarkHotName, unknown[]] {
  const below = after?.seq ?? Number.MAX_SAFE_INTEGER;
  return topic === undefined
    ? ['bookmarkPage', [userId, below, limit + 1]]
    : ['bookmarkTopicPage', [userId, topic, below, limit + 1]];
}

export function bookmarkStore(context: StoreContext<BookmarkHotName>): BookmarkStore {
  const { db, dialect, hot } = context;
  return {
    async addBookmark(
      userId: string,
      bookmark: { prompt: string; response: string; category: string },
      allowance?: BookmarkAllowance,
    ): Promise<BookmarkRecord> {
      const row = {
        id: randomUUID(),
        user_id: userId,
        category: bookmark.category,
        prompt: bookmark.prompt,
        response: bookmark.response,
        created_at: new Date().toISOString(),
      };
      // SQLite indexes the words in a trigger (bookmarks_fts); PostgreSQL keeps them in the row.
      const search =
        dialect === 'postgres'
          ? sql`to_tsvector('simple', ${searchDocument(row.prompt, row.response)})`
          : undefined;
      const characters = sql<number>`length(${row.prompt}) + length(${row.response})`;
      await db.transaction().execute(async (trx) => {
        const counted = await trx
          .updateTable('users')
          .set({
            bookmark_count: sql`bookmark_count + 1`,
            bookmark_chars: sql`bookmark_chars + ${characters}`,
          })
          .where('id', '=', userId)
          .$if(allowance !== undefined, (q) =>
            q
              .where('bookmark_count', '<', allowance?.maxCount ?? 0)
              .where(
                sql<boolean>`bookmark_chars + ${characters} <= ${allowance?.maxCharacters ?? 0}`,
              ),
          )
          .executeTakeFirst();
        if (Number(counted.numUpdatedRows) === 0 && allowance) {
          const totals = await trx
            .selectFrom('users')
            .select(['bookmark_count'])
            .where('id', '=', userId)
            .executeTakeFirst();
          // A deleted account is left to the insert below, which its missing row refuses.
          if (totals) {
            const full = Number(totals.bookmark_count) >= allowance.maxCount;
            throw new BookmarkAllowanceError(full ? 'count' : 'characters');
          }
        }
        await trx
          .insertInto('bookmarks')
          .values({ ...row, search, answer_json: answerOfValues(dialect, row) })
          .execute();
      });
      return toBookmark(row);
    },

    async bookmarksJsonIfFew(userId) {
      const [[json, count]] = (await hot('bookmarksJsonIfFew', [userId, userId, userId])) as [
        [string, number | string],
      ];
      return Number(count) <= LIST_AT_ONCE ? json : undefined;
    },

    async bookmarksJsonPiece(userId, rows, after) {
      const below = after?.seq ?? Number.MAX_SAFE_INTEGER;
      const [[json, count, last]] = (await hot('bookmarksJsonPiece', [userId, below, rows])) as [
        [string, number | string, number | string | null],
      ];
      const taken = Number(count);
      return {
        json,
        rows: taken,
        ...(taken === rows && last !== null ? { next: { seq: Number(last) } } : {}),
      };
    },

    async listBookmarks(userId: string): Promise<BookmarkRecord[]> {
      const rows = await hot('bookmarksOf', [userId]);
      return rows.map((row) => {
        const [id, owner, category, prompt, response, created] = row as string[];
        return { id, userId: owner, category, prompt, response, created };
      });
    },

    async listBookmarksJson(userId: string): Promise<string> {
      const [[json]] = (await hot('bookmarksJsonOf', [userId])) as [[string]];
      return json;
    },

    async pageBookmarks(
      userId: string,
      request: BookmarkPageRequest,
    ): Promise<{ items: BookmarkRecord[]; next?: BookmarkPosition }> {
      let rows: { record: BookmarkRecord; seq: unknown }[];
      if (request.words && request.words.length > 0) {
        rows = (await bookmarkPageQuery(context, userId, request).execute()).map((row) => ({
          record: toBookmark(row),
          seq: row.seq,
        }));
      } else {
        rows = (await hot(...plainPage(userId, request))).map((row) => {
          const [id, owner, category, prompt, response, created, seq] = row as string[];
          return { record: { id, userId: owner, category, prompt, response, created }, seq };
        });
      }
      const page = rows.slice(0, request.limit);
      const last = page[page.length - 1];
      return {
        items: page.map((row) => row.record),
        // PostgreSQL answers a bigserial as text.
        ...(rows.length > page.length && last ? { next: { seq: Number(last.seq) } } : {}),
      };
    },

    async explainBookmarkPage(userId: string, request: BookmarkPageRequest): Promise<string> {
      let compiled: { sql: string; parameters: readonly unknown[] };
      if (request.words && request.words.length > 0) {
        compiled = bookmarkPageQuery(context, userId, request).compile();
      } else {
        const [name, parameters] = plainPage(userId, request);
        compiled = { sql: statementText(BOOKMARK_HOT[name], dialect), parameters };
      }
      const explain = dialect === 'postgres' ? 'explain ' : 'explain query plan ';
      const { rows } = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
      );
      return rows
        .map((row) => String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row)))
        .join('\n');
    },

    async removeBookmark(userId: string, bookmarkId: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('bookmarks')
          .where('id', '=', bookmarkId)
          .where('user_id', '=', userId)
          .returning(sql<number>`length(prompt) + length(response)`.as('characters'))
          .executeTakeFirst();
        if (!removed) return false;
        await trx
          .updateTable('users')
          .set({
            bookmark_count: sql`bookmark_count - 1`,
            bookmark_chars: sql`bookmark_chars - ${Number(removed.characters)}`,
          })
          .where('id', '=', userId)
          .execute();
        return true;
      });
    },
  };
}
