// A growing answer read block by block: the blocks that later text can no longer change are read
// once and kept; only the last one, still open, is read again as each piece arrives.
import type { Token } from 'marked';

import type { SourceBlock } from './model';
import { lexBlocks, toBlock, type Links } from './parse';

export type ReadAnswer = {
  /** The text read, with its line ends made `\n`. */
  text: string;
  /** Blocks that no further text can change, in order. */
  done: SourceBlock[];
  /** How much of `text` the done blocks came from. */
  doneLength: number;
  /** The last block and what follows it: read again with the next piece. */
  open: SourceBlock[];
  /** The link definitions the done blocks hold, which the rest is read with. */
  doneLinks: Links;
  /** Every link definition read so far, the open blocks' too. */
  links: Links;
  /** Counts full readings: a block read in another one is drawn anew. */
  generation: number;
};

/**
 * The answer `input` read on from `previous`. When `input` goes on from the text read before,
 * only the text after the done blocks is read again; any other text is read from the start.
 */
export function readAnswer(previous: ReadAnswer | null, input: string): ReadAnswer {
  const text = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;
  if (previous && previous.text === text) return previous;
  if (previous && text.startsWith(previous.text)) {
    const next = readOn(previous, text);
    if (next) return next;
  }
  const start: ReadAnswer = {
    text: '',
    done: [],
    doneLength: 0,
    open: [],
    doneLinks: {},
    links: {},
    generation: (previous?.generation ?? 0) + 1,
  };
  return readOn(start, text) as ReadAnswer;
}

/** Reads the text after the done blocks; null when the whole text must be read again. */
function readOn(base: ReadAnswer, text: string): ReadAnswer | null {
  const { tokens, links } = lexBlocks(text.slice(base.doneLength), base.doneLinks);
  // A link definition changes links in blocks already drawn.
  if (base.doneLength > 0 && linksChanged(base.links, links)) return null;
  let last = tokens.length - 1;
  while (last > 0 && tokens[last]?.type === 'space') last -= 1;
  const finished = tokens.slice(0, Math.max(last, 0));
  const doneLength = finished.reduce((length, token) => length + token.raw.length, 0);
  let doneLinks = base.doneLinks;
  for (const token of finished) {
    if (token.type === 'def' && !Object.hasOwn(doneLinks, token.tag)) {
      doneLinks = { ...doneLinks, [token.tag]: { href: token.href, title: token.title } };
    }
  }
  return {
    text,
    done:
      finished.length > 0 ? [...base.done, ...sourceBlocks(finished, base.generation)] : base.done,
    doneLength: base.doneLength + doneLength,
    open: sourceBlocks(tokens.slice(Math.max(last, 0)), base.generation),
    doneLinks,
    links,
    generation: base.generation,
  };
}

function sourceBlocks(tokens: Token[], generation: number): SourceBlock[] {
  const out: SourceBlock[] = [];
  for (const token of tokens) {
    const block = toBlock(token);
    if (block) out.push({ source: token.raw, block, generation });
  }
  return out;
}

function linksChanged(known: Links, found: Links): boolean {
  return Object.keys(found).some(
    (tag) => known[tag]?.href !== found[tag]?.href || known[tag]?.title !== found[tag]?.title,
  );
}
