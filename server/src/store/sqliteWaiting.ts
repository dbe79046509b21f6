// Waiting for SQLite's write lock without holding up the process: several server processes share
// one database file, and only one of them writes at a time.
import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/** How long a statement waits for the lock in all before SQLITE_BUSY is answered. */
const PATIENCE_MS = 5000;

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'SQLITE_BUSY';
}

/**
 * Runs `work` again while SQLite answers SQLITE_BUSY, waiting between tries on timers instead of in
 * SQLite's own busy handler, which sleeps with the whole thread: a worker waiting for another's
 * write lock goes on serving other requests meanwhile. Only a statement that failed outside a
 * transaction of its own is tried again: it changed nothing, and there is no earlier read to
 * invalidate (transactions begin IMMEDIATE, so inside one the lock is already held).
 */
export async function patiently<T>(
  sqlite: BetterSqlite3.Database,
  work: () => Promise<T>,
): Promise<T> {
  const deadline = Date.now() + PATIENCE_MS;
  for (let attempt = 0; ; attempt++) {
    const inTransaction = sqlite.inTransaction;
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || inTransaction || Date.now() > deadline) throw error;
      // The lock is held for a statement's time, well under a millisecond: look again at once
      // a few times, then back off.
      await (attempt < 3
        ? new Promise((resolve) => setImmediate(resolve))
        : sleep(Math.min(20, attempt - 2)));
    }
  }
}

function patientConnection(
  sqlite: BetterSqlite3.Database,
  connection: DatabaseConnection,
): DatabaseConnection {
  return {
    executeQuery: <R>(query: Parameters<DatabaseConnection['executeQuery']>[0]) =>
      patiently<QueryResult<R>>(sqlite, () => connection.executeQuery<R>(query)),
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

class PatientDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly inner: Driver,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let patient = this.wrapped.get(connection);
    if (!patient) {
      patient = patientConnection(this.sqlite, connection);
      this.wrapped.set(connection, patient);
    }
    return patient;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** Kysely's SQLite dialect whose statements wait for the write lock as `patiently` does. */
export function patientSqliteDialect(
  sqlite: BetterSqlite3.Database,
  database: ConstructorParameters<typeof SqliteDialect>[0]['database'],
): Dialect {
  const dialect = new SqliteDialect({ database });
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new PatientDriver(sqlite, dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
