// The page fields of a list action (bookmarks, history): their schema, their checks, the answer.
import { HttpError, MESSAGES } from '../errors.js';
import { MAX_SEARCH_WORDS, searchWords } from '../store/searchText.js';
import type { BookmarkPageRequest, BookmarkPosition } from '../store/types.js';
import type { CursorList, ListCursors } from './bookmarkCursor.js';
import { text } from './schema.js';

/** Items per page: the default when a page is asked for without a limit, and the most. */
export const LIST_PAGE = { default: 50, max: 100 } as const;

export const LIST_PAGE_LIMITS = { cursor: 200, query: 200 } as const;

/** The schema of `limit`, `cursor` and `query`, and of the filter field under its name. */
export function pageProperties(filter: string, filterMaxLength: number): Record<string, object> {
  return {
    limit: { type: 'integer', minimum: 1, maximum: LIST_PAGE.max },
    cursor: text(LIST_PAGE_LIMITS.cursor, 1),
    query: text(LIST_PAGE_LIMITS.query),
    [filter]: text(filterMaxLength, 1),
  };
}

export interface PageFields {
  limit?: number;
  cursor?: string;
  query?: string;
}

/**
 * The store's request for a page, checked: a cursor of this user and list, a search with some
 * letters or digits and not too many words. Undefined when the search holds only signs: nothing
 * can match, and the database is not asked.
 */
export function pageRequest(
  cursors: ListCursors,
  userId: string,
  list: CursorList,
  body: PageFields,
  filter: string | undefined,
): BookmarkPageRequest | undefined {
  const after = body.cursor === undefined ? undefined : cursors.decode(userId, body.cursor, list);
  if (body.cursor !== undefined && !after) throw new HttpError(400, MESSAGES.invalidCursor);
  let words: string[] | undefined;
  if (body.query !== undefined) {
    if (body.query.trim() === '') throw new HttpError(400, MESSAGES.emptySearch);
    words = searchWords(body.query);
    if (words.length > MAX_SEARCH_WORDS) throw new HttpError(400, MESSAGES.searchTooManyWords);
    if (words.length === 0) return undefined;
  }
  return { limit: body.limit ?? LIST_PAGE.default, after, words, topic: filter };
}

/** The answer of a page: its items and the cursor of the next one, null after the last. */
export function pageAnswer<T, J>(
  cursors: ListCursors,
  userId: string,
  list: CursorList,
  page: { items: T[]; next?: BookmarkPosition } | undefined,
  json: (item: T) => J,
) {
  if (!page) return { result: [] as J[], next_cursor: null };
  return {
    result: page.items.map(json),
    next_cursor: page.next ? cursors.encode(userId, page.next, list) : null,
  };
}

/**
 * The same answer for a page whose items the database wrote as JSON (joined by commas), as the
 * text to send.
 */
export function pageAnswerJson(
  cursors: ListCursors,
  userId: string,
  list: CursorList,
  page: { json: string; next?: BookmarkPosition } | undefined,
): string {
  if (!page) return '{"result":[],"next_cursor":null}';
  const next = page.next ? JSON.stringify(cursors.encode(userId, page.next, list)) : 'null';
  return `{"result":[${page.json}],"next_cursor":${next}}`;
}
