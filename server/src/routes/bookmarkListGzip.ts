// The whole bookmark list in gzip with no compression when it is asked for: each bookmark's
// answer is compressed once, the first time a list holds it, and kept (by the bookmark's id,
// as bookmarks are never edited); a list's answer is then its bookmarks' pieces put together
// (gzipOfPieces).
import { deflatePiece, gzipOfPieces, type DeflatePiece } from '../plugins/apiCompression.js';
import { ANSWER_START } from '../store/bookmarkAnswer.js';

/** About how many bytes the kept pieces may take, all told, before the oldest are dropped. */
export const LIST_PIECES_BYTES = 16 * 1024 * 1024;

/**
 * At most this many of a list's bookmarks are compressed for one answer; a list with more that
 * are not kept yet goes compressed whole, as other answers do, while the rest are compressed over
 * the next answers. (A bookmark costs about 20 µs, half of a whole list of 20 in one call.)
 */
export const FILL_PER_ANSWER = 4;

// A kept piece's room besides its bytes: the map's entry, the objects, the id.
const ENTRY_ROOM = 200;

const OPEN = Buffer.from('{"result":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');
const NEXT = `,${ANSWER_START}`;

interface Kept {
  /** The answer's length in UTF-16 code units, as it stands in the list. */
  readonly length: number;
  readonly piece: DeflatePiece;
}

export class BookmarkListGzip {
  private readonly kept = new Map<string, Kept>();
  private held = 0;

  constructor(private readonly maxBytes = LIST_PIECES_BYTES) {}

  /** How many bookmarks' pieces are kept, and their bytes with their room. */
  get size(): { pieces: number; bytes: number } {
    return { pieces: this.kept.size, bytes: this.held };
  }

  /**
   * The gzip of the whole list's answer, `{"result":[` `joined` `]}`, where `joined` is the
   * list's answers joined with commas as the store reads them; undefined when more of them than
   * FILL_PER_ANSWER are not kept yet, or when the text is not a list of bookmark answers.
   */
  gzip(joined: string): Buffer | undefined {
    const pieces: DeflatePiece[] = [];
    let compressed = 0;
    let at = 0;
    // Each answer after the first is found after a comma and ANSWER_START (NEXT).
    if (joined.length > 0 && !joined.startsWith(ANSWER_START)) return undefined;
    while (at < joined.length) {
      const idStart = joined.indexOf('"', at + ANSWER_START.length) + 1;
      const idEnd = idStart > 0 ? joined.indexOf('"', idStart) : -1;
      if (idEnd < 0) return undefined;
      const id = joined.slice(idStart, idEnd);
      let kept = this.kept.get(id);
      let end: number;
      if (kept) {
        end = at + kept.length;
        if (end !== joined.length && !joined.startsWith(NEXT, end)) return undefined;
      } else {
        if (compressed === FILL_PER_ANSWER) return undefined;
        compressed++;
        const next = joined.indexOf(NEXT, idEnd);
        end = next < 0 ? joined.length : next;
        kept = this.keep(id, joined.slice(at, end));
      }
      pieces.push(kept.piece);
      at = end + 1;
    }
    return gzipOfPieces(OPEN, pieces, COMMA, CLOSE);
  }

  /** Drops the piece of a bookmark that was removed. */
  forget(id: string): void {
    const kept = this.kept.get(id);
    if (!kept) return;
    this.kept.delete(id);
    this.held -= kept.piece.deflate.length + ENTRY_ROOM;
  }

  private keep(id: string, answer: string): Kept {
    const kept = { length: answer.length, piece: deflatePiece(answer) };
    // The id as a string of its own, not a slice that would hold the whole list's text.
    this.kept.set(Buffer.from(id).toString(), kept);
    this.held += kept.piece.deflate.length + ENTRY_ROOM;
    for (const [oldest, old] of this.kept) {
      if (this.held <= this.maxBytes) break;
      this.kept.delete(oldest);
      this.held -= old.piece.deflate.length + ENTRY_ROOM;
    }
    return kept;
  }
}
