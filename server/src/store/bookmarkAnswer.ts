// A bookmark as the API answers it (bookmarkJson in routes/bookmarks.ts), written by the database's
// own JSON functions: kept in each row (answer_json) when the bookmark is stored, so that the whole
// list is the stored texts joined, with nothing to escape or sort when it is read.
import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './types.js';

// Key of the answer, column of the row.
const FIELDS = [
  ['_id', 'id'],
  ['category', 'category'],
  ['prompt', 'prompt'],
  ['response', 'response'],
  ['created', 'created_at'],
] as const;

type Column = (typeof FIELDS)[number][1];

/**
 * How each answer starts, in both databases' writing (SQLite's `{"_id":"…` and PostgreSQL's
 * `{"_id" : "…`): the key of the bookmark's id, first. In a list of answers joined with commas,
 * a comma and this text mark where the next one starts, and nowhere else: the texts' own quotes
 * are escaped, and after a string's closing quote comes a space, a comma, a colon or a brace.
 */
export const ANSWER_START = `{"${FIELDS[0][0]}"`;

/** The answer of the row's own columns, as SQL text (for reading rows stored without one). */
export function answerOfColumns(dialect: Dialect): string {
  const pairs = FIELDS.map(([key, column]) => `'${key}', ${column}`).join(', ');
  return dialect === 'postgres' ? `json_build_object(${pairs})::text` : `json_object(${pairs})`;
}

/**
 * The answer of the values a row is being stored with. The database writes it from the very
 * values it stores, so it holds what the columns hold to the last character.
 */
export function answerOfValues(
  dialect: Dialect,
  values: Record<Column, string>,
): RawBuilder<string> {
  const pairs = sql.join(
    FIELDS.map(([key, column]) =>
      dialect === 'postgres'
        ? sql`${sql.lit(key)}, ${values[column]}::text`
        : sql`${sql.lit(key)}, ${values[column]}`,
    ),
  );
  return dialect === 'postgres'
    ? sql<string>`json_build_object(${pairs})::text`
    : sql<string>`json_object(${pairs})`;
}
