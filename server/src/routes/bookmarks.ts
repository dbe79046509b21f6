// The bookmarks endpoint: a user's bookmarks, whole or paged with search and topic; add, remove.
import type { FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import type { BookmarkRecord } from '../store/types.js';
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
async function bookmarkPage(app: FastifyInstance, userId: string, body: PageFields) {
  const request = pageRequest(userId, 'bookmarks', body, body.topic);
  const page = request && (await app.store.pageBookmarks(userId, request));
  return pageAnswer(userId, 'bookmarks', page, bookmarkJson);
}

const isPaged = (body: PageFields) =>
  body.limit !== undefined ||
  body.cursor !== undefined ||
  body.query !== undefined ||
  body.topic !== undefined;

export default async function bookmarkRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: BookmarksBody }>(
    '/bookmarks',
    { schema: { body: bodySchema }, preHandler: [app.authenticate] },
    async (request, reply) => {
      const userId = request.user!.id;
      const body = request.body;
      switch (body.action) {
        case 'bookmarks.GET_MY_BOOKMARKS':
          // A client that asks for no page gets the whole list, as clients before pages did.
          if (isPaged(body)) return bookmarkPage(app, userId, body);
          return reply
            .type('application/json; charset=utf-8')
            .send(`{"result":${await app.store.listBookmarksJson(userId)}}`);
        case 'bookmarks.ADD_BOOKMARK': {
          const stored = await app.store.addBookmark(userId, {
            prompt: body.prompt as string,
            response: body.response as string,
            category: body.category as string,
          });
          return { result: bookmarkJson(stored) };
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
