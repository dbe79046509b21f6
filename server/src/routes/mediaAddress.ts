// The address under which kept pictures are served, as seen from outside.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MediaStore } from '../media/store.js';
import { publicOrigin } from '../origins.js';

/** The address a kept picture's name is put after: the store's own, or this server's media route. */
export function mediaBaseUrl(
  app: FastifyInstance,
  request: FastifyRequest,
  media: Pick<MediaStore, 'publicUrl'> | undefined,
): string {
  const direct = media?.publicUrl;
  if (direct) return `${direct}/`;
  return `${publicOrigin(app, request)}${app.prefix}/media/`;
}
