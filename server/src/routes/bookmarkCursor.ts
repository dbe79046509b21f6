// The opaque cursor of a bookmarks page: the position of the last bookmark sent, sealed for its
// user, so that it neither names another user's list nor tells how many bookmarks the server
// holds (positions are numbered across all users).
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { BookmarkPosition } from '../store/types.js';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEQ_BYTES = 8;

// The cursors of servers before sealing: [seq, tag of the user], read so that a page asked for
// across an update still follows.
function userTag(userId: string): string {
  return createHash('sha256').update(userId).digest('base64url').slice(0, 12);
}

function legacyPosition(userId: string, cursor: string): BookmarkPosition | undefined {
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

/**
 * Seals positions with AES-256-GCM under a key drawn from the account key secret (the same on
 * every instance), the user's id bound in as associated data: a cursor is valid for its user
 * only, cannot be altered, and shows nothing of the number inside.
 */
export class BookmarkCursors {
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('lorvanta bookmark cursor').digest();
  }

  encode(userId: string, position: BookmarkPosition): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(userId, 'utf8'));
    const seq = Buffer.alloc(SEQ_BYTES);
    seq.writeBigUInt64BE(BigInt(position.seq));
    const sealed = Buffer.concat([cipher.update(seq), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /** The position a cursor names, or undefined when it is malformed, altered or another user's. */
  decode(userId: string, cursor: string): BookmarkPosition | undefined {
    const bytes = Buffer.from(cursor, 'base64url');
    if (bytes.length !== IV_BYTES + SEQ_BYTES + TAG_BYTES) return legacyPosition(userId, cursor);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(userId, 'utf8'));
      decipher.setAuthTag(bytes.subarray(IV_BYTES + SEQ_BYTES));
      const seq = Buffer.concat([
        decipher.update(bytes.subarray(IV_BYTES, IV_BYTES + SEQ_BYTES)),
        decipher.final(),
      ]).readBigUInt64BE();
      if (seq < 1n || seq > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
      return { seq: Number(seq) };
    } catch {
      return undefined;
    }
  }
}
