// Which parts of a bookmark's text the typed search matched, for the cards to highlight.

/**
 * The search's words with case and accents folded, as the back end folds them to search:
 * letters and digits only, everything else separates words.
 */
export function searchWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return folded.match(/[\p{L}\p{N}]+/gu) ?? [];
}

export type TextPart = { text: string; match: boolean };

/**
 * `text` cut into the runs that a search word begins (the back end matches words by their
 * beginning) and the rest, in order; the whole text as one run when nothing matches.
 */
export function matchParts(text: string, words: readonly string[]): TextPart[] {
  if (words.length === 0 || text === '') return [{ text, match: false }];
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const found of text.matchAll(/[\p{L}\p{N}\p{M}]+/gu)) {
    const word = found[0];
    const folded = searchWords(word).join('');
    const hit = words.find((w) => folded.startsWith(w));
    if (!hit) continue;
    const start = found.index;
    const end = start + matchedLength(word, hit.length);
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start), match: false });
    parts.push({ text: text.slice(start, end), match: true });
    plainFrom = end;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom), match: false });
  return parts;
}

/** How many characters of `word` it takes for its folded form to reach `foldedLength`. */
function matchedLength(word: string, foldedLength: number): number {
  for (let length = 1; length <= word.length; length += 1) {
    if (searchWords(word.slice(0, length)).join('').length >= foldedLength) {
      // Take the accents that belong to the last letter along.
      while (length < word.length && /\p{M}/u.test(word[length])) length += 1;
      return length;
    }
  }
  return word.length;
}
