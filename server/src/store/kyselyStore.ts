// The store on Kysely, over SQLite or PostgreSQL, put together from its parts, one file each by
// what it keeps: accounts and sessions, bookmarks and search, usage and quota. A new part brings
// its interface (types.ts), its file (a function of the StoreContext answering its operations),
// its hot statements and its tables of one user's rows to the lists below, and its migration.
import type { Kysely } from 'kysely';
import { ACCOUNT_HOT, ACCOUNT_USER_TABLES, accountStore } from './accounts.js';
import { BOOKMARK_HOT, BOOKMARK_USER_TABLES, bookmarkStore } from './bookmarks.js';
import { openConnection, type StoreOptions } from './connection.js';
import { statementText, type StoreContext, type UserTable } from './context.js';
import { migrateToLatest } from './migrations.js';
import type { Dialect, Store } from './types.js';
import { USAGE_USER_TABLES, usageStore } from './usage.js';

export type { StoreOptions } from './connection.js';

/** Every part's hot statements, prepared together on each connection. */
const HOT_SQL = { ...ACCOUNT_HOT, ...BOOKMARK_HOT };

export type HotName = keyof typeof HOT_SQL;

/** Every part's tables of one user's rows: erased with the account, counted for the operator. */
const USER_TABLES: readonly UserTable[] = [
  ...ACCOUNT_USER_TABLES,
  ...BOOKMARK_USER_TABLES,
  ...USAGE_USER_TABLES,
];

/**
 * The text of a hot statement for one database, with its parameters in that database's form
 * ($1 or ?). The benchmark's same-work yardstick runs these texts too.
 */
export function hotText(name: HotName, dialect: Dialect): string {
  return statementText(HOT_SQL[name], dialect);
}

function assembleStore(context: StoreContext<HotName>): Store {
  return {
    dialect: context.dialect,
    ...accountStore(context, USER_TABLES),
    ...bookmarkStore(context),
    ...usageStore(context),
    close: () => context.db.destroy(),
  };
}

/** Opens the database chosen by the settings and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const { db, dialect, prepareHot } = openConnection(options);
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
    // After the migrations: the statements are prepared against the schema they bring.
    return assembleStore({ db, dialect, hot: prepareHot(HOT_SQL) });
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
