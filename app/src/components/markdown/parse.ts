// Reads Markdown (CommonMark with GitHub's tables, strikethrough, task lists and autolinks) into
// the app's blocks, with marked's lexer. Nothing read here is ever run or fetched: raw HTML
// becomes text, links keep only web and mail addresses, pictures become their description.
import { Lexer, type Token, type Tokens, type TokensList } from 'marked';

import type { Align, Block, Inline, ListItem } from './model';

/** Quotes and lists inside each other deeper than this show the rest as plain text. */
export const MAX_DEPTH = 8;
/** Emphasis nested deeper than this, or a run of text with more marks, shows as plain text. */
const MAX_INLINE_DEPTH = 16;
const MAX_EMPHASIS_MARKS = 400;
/** Tables wider or larger than this are shown as their source, in a scrolling box. */
export const MAX_TABLE_COLUMNS = 20;
export const MAX_TABLE_CELLS = 2000;

export type Links = Record<string, { href: string; title?: string | null }>;

const OPTIONS = { gfm: true, breaks: true } as const;

/**
 * marked's lexer with its recursion bounded: a quote or list nested past MAX_DEPTH, emphasis
 * past MAX_INLINE_DEPTH, and a run with more emphasis marks than MAX_EMPHASIS_MARKS (whose
 * matching costs the square of its length) are taken as text, so no input overflows the stack
 * or holds the screen up.
 */
class BoundedLexer extends Lexer {
  private blockDepth = 0;
  private inlineDepth = 0;

  constructor() {
    super({ ...OPTIONS });
  }

  override blockTokens(src: string, tokens?: Token[], clipped?: boolean): Token[];
  override blockTokens(src: string, tokens?: TokensList, clipped?: boolean): TokensList;
  override blockTokens(src: string, tokens: Token[] = [], clipped?: boolean): Token[] {
    if (this.blockDepth >= MAX_DEPTH) {
      tokens.push(plainToken(src));
      return tokens;
    }
    this.blockDepth += 1;
    try {
      return super.blockTokens(src, tokens, clipped);
    } finally {
      this.blockDepth -= 1;
    }
  }

  override inlineTokens(src: string, tokens: Token[] = []): Token[] {
    if (this.inlineDepth >= MAX_INLINE_DEPTH || emphasisMarks(src) > MAX_EMPHASIS_MARKS) {
      tokens.push({ type: 'text', raw: src, text: src });
      return tokens;
    }
    this.inlineDepth += 1;
    try {
      return super.inlineTokens(src, tokens);
    } finally {
      this.inlineDepth -= 1;
    }
  }
}

/** The number of runs of `*`, `_` and `~` in a text. */
function emphasisMarks(text: string): number {
  return text.match(/[*_~]+/g)?.length ?? 0;
}

/** A piece of source shown as it stands. */
function plainToken(src: string): Tokens.Text {
  return { type: 'text', raw: src, text: src, tokens: [{ type: 'text', raw: src, text: src }] };
}

/**
 * The top-level tokens of a text, each with its `raw` source (together they are the whole
 * text), reading references against `links` as well as those the text defines.
 */
export function lexBlocks(src: string, links: Links = {}): { tokens: Token[]; links: Links } {
  const lexer = new BoundedLexer();
  Object.assign(lexer.tokens.links, links);
  try {
    const tokens = lexer.lex(src);
    return { tokens: [...tokens], links: { ...tokens.links } };
  } catch {
    // marked refuses input it cannot advance on; the text is then shown as it stands.
    return { tokens: [plainToken(src)], links };
  }
}

/** The block a top-level token draws as; spaces and link definitions draw nothing. */
export function toBlock(token: Token): Block | null {
  return blockOf(token as Tokens.Generic, 1);
}

function blockOf(token: Tokens.Generic, depth: number): Block | null {
  switch (token.type) {
    case 'heading':
      return { kind: 'heading', level: token.depth as number, children: inlines(token.tokens) };
    case 'paragraph':
      return { kind: 'paragraph', children: inlines(token.tokens) };
    case 'text':
      return {
        kind: 'paragraph',
        children: token.tokens ? inlines(token.tokens) : textOf(token.text as string),
      };
    case 'html':
      // Raw HTML is shown as the text it is.
      return { kind: 'paragraph', children: [{ kind: 'text', text: trimEnd(token.raw) }] };
    case 'code':
      return { kind: 'code', lang: String(token.lang ?? '').trim(), text: token.text as string };
    case 'blockquote':
      return { kind: 'quote', children: blocks(token.tokens, depth + 1) };
    case 'list':
      return listOf(token as Tokens.List, depth);
    case 'table':
      return tableOf(token as Tokens.Table);
    case 'hr':
      return { kind: 'rule' };
    default:
      // space, def, and anything an extension might add
      return null;
  }
}

function blocks(tokens: Token[] | undefined, depth: number): Block[] {
  const out: Block[] = [];
  for (const token of tokens ?? []) {
    const block = blockOf(token as Tokens.Generic, depth);
    if (block) out.push(block);
  }
  return out;
}

function listOf(token: Tokens.List, depth: number): Block {
  const items: ListItem[] = token.items.map((item) => ({
    checked: item.task ? Boolean(item.checked) : null,
    children: blocks(
      item.tokens.filter((child) => child.type !== 'checkbox'),
      depth + 1,
    ),
  }));
  const start = typeof token.start === 'number' ? token.start : 1;
  return { kind: 'list', ordered: token.ordered, start, items };
}

function tableOf(token: Tokens.Table): Block {
  const columns = token.header.length;
  if (columns > MAX_TABLE_COLUMNS || columns * (token.rows.length + 1) > MAX_TABLE_CELLS) {
    return { kind: 'code', lang: '', text: trimEnd(token.raw) };
  }
  return {
    kind: 'table',
    align: token.align.map((align): Align => align ?? null),
    header: token.header.map((cell) => inlines(cell.tokens)),
    rows: token.rows.map((row) => row.map((cell) => inlines(cell.tokens))),
  };
}

function inlines(tokens: Token[] | undefined): Inline[] {
  const out: Inline[] = [];
  for (const token of tokens ?? []) {
    const t = token as Tokens.Generic;
    switch (t.type) {
      case 'text':
        if (t.tokens) out.push(...inlines(t.tokens));
        else out.push(...textOf(t.text as string));
        break;
      case 'escape':
        out.push({ kind: 'text', text: t.text as string });
        break;
      case 'html':
        out.push({ kind: 'text', text: t.raw });
        break;
      case 'strong':
      case 'em':
      case 'del':
        out.push({ kind: t.type, children: inlines(t.tokens) });
        break;
      case 'codespan':
        out.push({ kind: 'code', text: t.text as string });
        break;
      case 'br':
        out.push({ kind: 'break' });
        break;
      case 'link': {
        const href = safeHref(t.href as string);
        const children = inlines(t.tokens);
        if (href) out.push({ kind: 'link', href, children });
        else out.push(...children);
        break;
      }
      case 'image':
        out.push({
          kind: 'picture',
          alt: decodeEntities(t.text as string),
          href: safeHref(t.href as string),
        });
        break;
      default:
        out.push({ kind: 'text', text: t.raw });
    }
  }
  return out;
}

function textOf(text: string): Inline[] {
  return text ? [{ kind: 'text', text: decodeEntities(text) }] : [];
}

function trimEnd(text: string): string {
  return text.replace(/\s+$/, '');
}

/**
 * The address a link may open: web and mail addresses only, with no white space or control
 * characters (which some browsers drop, turning "java\tscript:" into "javascript:"). Anything
 * else (scripts, data, files, addresses relative to nothing) is refused.
 */
export function safeHref(raw: string | null | undefined): string | null {
  if (!raw) return null;
  const href = decodeEntities(raw).trim();
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(href)) return null;
  if (/^https?:\/\/[^/?#]/i.test(href) || /^mailto:[^/]/i.test(href)) return href;
  return null;
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  deg: '°',
  times: '×',
  divide: '÷',
  plusmn: '±',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  sect: '§',
  para: '¶',
};

/** Character references as CommonMark reads them in text: numeric ones and the common names. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/g,
    (all, dec, hex, name) => {
      if (name) return NAMED[name] ?? all;
      const code = dec ? Number(dec) : parseInt(hex, 16);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    },
  );
}
