// The opaque cursor of a page of a user's list (bookmarks, history): the position of the last item
// sent, sealed for its user and its list, so that it names no other user's list nor another list,
// and does not tell how many items the server holds (positions are numbered across all users).
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomFillSync,
} from 'node:crypto';
import type { BookmarkPosition } from '../store/types.js';

/** The lists a cursor may name a position in. */
export type CursorList = 'bookmarks' | 'history';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEQ_BYTES = 8;

/**
 * Random IVs drawn a few hundred at a time: each draw from the system's generator costs about what
 * sealing the cursor does, for 12 bytes or for 3 KB. Each IV is handed out once.
 */
class IvPool {
  private readonly bytes = Buffer.alloc(IV_BYTES * 256);
  private next = this.bytes.length;

  take(): Buffer {
    if (this.next === this.bytes.length) {
      randomFillSync(this.bytes);
      this.next = 0;
    }
    // A copy: the pool's bytes are drawn again once it is used up.
    const iv = Buffer.from(this.bytes.subarray(this.next, this.next + IV_BYTES));
    this.next += IV_BYTES;
    return iv;
  }
}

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
/** What a cursor is bound to: its user, and for lists other than bookmarks the list too. */
function binding(userId: string, list: CursorList): Buffer {
  return Buffer.from(list === 'bookmarks' ? userId : `${list}\n${userId}`, 'utf8');
}

export class ListCursors {
  private readonly key: Buffer;
  private readonly ivs = new IvPool();

  constructor(secret: Buffer) {
    this.key = createHmac('sha256', secret).update('lorvanta bookmark cursor').digest();
  }

  encode(userId: string, position: BookmarkPosition, list: CursorList = 'bookmarks'): string {
    const iv = this.ivs.take();
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(binding(userId, list));
    const seq = Buffer.alloc(SEQ_BYTES);
    seq.writeBigUInt64BE(BigInt(position.seq));
    const sealed = Buffer.concat([cipher.update(seq), cipher.final()]);
    return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
  }

  /**
   * The position a cursor names, or undefined when it is malformed, altered, another user's or
   * another list's.
   */
  decode(
    userId: string,
    cursor: string,
    list: CursorList = 'bookmarks',
  ): BookmarkPosition | undefined {
    const bytes = Buffer.from(cursor, 'base64url');
    if (bytes.length !== IV_BYTES + SEQ_BYTES + TAG_BYTES) {
      // Only bookmarks had cursors before they were sealed.
      return list === 'bookmarks' ? legacyPosition(userId, cursor) : undefined;
    }
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, IV_BYTES));
      decipher.setAAD(binding(userId, list));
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
