// The opaque cursor of a bookmarks page: the position of the last bookmark sent, bound to its user.
import { createHash } from 'node:crypto';
import type { BookmarkPosition } from '../store/types.js';

// A cursor names a position in one user's list; another user's cursor is refused rather than
// read as a position in theirs.
function userTag(userId: string): string {
  return createHash('sha256').update(userId).digest('base64url').slice(0, 12);
}

export function encodeCursor(userId: string, position: BookmarkPosition): string {
  return Buffer.from(JSON.stringify([position.seq, userTag(userId)])).toString('base64url');
}

/** The position a cursor names, or undefined when it is malformed or another user's. */
export function decodeCursor(userId: string, cursor: string): BookmarkPosition | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [seq, tag] = parsed as unknown[];
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return undefined;
  if (tag !== userTag(userId)) return undefined;
  return { seq };
}
