// The history endpoint: a user's finished generations, paged and searched as bookmarks are, one
// item whole, removal of one and of all.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { loadAccountSecret } from '../generation/quota.js';
import type { HistoryRecord } from '../store/types.js';
import { ListCursors } from './bookmarkCursor.js';
import { pageAnswerJson, pageProperties, pageRequest, type PageFields } from './listPage.js';
import { mediaBaseUrl } from './mediaAddress.js';
import { actionBodySchema, text } from './schema.js';

/**
 * Serves one POST route where the body's action picks between listing, reading, removing and
 * clearing the signed-in user's history. The schema and authentication run before the handler, so
 * each case can rely on a user id and on the fields its action requires. Lists leave as JSON text
 * built by the store, while a single item goes through historyJson, so the two forms must be
 * changed together.
 */
export const HISTORY_LIMITS = { id: 100, tool: 100 } as const;

const bodySchema = actionBodySchema({
  'history.GET_MY_HISTORY': { properties: pageProperties('tool', HISTORY_LIMITS.tool) },
  'history.GET_HISTORY_ITEM': {
    required: ['item_id'],
    properties: { item_id: text(HISTORY_LIMITS.id, 1) },
  },
  'history.REMOVE_HISTORY_ITEM': {
    required: ['item_id'],
    properties: { item_id: text(HISTORY_LIMITS.id, 1) },
  },
  'history.CLEAR_HISTORY': {},
});

/**
 * item_id is optional here because one type covers every action; the schema requires it for the
 * two item actions, which is what the string casts below rest on.
 */
interface HistoryBody extends PageFields {
  action:
    | 'history.GET_MY_HISTORY'
    | 'history.GET_HISTORY_ITEM'
    | 'history.REMOVE_HISTORY_ITEM'
    | 'history.CLEAR_HISTORY';
  tool?: string;
  item_id?: string;
}

/** A history item as the API answers it; pictures by their addresses. */
export function historyJson(item: HistoryRecord, pictureBase: string) {
  // The base must end in a slash, as names are simply appended: "/media/" and "a.png" give
  // "/media/a.png". The details key is left out, not sent as null, when the item has none.
  return {
    _id: item.id,
    tool: item.tool,
    kind: item.kind,
    prompt: item.prompt,
    options: item.options,
    response: item.response,
    pictures: item.pictures.map((name) => ({ url: pictureBase + name })),
    stopped: item.stopped,
    created: item.created,
    ...(item.details ? { details: item.details } : {}),
  };
}

export default async function historyRoutes(app: FastifyInstance): Promise<void> {
  const cursors = new ListCursors(
    await loadAccountSecret(app.config.accountKeySecret, app.config.dataDir),
  );
  // Worked out per request, since without a public address of the media store the origin depends
  // on the request.
  const base = (request: FastifyRequest) => mediaBaseUrl(app, request, app.history.media);

  app.post<{ Body: HistoryBody }>(
    '/history',
    { schema: { body: bodySchema }, preHandler: [app.authenticate] },
    async (request, reply) => {
      const userId = request.user!.id;
      const body = request.body;
      switch (body.action) {
        case 'history.GET_MY_HISTORY': {
          // A bad cursor throws a 400 here; a search without usable words gives undefined, which
          // skips the store and becomes an empty page.
          const page = pageRequest(cursors, userId, 'history', body, body.tool);
          // The items as the database writes them (the form historyJson writes one in).
          const found = page && (await app.store.history.pageJson(userId, page, base(request)));
          // The body is already a string, which Fastify would otherwise label as plain text.
          reply.type('application/json; charset=utf-8');
          return reply.send(pageAnswerJson(cursors, userId, 'history', found));
        }
        case 'history.GET_HISTORY_ITEM': {
          const item = await app.store.history.get(userId, body.item_id as string);
          if (!item) throw new HttpError(404, MESSAGES.historyItemNotFound);
          return { result: historyJson(item, base(request)) };
        }
        case 'history.REMOVE_HISTORY_ITEM': {
          if (!(await app.history.remove(userId, body.item_id as string))) {
            throw new HttpError(404, MESSAGES.historyItemNotFound);
          }
          return { result: { _id: body.item_id } };
        }
        case 'history.CLEAR_HISTORY':
          return { result: { removed: await app.history.clear(userId) } };
      }
    },
  );
}
