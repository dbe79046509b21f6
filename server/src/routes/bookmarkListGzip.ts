// The whole bookmark list in gzip with no compression when it is asked for again: the list's
// answers are compressed once, a stretch of bookmarks in a row at a time (a run), and kept by the
// first bookmark's id, with the ids of all of them. A list's answer is then its runs put together
// (gzipOfPieces); a run is taken only where the list holds the very bookmarks it holds, one after
// another (bookmarks are never edited, so a bookmark's id stands for its answer's text). A
// bookmark added or removed makes a new run of the bookmarks around it, compressed once.
import { deflatePiece, gzipOfPieces, type DeflatePiece } from '../plugins/apiCompression.js';
import { ANSWER_START } from '../store/bookmarkAnswer.js';

/** About how many bytes the kept runs may take, all told, before the oldest are dropped. */
export const LIST_RUNS_BYTES = 16 * 1024 * 1024;

// A kept run's room besides its compressed bytes (the map's entry, its objects), and each of its
// bookmarks' (the id and its length).
const RUN_ROOM = 200;
const BOOKMARK_ROOM = 100;

const OPEN = Buffer.from('{"result":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');
const NEXT = `,${ANSWER_START}`;
const QUOTE = 0x22;

interface Run {
  /** Its bookmarks' ids, in the list's order, and their answers' lengths in UTF-16 code units. */
  readonly ids: readonly string[];
  readonly lengths: readonly number[];
  readonly piece: DeflatePiece;
  readonly room: number;
}

/** Where the id of the answer that starts at `at` starts and ends, or undefined. */
function idAt(joined: string, at: number): [number, number] | undefined {
  const start = joined.indexOf('"', at + ANSWER_START.length) + 1;
  const end = start > 0 ? joined.indexOf('"', start) : -1;
  return end < 0 ? undefined : [start, end];
}

/**
 * Where `run` ends in `joined` (the comma after it, or the end) if the answers from `at` on are
 * its bookmarks', one after another; otherwise -1. An answer after a comma starts with
 * ANSWER_START and nowhere else (see there), so each bookmark's id found at its place is that
 * bookmark's answer, of its known length.
 */
function runEnd(joined: string, at: number, idStart: number, run: Run): number {
  let start = at;
  for (let k = 0; k < run.ids.length; k++) {
    const id = run.ids[k];
    if (k > 0) {
      if (!joined.startsWith(NEXT, start - 1)) return -1;
      idStart = joined.indexOf('"', start + ANSWER_START.length) + 1;
      if (idStart === 0) return -1;
    }
    if (!joined.startsWith(id, idStart) || joined.charCodeAt(idStart + id.length) !== QUOTE) {
      return -1;
    }
    start += run.lengths[k] + 1;
  }
  const end = start - 1;
  return end === joined.length || joined.startsWith(NEXT, end) ? end : -1;
}

export class BookmarkListGzip {
  private readonly runs = new Map<string, Run>();
  private held = 0;

  constructor(private readonly maxBytes = LIST_RUNS_BYTES) {}

  /** How many runs are kept, and their bytes with their room. */
  get size(): { runs: number; bytes: number } {
    return { runs: this.runs.size, bytes: this.held };
  }

  /**
   * The gzip of the whole list's answer, `{"result":[` `joined` `]}`, where `joined` is the
   * list's answers joined with commas as the store reads them; undefined when the text is not a
   * list of bookmark answers.
   */
  gzip(joined: string): Buffer | undefined {
    if (joined.length > 0 && !joined.startsWith(ANSWER_START)) return undefined;
    const pieces: DeflatePiece[] = [];
    // The answers from `newFrom` on that no kept run holds: compressed as a new run.
    let newFrom = -1;
    const newIds: string[] = [];
    const newLengths: number[] = [];
    const keepNew = (end: number) => {
      pieces.push(this.keep(newIds.splice(0), newLengths.splice(0), joined.slice(newFrom, end)));
      newFrom = -1;
    };
    let at = 0;
    while (at < joined.length) {
      const id = idAt(joined, at);
      if (!id) return undefined;
      const run = this.runs.get(joined.slice(id[0], id[1]));
      const end = run ? runEnd(joined, at, id[0], run) : -1;
      if (run && end >= 0) {
        if (newFrom >= 0) keepNew(at - 1);
        pieces.push(run.piece);
        at = end + 1;
        continue;
      }
      const next = joined.indexOf(NEXT, id[1]);
      const answerEnd = next < 0 ? joined.length : next;
      if (newFrom < 0) newFrom = at;
      // The id as a string of its own, not a slice that would hold the whole list's text.
      newIds.push(Buffer.from(joined.slice(id[0], id[1])).toString());
      newLengths.push(answerEnd - at);
      at = answerEnd + 1;
    }
    if (newFrom >= 0) keepNew(joined.length);
    return gzipOfPieces(OPEN, pieces, COMMA, CLOSE);
  }

  private keep(ids: string[], lengths: number[], text: string): DeflatePiece {
    const piece = deflatePiece(text);
    const run: Run = {
      ids,
      lengths,
      piece,
      room: piece.deflate.length + RUN_ROOM + ids.length * BOOKMARK_ROOM,
    };
    // A run that starts with the same bookmark replaces the one kept (which no longer matched).
    const old = this.runs.get(ids[0]);
    if (old) {
      this.runs.delete(ids[0]);
      this.held -= old.room;
    }
    this.runs.set(ids[0], run);
    this.held += run.room;
    for (const [first, oldest] of this.runs) {
      if (this.held <= this.maxBytes) break;
      this.runs.delete(first);
      this.held -= oldest.room;
    }
    return piece;
  }
}
