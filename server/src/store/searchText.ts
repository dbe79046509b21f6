// How bookmark text is folded into search words, for the stored index and for the typed search alike.

/** The most words a search may hold: each one is a prefix look-up in the index. */
export const MAX_SEARCH_WORDS = 12;

/**
 * The words of a text with case and accents folded away: "Crème Brûlée!" gives
 * ["creme", "brulee"]. Everything that is not a letter or a digit only separates words, so a
 * quote, a star or a bracket the user types never reaches the database as syntax.
 */
export function searchWords(text: string): string[] {
  // Plain ASCII, most prompts and answers, has no accents to fold, and its only letters and
  // digits are A-Z, a-z and 0-9: the same words without the Unicode passes.
  if (ASCII.test(text)) return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return folded.match(/[\p{L}\p{N}]+/gu) ?? [];
}

const ASCII = /^\p{ASCII}*$/u;

/** The text the index keeps for one bookmark: its prompt's and its response's words. */
export function searchDocument(prompt: string, response: string): string {
  return searchWords(prompt).concat(searchWords(response)).join(' ');
}

/**
 * The word that stands for a user in the SQLite text index: "u" and the id's letters and digits,
 * one token that no folded search word is compared with (searches look in the body only).
 */
export function searchOwner(userId: string): string {
  return `u${userId.toLowerCase().replace(/[^0-9a-z]/g, '')}`;
}
