// The store's usage and quota: a row per generation, and the uses of each account key per UTC day.
import { sql, type Kysely } from 'kysely';
import type { StoreContext, UserTable } from './context.js';
import type { Database } from './schema.js';
import type { SqliteWriter } from './sqliteWriter.js';
import type { Dialect, QuotaReservation, UsageRow, UsageStore } from './types.js';

/** This part's table of rows of one user. */
export const USAGE_USER_TABLES = ['usage'] as const satisfies readonly UserTable[];

/**
 * Writes usage rows in one statement on the connection given (on SQLite, the writer thread's),
 * leaving out those of accounts gone; answers the users whose rows were kept.
 */
export async function insertUsageRows(
  db: Kysely<Database>,
  dialect: Dialect,
  rows: UsageRow[],
): Promise<Set<string>> {
  if (rows.length === 0) return new Set();
  const bytes = (row: UsageRow) => Math.max(0, Math.round(row.bytes));
  // PostgreSQL: one array for each column, one statement text whatever the number of rows;
  // SQLite: VALUES, which names its columns column1….
  const source =
    dialect === 'postgres'
      ? sql`unnest(${rows.map((row) => row.userId)}::text[],
          ${rows.map((row) => row.key)}::text[], ${rows.map(bytes)}::integer[],
          ${rows.map((row) => row.at.toISOString())}::text[])
          as v (column1, column2, column3, column4)`
      : sql`(values ${sql.join(
          rows.map(
            (row) => sql`(${row.userId}, ${row.key}, ${bytes(row)}, ${row.at.toISOString()})`,
          ),
        )}) as v`;
  const result = await sql<{ user_id: string }>`
    insert into usage (user_id, key, bytes, created_at)
    select v.column1, v.column2, cast(v.column3 as integer), v.column4
    from ${source}
    where exists (select 1 from users where users.id = v.column1)
    returning user_id`.execute(db);
  return new Set(result.rows.map((row) => row.user_id));
}

export function usageStore({ db, dialect }: StoreContext, writer?: SqliteWriter): UsageStore {
  return {
    async addUsage(userId: string, key: string, bytes: number): Promise<void> {
      await db
        .insertInto('usage')
        .values({
          user_id: userId,
          key,
          bytes: Math.max(0, Math.round(bytes)),
          created_at: new Date().toISOString(),
        })
        .execute();
    },

    addUsageRows(rows: UsageRow[]): Promise<Set<string>> {
      if (rows.length === 0) return Promise.resolve(new Set());
      return writer ? writer.addUsageRows(rows) : insertUsageRows(db, dialect, rows);
    },

    async reserveQuotas(requests: QuotaReservation[]): Promise<boolean[]> {
      // Rows are locked in one order by every transaction, so that two servers' batches never
      // wait for each other in a circle.
      const order = requests
        .map((request, index) => ({ request, index }))
        .sort((a, b) =>
          a.request.accountKey === b.request.accountKey
            ? a.request.day.localeCompare(b.request.day)
            : a.request.accountKey < b.request.accountKey
              ? -1
              : 1,
        );
      return db.transaction().execute(async (trx) => {
        const taken: boolean[] = new Array<boolean>(requests.length);
        for (const { request, index } of order) {
          const { accountKey, day, quota } = request;
          const result = await trx
            .insertInto('quota_days')
            .values({ account_key: accountKey, day, used: 1 })
            .onConflict((oc) =>
              oc
                .columns(['account_key', 'day'])
                .doUpdateSet({ used: sql`quota_days.used + 1` })
                .where('quota_days.used', '<', quota),
            )
            .executeTakeFirst();
          taken[index] = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
        }
        return taken;
      });
    },

    async releaseQuota(accountKey: string, day: string): Promise<void> {
      await db
        .updateTable('quota_days')
        .set({ used: sql`used - 1` })
        .where('account_key', '=', accountKey)
        .where('day', '=', day)
        .where('used', '>', 0)
        .execute();
    },

    async pruneQuotaBefore(day: string): Promise<void> {
      await db.deleteFrom('quota_days').where('day', '<', day).execute();
    },

    async pruneUsageBefore(before: Date): Promise<number> {
      const result = await db
        .deleteFrom('usage')
        .where('created_at', '<', before.toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async countUsageSince(userId: string, since: Date): Promise<number> {
      const row = await db
        .selectFrom('usage')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>=', since.toISOString())
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
