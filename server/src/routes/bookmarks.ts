import type { FastifyInstance } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import type { BookmarkRecord } from '../store/types.js';
import { actionBodySchema, text } from './schema.js';

export const BOOKMARK_LIMITS = {
  prompt: 10_000,
  response: 50_000,
  category: 100,
  id: 100,
} as const;

const bodySchema = actionBodySchema({
  'bookmarks.GET_MY_BOOKMARKS': {},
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
}

export function bookmarkJson(b: BookmarkRecord) {
  return {
    _id: b.id,
    category: b.category,
    prompt: b.prompt,
    response: b.response,
    created: b.created,
  };
}

export default async function bookmarkRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: BookmarksBody }>(
    '/bookmarks',
    { schema: { body: bodySchema }, preHandler: [app.authenticate] },
    async (request) => {
      const userId = request.user!.id;
      const body = request.body;
      switch (body.action) {
        case 'bookmarks.GET_MY_BOOKMARKS':
          return { result: (await app.store.listBookmarks(userId)).map(bookmarkJson) };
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
