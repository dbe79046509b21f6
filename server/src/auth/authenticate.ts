// The session check of every signed-in request: the token's hash looked up with its user at once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { hashSessionToken } from './sessions.js';

export const TOKEN_HEADER = 'x-authorization';

const MAX_TOKEN_LENGTH = 512;

/** The session token a request carries, as sent (trimmed); '' when it carries none. */
export function sessionTokenOf(request: FastifyRequest): string {
  const raw = request.headers[TOKEN_HEADER];
  return typeof raw === 'string' ? raw.trim() : '';
}

/**
 * Checks the request's session and sets `request.user`; answers what the check read along
 * (the user's short bookmark list, when `withBookmarks` and the list is short).
 */
export async function checkSession(
  app: FastifyInstance,
  request: FastifyRequest,
  withBookmarks = false,
): Promise<{ bookmarksJson?: string }> {
  const token = sessionTokenOf(request);
  if (token === '') throw new HttpError(401, MESSAGES.sessionMissing);
  if (token.length > MAX_TOKEN_LENGTH) throw new HttpError(401, MESSAGES.sessionInvalid);
  // Taken before the store is asked, so never later than the moment its read looks.
  const checkedAt = performance.now();
  const found = await app.store.findSessionWithUser(hashSessionToken(token), {
    bookmarksJson: withBookmarks,
  });
  if (!found || found.session.revoked || found.session.expiresAt.getTime() <= Date.now()) {
    throw new HttpError(401, MESSAGES.sessionInvalid);
  }
  const { user } = found;
  if (user.disabled) throw new HttpError(403, MESSAGES.accountDisabled);
  request.user = {
    id: user.id,
    email: user.email,
    issuer: user.issuer,
    subject: user.subject,
    checkedAt,
  };
  return found.bookmarksJson === undefined ? {} : { bookmarksJson: found.bookmarksJson };
}

export function makeAuthenticate(app: FastifyInstance) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    await checkSession(app, request);
  };
}
