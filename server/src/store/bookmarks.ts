// The store's bookmarks and their search: pages of the list, newest first, by words and topic.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { answerOfColumns, answerOfValues } from './bookmarkAnswer.js';
import { statementText, type HotStatement, type StoreContext, type UserTable } from './context.js';
import {
  cutPage,
  explainText,
  plainPageParams,
  plainPageText,
  searchPage,
  type ListTable,
} from './listPages.js';
import type { BookmarksTable } from './schema.js';
import { searchDocument } from './searchText.js';
import { storedText } from './storedText.js';
import {
  BookmarkAllowanceError,
  type BookmarkAllowance,
  type BookmarkPageRequest,
  type BookmarkPosition,
  type BookmarkRecord,
  type BookmarkStore,
  type Dialect,
} from './types.js';

const bookmarkColumns = ['id', 'user_id', 'category', 'prompt', 'response', 'created_at'] as const;

/** The bookmarks as a list of pages (listPages.ts): narrowed by category, searched by words. */
const BOOKMARK_LIST: ListTable = {
  table: 'bookmarks',
  fts: 'bookmarks_fts',
  filter: 'category',
  columns: bookmarkColumns,
};

/** Lists of at most this many bookmarks are read in one statement; longer ones a stretch at a time. */
export const LIST_AT_ONCE = 25;

// How many bookmarks the user has, counted no further than one past LIST_AT_ONCE.
const fewOrMore = (param: string) =>
  `(select count(*) from (select 1 from bookmarks where user_id = ${param} limit ${LIST_AT_ONCE + 1}) c)`;

/**
 * The whole list of the user `userId` names (a column of the enclosing statement) as the JSON
 * inside its brackets, as an expression; null when the list is longer than LIST_AT_ONCE (it is
 * then written a stretch at a time). For a statement that reads the list along with something
 * else, such as the session check of the request that asks for it.
 */
export function shortListJsonOf(userId: string, dialect: Dialect): string {
  const joined =
    dialect === 'postgres'
      ? `(select coalesce(string_agg(coalesce(answer_json, ${answerOfColumns('postgres')}), ',' order by seq desc), '')` +
        ` from bookmarks where user_id = ${userId})`
      : "(select coalesce(group_concat(answer, ','), '')" +
        ` from (select coalesce(answer_json, ${answerOfColumns('sqlite')}) as answer` +
        ` from bookmarks where user_id = ${userId} order by seq desc))`;
  return `case when ${fewOrMore(userId)} <= ${LIST_AT_ONCE} then ${joined} end`;
}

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
  bookmarkPage: plainPageText(BOOKMARK_LIST, false),
  bookmarkTopicPage: plainPageText(BOOKMARK_LIST, true),
} as const satisfies Record<string, HotStatement>;

type BookmarkHotName = keyof typeof BOOKMARK_HOT;

/** This part's table of rows of one user. */
export const BOOKMARK_USER_TABLES = ['bookmarks'] as const satisfies readonly UserTable[];

type BookmarkRow = Omit<Selectable<BookmarksTable>, 'seq' | 'answer_json' | 'search'>;

function toBookmark(row: BookmarkRow): BookmarkRecord {
  return {
    id: row.id,
    userId: row.user_id,
    category: row.category,
    prompt: row.prompt,
    response: row.response,
    created: row.created_at,
  };
}

/** A page with search words, through the bookmarks' text index. */
function searchQuery(
  { dialect }: StoreContext<BookmarkHotName>,
  userId: string,
  request: BookmarkPageRequest,
) {
  return searchPage(dialect, BOOKMARK_LIST, userId, request);
}

/** A page without search words: one of the prepared statements, its name and parameters. */
function plainPage(userId: string, request: BookmarkPageRequest): [BookmarkHotName, unknown[]] {
  const name = request.topic === undefined ? 'bookmarkPage' : 'bookmarkTopicPage';
  return [name, plainPageParams(userId, request)];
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
        category: storedText(dialect, bookmark.category),
        prompt: storedText(dialect, bookmark.prompt),
        response: storedText(dialect, bookmark.response),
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
        const found = await db.executeQuery(searchQuery(context, userId, request));
        rows = (found.rows as (BookmarkRow & { seq: unknown })[]).map((row) => ({
          record: toBookmark(row),
          seq: row.seq,
        }));
      } else {
        rows = (await hot(...plainPage(userId, request))).map((row) => {
          const [id, owner, category, prompt, response, created, seq] = row as string[];
          return { record: { id, userId: owner, category, prompt, response, created }, seq };
        });
      }
      const page = cutPage(rows, request.limit);
      return {
        items: page.rows.map((row) => row.record),
        ...(page.next ? { next: page.next } : {}),
      };
    },

    async explainBookmarkPage(userId: string, request: BookmarkPageRequest): Promise<string> {
      let compiled: { sql: string; parameters: readonly unknown[] };
      if (request.words && request.words.length > 0) {
        compiled = searchQuery(context, userId, request);
      } else {
        const [name, parameters] = plainPage(userId, request);
        compiled = { sql: statementText(BOOKMARK_HOT[name], dialect), parameters };
      }
      return explainText(db as Kysely<unknown>, dialect, compiled);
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
