// Putting dictated words into a text at the cursor, with the blanks a typist would add.
export type Selection = { start: number; end: number };

/**
 * `text` with `words` in place of `selection` (the cursor where it is empty), a blank added on
 * a side where the words would otherwise touch a word, and cut so that the whole stays within
 * `maxLength`. Answers the new text and where the cursor goes: just after the last word.
 */
export function insertWords(
  text: string,
  selection: Selection,
  words: string,
  maxLength: number,
): { text: string; cursor: number } {
  const start = Math.max(0, Math.min(selection.start, selection.end, text.length));
  const end = Math.min(text.length, Math.max(selection.start, selection.end, start));
  const before = text.slice(0, start);
  const after = text.slice(end);
  let spoken = words.trim().replace(/\s+/g, ' ');
  if (spoken === '') return { text: before + after, cursor: start };
  if (before !== '' && !/\s$/.test(before)) spoken = ` ${spoken}`;
  const wordsEnd = spoken.length;
  if (after !== '' && !/^[\s.,;:!?)\]]/.test(after)) spoken = `${spoken} `;
  const room = Math.max(0, maxLength - before.length - after.length);
  const inserted = spoken.slice(0, room);
  // The cursor goes right after the last word, before a blank added to part it from the next.
  return { text: before + inserted + after, cursor: before.length + Math.min(wordsEnd, room) };
}
