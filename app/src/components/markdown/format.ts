// A formatted answer written out for other applications: as HTML (every text escaped, only the
// links the app itself would open) and as plain text without Markdown's marks.
import { readAnswer } from './incremental';
import type { Block, Inline, ListItem } from './model';

export type FormattedAnswer = { text: string; html: string };

/** Reads a whole answer's blocks. */
export function blocksOf(source: string): Block[] {
  // With no previous reading the text is read from its start. The last block stays in `open` even
  // when the answer is complete, so both lists are needed: `# One\n\nTwo` has the heading in
  // `done` and the paragraph in `open`.
  const read = readAnswer(null, source);
  return [...read.done, ...read.open].map((item) => item.block);
}

/** The answer as HTML and as plain text, for the clipboard. */
export function formatAnswer(source: string): FormattedAnswer {
  // The source is parsed once and both forms are written from the same blocks, so they cannot
  // disagree about its structure.
  const blocks = blocksOf(source);
  return { text: plainBlocks(blocks), html: htmlBlocks(blocks) };
}

/** The answer as plain text: what a share sheet or a plain editor gets. */
export function plainTextOf(source: string): string {
  return plainBlocks(blocksOf(source));
}

/**
 * The ampersand must go first: replaced after `<`, it would turn `&lt;` into `&amp;lt;`. Quote
 * marks are escaped too because the result also fills `href` attributes.
 */
const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * Null means the item is not a task and gets no mark. The trailing space belongs to the mark,
 * since `plainItem` counts it in the width of its indent.
 */
const mark = (checked: boolean | null) => (checked === null ? '' : checked ? '☑ ' : '☐ ');

/**
 * Nested runs are written by recursion. A kind without a case would yield undefined, which `join`
 * writes as nothing, so a kind added to `Inline` needs a case here and in `plainInline`.
 */
function htmlInline(runs: Inline[]): string {
  return runs
    .map((run) => {
      switch (run.kind) {
        case 'text':
          return escapeHtml(run.text);
        case 'strong':
        case 'em':
        case 'del':
          // These kinds are named after their HTML tags; renaming one in the model would change
          // the tag written.
          return `<${run.kind}>${htmlInline(run.children)}</${run.kind}>`;
        case 'code':
          return `<code>${escapeHtml(run.text)}</code>`;
        case 'link':
          return `<a href="${escapeHtml(run.href)}">${htmlInline(run.children)}</a>`;
        case 'picture': {
          const text = escapeHtml(pictureText(run.alt));
          // A refused address is null, which leaves the description without a link.
          return run.href ? `<a href="${escapeHtml(run.href)}">${text}</a>` : text;
        }
        case 'break':
          return '<br>';
      }
    })
    .join('');
}

function htmlItem(item: ListItem): string {
  return `<li>${mark(item.checked)}${htmlBlocks(item.children)}</li>`;
}

/**
 * Calls itself for quotes and goes through `htmlItem` for lists, so nesting in the output follows
 * the nesting of the blocks.
 */
function htmlBlocks(blocks: Block[]): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'heading':
          return `<h${block.level}>${htmlInline(block.children)}</h${block.level}>`;
        case 'paragraph':
          return `<p>${htmlInline(block.children)}</p>`;
        case 'list': {
          const items = block.items.map(htmlItem).join('');
          if (!block.ordered) return `<ul>${items}</ul>`;
          // A list starting at 1 needs no attribute, as that is HTML's default; one starting at 3
          // gets `start="3"`.
          return block.start === 1
            ? `<ol>${items}</ol>`
            : `<ol start="${block.start}">${items}</ol>`;
        }
        case 'quote':
          return `<blockquote>${htmlBlocks(block.children)}</blockquote>`;
        case 'code':
          return `<pre><code>${escapeHtml(block.text)}</code></pre>`;
        case 'table': {
          // Alignment is looked up by column for header and body cells alike; a null entry writes
          // no style.
          const cell = (tag: string, runs: Inline[], column: number) => {
            const align = block.align[column];
            const style = align ? ` style="text-align:${align}"` : '';
            return `<${tag}${style}>${htmlInline(runs)}</${tag}>`;
          };
          const head = block.header.map((runs, i) => cell('th', runs, i)).join('');
          const body = block.rows
            .map((row) => `<tr>${row.map((runs, i) => cell('td', runs, i)).join('')}</tr>`)
            .join('');
          return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
        }
        case 'rule':
          return '<hr>';
      }
    })
    .join('');
}

/**
 * The result is not escaped, so `htmlInline` escapes it before use.
 */
export const pictureText = (alt: string) => (alt ? `Picture: ${alt}` : 'Picture');

/** The text of runs; a link whose text is not its address keeps the address after it. */
export function plainInline(runs: Inline[]): string {
  return runs
    .map((run) => {
      switch (run.kind) {
        case 'text':
        case 'code':
          return run.text;
        case 'strong':
        case 'em':
        case 'del':
          return plainInline(run.children);
        case 'link': {
          const text = plainInline(run.children);
          // An address written out (an autolink) stays as it was written.
          const bare = run.href.replace(/^(mailto:|https?:\/\/)/i, '');
          if (!text) return run.href;
          return text === run.href || text === bare ? text : `${text} (${run.href})`;
        }
        case 'picture':
          return run.href ? `${pictureText(run.alt)} (${run.href})` : pictureText(run.alt);
        case 'break':
          return '\n';
      }
    })
    .join('');
}

/**
 * Empty lines stay empty, so no line consists of indent alone.
 */
const indent = (text: string, by: string) =>
  text
    .split('\n')
    .map((line) => (line ? by + line : line))
    .join('\n');

function plainItem(item: ListItem, marker: string): string {
  const body = plainBlocks(item.children, '\n');
  const lead = `${marker} ${mark(item.checked)}`;
  // The body is indented by the lead's width, then the lead replaces that indent on the first
  // line. With `1. ` the later lines start three spaces in, under the item's text; with `• ☑ `
  // they start four in.
  return lead + indent(body, ' '.repeat(lead.length)).slice(lead.length);
}

/**
 * Top-level blocks are parted by a blank line, while `plainItem` passes a single line end to keep
 * the blocks of an item close.
 */
function plainBlocks(blocks: Block[], gap = '\n\n'): string {
  return blocks
    .map((block) => {
      switch (block.kind) {
        case 'heading':
        case 'paragraph':
          return plainInline(block.children);
        case 'list':
          // Numbers are counted on from the list's start: a start of 3 gives `3.` and `4.`.
          return block.items
            .map((item, i) => plainItem(item, block.ordered ? `${block.start + i}.` : '•'))
            .join('\n');
        case 'quote':
          return indent(plainBlocks(block.children), '  ');
        case 'code':
          return block.text;
        case 'table':
          // The header is simply the first row; tabs between cells let a spreadsheet split the
          // columns.
          return [block.header, ...block.rows]
            .map((row) => row.map((runs) => plainInline(runs)).join('\t'))
            .join('\n');
        case 'rule':
          return '———';
      }
    })
    .join(gap);
}
