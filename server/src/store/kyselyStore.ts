// The store on Kysely, over SQLite or PostgreSQL, put together from its parts, one file each by
// what it keeps: accounts and sessions, bookmarks and search, usage and quota, history and
// preferences. A new part brings
// its interface (types.ts), its file (a function of the StoreContext answering its operations),
// its hot statements and its tables of one user's rows to the lists below, and its migration.
import { CompiledQuery, type Kysely } from 'kysely';
import { ACCOUNT_HOT, ACCOUNT_USER_TABLES, accountStore } from './accounts.js';
import { BOOKMARK_HOT, BOOKMARK_USER_TABLES, bookmarkStore } from './bookmarks.js';
import { openConnection, type StoreOptions } from './connection.js';
import type { Database } from './schema.js';
import { statementText, type StoreContext, type UserTable } from './context.js';
import { HISTORY_HOT, HISTORY_USER_TABLES, historyStore } from './history.js';
import { SqliteWriter } from './sqliteWriter.js';
import { migrateToLatest } from './migrations.js';
import type { Dialect, Store } from './types.js';
import { USAGE_USER_TABLES, usageStore } from './usage.js';
import { hostAndPort, patientlyAtStart, reason, StartError, unreachable } from '../startErrors.js';

export type { StoreOptions } from './connection.js';

/** Every part's hot statements, prepared together on each connection. */
const HOT_SQL = { ...ACCOUNT_HOT, ...BOOKMARK_HOT, ...HISTORY_HOT };

export type HotName = keyof typeof HOT_SQL;

/** Every part's tables of one user's rows: erased with the account, counted for the operator. */
const USER_TABLES: readonly UserTable[] = [
  ...ACCOUNT_USER_TABLES,
  ...BOOKMARK_USER_TABLES,
  ...USAGE_USER_TABLES,
  ...HISTORY_USER_TABLES,
];

/**
 * The text of a hot statement for one database, with its parameters in that database's form
 * ($1 or ?). The benchmark's same-work yardstick runs these texts too.
 */
export function hotText(name: HotName, dialect: Dialect): string {
  return statementText(HOT_SQL[name], dialect);
}

function assembleStore(context: StoreContext<HotName>, writer?: SqliteWriter): Store {
  return {
    dialect: context.dialect,
    ...accountStore(context, USER_TABLES),
    ...bookmarkStore(context),
    ...usageStore(context, writer),
    ...historyStore(context, writer),
    close: async () => {
      await writer?.close();
      await context.db.destroy();
    },
  };
}

/**
 * Opens the database chosen by the settings and brings its schema up to date. PostgreSQL is
 * waited for, up to `startRetryMs`, while it cannot be reached yet (it may be starting beside us).
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const { db, dialect, prepareHot } = openConnection(options);
  try {
    if (options.databaseUrl)
      await reachPostgres(db, options.databaseUrl, options.startRetryMs ?? 0);
    await migrateToLatest(db as Kysely<unknown>, dialect);
    // After the migrations: the statements are prepared against the schema they bring.
    // On SQLite, what generations leave behind is written on a thread of its own (sqliteWriter.ts).
    const writer = dialect === 'sqlite' ? new SqliteWriter(options.sqliteFile) : undefined;
    return assembleStore({ db, dialect, hot: prepareHot(HOT_SQL) }, writer);
  } catch (err) {
    await db.destroy();
    throw err;
  }
}

/** Failures that pass once PostgreSQL is up and reachable. */
const NOT_YET = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  '57P03', // the database system is starting up
]);

function notYet(err: unknown): boolean {
  const why = reason(err);
  return NOT_YET.has(why) || /timeout|Connection terminated/i.test(why);
}

async function reachPostgres(db: Kysely<Database>, url: string, waitMs: number): Promise<void> {
  try {
    await patientlyAtStart(() => db.executeQuery(CompiledQuery.raw('select 1')), notYet, waitMs);
  } catch (err) {
    if (notYet(err)) throw unreachable('PostgreSQL', url, 5432, waitMs)(err);
    throw new StartError(
      `PostgreSQL at ${hostAndPort(url, 5432)} (DATABASE_URL) refused the connection ` +
        `(${reason(err)}: ${(err as Error).message}): correct DATABASE_URL`,
    );
  }
}
