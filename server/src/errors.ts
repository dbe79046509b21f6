// Failures meant for the user, and every message text the server answers with.
/** A failure whose message is meant for the user; the error handler sends it as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const MESSAGES = {
  signInFailed: 'Unable to login. Please try again.',
  sessionMissing: 'Please sign in.',
  sessionInvalid: 'Your session has ended. Please sign in again.',
  accountDisabled: 'This account has been disabled.',
  tooManyRequests: 'Too many requests. Please try again later.',
  internal: 'Internal server error. Please try again later.',
  storageFull: 'The server cannot store anything right now. Please try again later.',
  notFound: 'Not found.',
  unknownAction: 'Unknown action.',
  bookmarkNotFound: 'Bookmark not found.',
  historyItemNotFound: 'History item not found.',
  invalidCursor: 'Invalid request: cursor is not valid.',
  emptySearch: 'Invalid request: query must not be empty.',
  searchTooManyWords: 'Invalid request: query has too many words.',
} as const;
