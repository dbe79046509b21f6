// Turning an answer into what a voice reads: Markdown marks removed, pieces cut at sentence ends.

/** Sentences end at these marks (closing quotes and brackets stay with them), or at a line end. */
const SENTENCE_END = /[.!?…。！？]+["'”’)\]]*(?=\s|$)|\n/g;

/**
 * The answer as plain sentences: no emphasis, code marks, link addresses, heading, list or
 * quote marks, table rules or HTML tags. A heading or list item without a closing mark gets a
 * full stop, so that the voice pauses after it as a reader would.
 */
export function plainSpeech(markdown: string): string {
  const lines = markdown
    .replace(/\r\n?/g, '\n')
    .replace(/^\s*(```|~~~).*$/gm, '')
    .replace(/<[^>\n]+>/g, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]+)\]\[[^\]]*\]/g, '$1')
    .split('\n');
  const out: string[] = [];
  for (const raw of lines) {
    if (/^\s*([-*_]\s*){3,}$/.test(raw) || /^\s*\|?\s*:?-{3,}/.test(raw)) continue;
    const block = /^\s*(#{1,6}\s+|>\s*|[-*+]\s+(\[[ xX]\]\s+)?|\d{1,3}[.)]\s+)/.test(raw);
    let line = raw
      .replace(/^\s*(>\s*)+/, '')
      .replace(/^\s*#{1,6}\s+/, '')
      .replace(/^\s*([-*+]|\d{1,3}[.)])\s+(\[[ xX]\]\s+)?/, '')
      .replace(/\s+#+\s*$/, '')
      .replace(/`+([^`]*)`+/g, '$1')
      .replace(/(\*\*|__)(.+?)\1/g, '$2')
      .replace(/(\*|_)(\S(?:.*?\S)?)\1/g, '$2')
      .replace(/~~(.+?)~~/g, '$1')
      .replace(/^\s*\|(.*)\|\s*$/, '$1')
      .replace(/\s*\|\s*/g, ', ')
      .trim();
    if (line === '') {
      out.push('');
      continue;
    }
    if (block && !/[.!?…:;,。！？]["'”’)\]]*$/.test(line)) line += '.';
    out.push(line);
  }
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Cuts a sentence longer than `max` at its last blank within reach, or hard where it has none. */
function cutLong(sentence: string, max: number): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > max) {
    const blank = rest.lastIndexOf(' ', max);
    const at = blank > max / 2 ? blank : max;
    parts.push(rest.slice(0, at).trim());
    rest = rest.slice(at).trim();
  }
  if (rest) parts.push(rest);
  return parts;
}

/** The text in pieces of at most `max` characters, each ending at a sentence end where it can. */
export function speechPieces(text: string, max: number): string[] {
  const sentences: string[] = [];
  let start = 0;
  for (const match of text.matchAll(SENTENCE_END)) {
    const end = (match.index ?? 0) + match[0].length;
    sentences.push(text.slice(start, end));
    start = end;
  }
  sentences.push(text.slice(start));
  const pieces: string[] = [];
  let piece = '';
  for (const sentence of sentences.flatMap((s) => cutLong(s.trim(), max))) {
    if (!sentence) continue;
    if (piece && piece.length + 1 + sentence.length > max) {
      pieces.push(piece);
      piece = '';
    }
    piece = piece ? `${piece} ${sentence}` : sentence;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/** Script subtags that voices know by a region instead. */
const BY_REGION: Record<string, string> = { 'zh-hans': 'zh-CN', 'zh-hant': 'zh-TW' };

/**
 * The BCP 47 tag to read or listen in: the chosen language (the text tools' Language option,
 * a code such as "fr" or "zh-Hans") where one is chosen, else the device's own.
 */
export function speechLanguage(chosen: string | undefined, device: string): string {
  const value = chosen?.trim() ?? '';
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/i.test(value)) return device;
  return BY_REGION[value.toLowerCase()] ?? value;
}
