// The connection to the database the settings choose: a pool to PostgreSQL, or the SQLite file
// with its settings; and the preparing of each part's hot statements on it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { statementText, type HotRow, type HotRunner, type HotStatement } from './context.js';
import type { Database } from './schema.js';
import { searchDocument, searchOwner } from './searchText.js';
import { patiently, patientSqliteDialect } from './sqliteWaiting.js';
import type { Dialect } from './types.js';

// PostgreSQL's client is loaded only by a server that is given a DATABASE_URL.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pg;

/** Prepares a table of hot statements (see context.ts) and answers the runner of them. */
export type HotPreparer = <Name extends string>(
  statements: Record<Name, HotStatement>,
) => HotRunner<Name>;

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  /** Only once the schema is up to date: the statements are prepared against it. */
  prepareHot: HotPreparer;
}

// These run on the connection without waiting for Kysely's lock on it, so they must stay reads:
// a write here could land inside a transaction that another request has open and share its fate.
function sqliteHotRunner<Name extends string>(
  sqlite: BetterSqlite3.Database,
  statements: Record<Name, HotStatement>,
): HotRunner<Name> {
  // Prepared at once, so that a statement that does not fit the schema fails at start.
  const prepared = Object.fromEntries(
    Object.entries<HotStatement>(statements).map(([name, statement]) => [
      name,
      sqlite.prepare(statementText(statement, 'sqlite')).raw(true),
    ]),
  ) as Record<Name, BetterSqlite3.Statement<unknown[], HotRow>>;
  return (name, params) => patiently(sqlite, async () => prepared[name].all(...params));
}

function postgresHotRunner<Name extends string>(
  pool: pg.Pool,
  statements: Record<Name, HotStatement>,
): HotRunner<Name> {
  return async (name, params) =>
    (
      await pool.query<HotRow>({
        name: `hot-${name}`,
        text: statementText(statements[name], 'postgres'),
        values: params,
        rowMode: 'array',
      })
    ).rows;
}

export interface StoreOptions {
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** SQLite: a file that is already there (a second connection to it); none is made. */
  sqliteFileMustExist?: boolean;
  /** How long to wait for PostgreSQL to be reachable before giving up (default: not at all). */
  startRetryMs?: number;
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite connection as Kysely sees it, with each distinct statement prepared once: Kysely
 * prepares every query anew, and the server runs a few dozen distinct ones over and over.
 * Statements are only ever run to completion (never iterated), so reusing them is safe.
 *
 * Transactions begin IMMEDIATE, taking the write lock at once (waiting out the busy time-out for
 * it): a transaction that reads before it writes would otherwise be refused SQLITE_BUSY at its
 * first write, without waiting, whenever another process (a second worker) has written since
 * its read.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (prepared.size >= STATEMENT_CACHE_SIZE) {
          prepared.delete(prepared.keys().next().value as string);
        }
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens the database chosen by the settings (its schema as it stands). */
export function openConnection(options: StoreOptions): Connection {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let prepareHot: HotPreparer;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new (loadPg().Pool)({
      connectionString: options.databaseUrl,
      max: 10,
      // A request never waits without end for the database.
      connectionTimeoutMillis: 10_000,
      statement_timeout: 30_000,
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    prepareHot = (statements) => postgresHotRunner(pool, statements);
  } else {
    dialect = 'sqlite';
    const fileMustExist = options.sqliteFileMustExist === true;
    if (!fileMustExist) {
      fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true, mode: 0o700 });
    }
    const sqlite = new BetterSqlite3(options.sqliteFile, { fileMustExist });
    // The search words of a bookmark, for the triggers that keep bookmarks_fts in step.
    sqlite.function('search_document', { deterministic: true }, (prompt, response) =>
      searchDocument(String(prompt), String(response)),
    );
    sqlite.function('search_owner', { deterministic: true }, (userId) =>
      searchOwner(String(userId)),
    );
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every commit through a crash of the process; only a power loss or an
    // operating-system crash may roll back the last ones. FULL would wait for the disk on every
    // commit, on the one thread that serves every request.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // No waiting inside SQLite, whose busy handler sleeps with the whole thread: a statement that
    // finds the write lock taken (by another worker) waits on timers instead (sqliteWaiting.ts).
    sqlite.pragma('busy_timeout = 0');
    // Checkpoints copy the log back into the database file, in whichever request's commit finds
    // the log full: at SQLite's default of every 1,000 pages they cost four workers writing usage
    // rows about 15 % of their throughput; every 10,000 pages (40 MB) far less. The file is cut
    // back to 64 MB when it starts over, so a burst does not keep its disk space.
    sqlite.pragma('wal_autocheckpoint = 10000');
    sqlite.pragma('journal_size_limit = 67108864');
    db = new Kysely<Database>({
      dialect: patientSqliteDialect(sqlite, withStatementCache(sqlite)),
    });
    prepareHot = (statements) => sqliteHotRunner(sqlite, statements);
  }
  return { db, dialect, prepareHot };
}
