// The opaque cursor of a page of a user's list (bookmarks, history): the position of the last item
// sent, bound to its user and its list.
import { createHash } from 'node:crypto';
import type { BookmarkPosition } from '../store/types.js';

/** The lists a cursor may name a position in; bookmarks' cursors name no list, as they always did. */
export type CursorList = 'bookmarks' | 'history';

// A cursor names a position in one user's list; another user's cursor, or one of another list,
// is refused rather than read as a position in theirs.
function userTag(userId: string, list: CursorList): string {
  const bound = list === 'bookmarks' ? userId : `${list}\n${userId}`;
  return createHash('sha256').update(bound).digest('base64url').slice(0, 12);
}

export function encodeCursor(
  userId: string,
  position: BookmarkPosition,
  list: CursorList = 'bookmarks',
): string {
  return Buffer.from(JSON.stringify([position.seq, userTag(userId, list)])).toString('base64url');
}

/** The position a cursor names, or undefined when it is malformed, another user's or another list's. */
export function decodeCursor(
  userId: string,
  cursor: string,
  list: CursorList = 'bookmarks',
): BookmarkPosition | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [seq, tag] = parsed as unknown[];
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return undefined;
  if (tag !== userTag(userId, list)) return undefined;
  return { seq };
}
