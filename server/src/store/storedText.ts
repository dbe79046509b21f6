// Texts as each database can hold them.
import type { Dialect } from './types.js';

/**
 * A text as PostgreSQL can hold it: its text type has no NUL character, which would fail the
 * whole write (and every row of it), so it stands as U+FFFD, the replacement character. SQLite
 * keeps the text as it is; JSON columns hold the character escaped (\u0000) on either.
 */
export function textForPostgres(text: string): string {
  return text.includes('\0') ? text.replaceAll('\0', '\ufffd') : text;
}

/** `text` as `dialect`'s text columns keep it (see textForPostgres). */
export function storedText(dialect: Dialect, text: string): string {
  return dialect === 'postgres' ? textForPostgres(text) : text;
}
