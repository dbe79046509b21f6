// What each part of the store is handed: the database, which one it is, and its hot statements.
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Dialect } from './types.js';

/**
 * A statement that signed-in requests run over and over, written once and prepared once per
 * connection, answering rows as arrays in the order of their columns: building and compiling
 * them through Kysely, and naming every column of every row, cost more than running them.
 * One text for both databases or one each; parameters written $1, $2…
 */
export type HotStatement = string | { sqlite: string; postgres: string };

export type HotRow = unknown[];

/** Runs one of the hot statements with its parameters; answers every row. */
export type HotRunner<Name extends string> = (name: Name, params: unknown[]) => Promise<HotRow[]>;

/** The text of a hot statement for one database, with its parameters in that database's form. */
export function statementText(statement: HotStatement, dialect: Dialect): string {
  const text = typeof statement === 'string' ? statement : statement[dialect];
  return dialect === 'sqlite' ? text.replace(/\$\d+/g, '?') : text;
}

export interface StoreContext<HotName extends string = never> {
  readonly db: Kysely<Database>;
  readonly dialect: Dialect;
  readonly hot: HotRunner<HotName>;
}

/** The tables of which one user has rows (by `user_id`): erased with the account and counted. */
export type UserTable = {
  [Table in keyof Database]: Database[Table] extends { user_id: string } ? Table : never;
}[keyof Database];
