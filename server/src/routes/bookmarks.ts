// The bookmarks endpoint: a user's bookmarks, whole or paged with search and topic; add, remove.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSession } from '../auth/authenticate.js';
import { HttpError, MESSAGES } from '../errors.js';
import { loadAccountSecret } from '../generation/quota.js';
import { preferredEncoding, sendEncoded, worthCompressing } from '../plugins/apiCompression.js';
import { LIST_AT_ONCE } from '../store/bookmarks.js';
import { BookmarkAllowanceError, type BookmarkRecord } from '../store/types.js';
import { ListCursors } from './bookmarkCursor.js';
import { BookmarkListGzip } from './bookmarkListGzip.js';
import {
  LIST_PAGE,
  LIST_PAGE_LIMITS,
  pageAnswer,
  pageProperties,
  pageRequest,
} from './listPage.js';
import { actionBodySchema, text, TEXT_LIMITS } from './schema.js';

export const BOOKMARK_LIMITS = {
  prompt: TEXT_LIMITS.bookmarkPrompt,
  response: TEXT_LIMITS.bookmarkResponse,
  category: TEXT_LIMITS.category,
  id: 100,
  ...LIST_PAGE_LIMITS,
} as const;

/** Bookmarks per page: the default when a page is asked for without a limit, and the most. */
export const BOOKMARK_PAGE = LIST_PAGE;

const bodySchema = actionBodySchema({
  'bookmarks.GET_MY_BOOKMARKS': {
    properties: pageProperties('topic', BOOKMARK_LIMITS.category),
  },
  'bookmarks.ADD_BOOKMARK': {
    required: ['prompt', 'response', 'category'],
    properties: {
      prompt: text(BOOKMARK_LIMITS.prompt),
      response: text(BOOKMARK_LIMITS.response, 1),
      category: text(BOOKMARK_LIMITS.category, 1),
    },
  },
  'bookmarks.REMOVE_BOOKMARK': {
    required: ['bookmark_id'],
    properties: { bookmark_id: text(BOOKMARK_LIMITS.id, 1) },
  },
});

interface BookmarksBody {
  action: 'bookmarks.GET_MY_BOOKMARKS' | 'bookmarks.ADD_BOOKMARK' | 'bookmarks.REMOVE_BOOKMARK';
  prompt?: string;
  response?: string;
  category?: string;
  bookmark_id?: string;
  limit?: number;
  cursor?: string;
  query?: string;
  topic?: string;
}

type PageFields = Pick<BookmarksBody, 'limit' | 'cursor' | 'query' | 'topic'>;

/** A bookmark as the API answers it; the store writes the whole list in the same form. */
export function bookmarkJson(b: BookmarkRecord) {
  return {
    _id: b.id,
    category: b.category,
    prompt: b.prompt,
    response: b.response,
    created: b.created,
  };
}

/**
 * One page of the user's bookmarks (or of those matching the search and the topic) and the
 * cursor of the next page, null after the last one.
 */
async function bookmarkPage(
  app: FastifyInstance,
  cursors: ListCursors,
  userId: string,
  body: PageFields,
) {
  const request = pageRequest(cursors, userId, 'bookmarks', body, body.topic);
  const page = request && (await app.store.pageBookmarks(userId, request));
  return pageAnswer(cursors, userId, 'bookmarks', page, bookmarkJson);
}

const isPaged = (body: PageFields) =>
  body.limit !== undefined ||
  body.cursor !== undefined ||
  body.query !== undefined ||
  body.topic !== undefined;

// The bytes of `{"result":[` and `]}` around the whole list's answers.
const WHOLE_LIST_AROUND = 13;

/** About how many bytes each stretch of a long list holds, after the first. */
const STRETCH_BYTES = 1 << 20;

/**
 * The whole list, for clients that ask for no page. A short list goes as one body; a longer one
 * is written a stretch at a time, each read from the database only once the one before has left
 * (so that a client that reads nothing holds one stretch, until the send deadline drops it),
 * never as one string of everything.
 */
async function sendWholeList(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  listGzip: BookmarkListGzip,
  userId: string,
  /** The short list, when the session check read it already. */
  read: string | undefined,
) {
  const store = app.store;
  reply.type('application/json; charset=utf-8');
  const short = read ?? (await store.bookmarksJsonIfFew(userId));
  if (short !== undefined) {
    // In gzip, the list is put together from runs of its bookmarks compressed once and kept
    // (bookmarkListGzip.ts); brotli, for a client that prefers it, compresses the whole answer as
    // for any other.
    if (
      preferredEncoding(request.headers['accept-encoding']) === 'gzip' &&
      worthCompressing(short, WHOLE_LIST_AROUND)
    ) {
      const gzip = listGzip.gzip(short);
      if (gzip) return sendEncoded(reply, gzip, 'gzip');
    }
    return reply.send(`{"result":[${short}]}`);
  }
  async function* stretches(): AsyncGenerator<string> {
    let piece = await store.bookmarksJsonPiece(userId, LIST_AT_ONCE);
    yield `{"result":[${piece.json}`;
    while (piece.next) {
      // As many bookmarks as the last stretch's make about STRETCH_BYTES.
      const perRow = piece.json.length / piece.rows;
      const rows = Math.max(1, Math.min(1000, Math.floor(STRETCH_BYTES / perRow)));
      piece = await store.bookmarksJsonPiece(userId, rows, piece.next);
      if (piece.rows > 0) yield `,${piece.json}`;
    }
    yield ']}';
  }
  return reply.send(Readable.from(stretches(), { objectMode: false }));
}

export default async function bookmarkRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const cursors = new ListCursors(await loadAccountSecret(config.accountKeySecret, config.dataDir));
  // A request for the whole list has its session check read the list too, when it is short: one
  // statement instead of two.
  const listsRead = new WeakMap<FastifyRequest, string>();
  const listGzip = new BookmarkListGzip();
  const authenticate = async (request: FastifyRequest<{ Body: BookmarksBody }>) => {
    const body = request.body;
    const whole = body.action === 'bookmarks.GET_MY_BOOKMARKS' && !isPaged(body);
    const { bookmarksJson } = await checkSession(app, request, whole);
    if (bookmarksJson !== undefined) listsRead.set(request, bookmarksJson);
  };
  app.post<{ Body: BookmarksBody }>(
    '/bookmarks',
    { schema: { body: bodySchema }, preHandler: [authenticate] },
    async (request, reply) => {
      const userId = request.user!.id;
      const body = request.body;
      switch (body.action) {
        case 'bookmarks.GET_MY_BOOKMARKS':
          // A client that asks for no page gets the whole list, as clients before pages did.
          if (isPaged(body)) return bookmarkPage(app, cursors, userId, body);
          return sendWholeList(app, request, reply, listGzip, userId, listsRead.get(request));
        case 'bookmarks.ADD_BOOKMARK': {
          const bookmark = {
            prompt: body.prompt as string,
            response: body.response as string,
            category: body.category as string,
          };
          try {
            const stored = await app.store.addBookmark(userId, bookmark, config.bookmarkAllowance);
            return { result: bookmarkJson(stored) };
          } catch (error) {
            if (error instanceof BookmarkAllowanceError) {
              throw new HttpError(409, MESSAGES.bookmarksFull);
            }
            throw error;
          }
        }
        case 'bookmarks.REMOVE_BOOKMARK': {
          const removed = await app.store.removeBookmark(userId, body.bookmark_id as string);
          if (!removed) throw new HttpError(404, MESSAGES.bookmarkNotFound);
          return { result: { _id: body.bookmark_id } };
        }
      }
    },
  );
}
