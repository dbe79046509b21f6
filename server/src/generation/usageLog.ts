// The record of each generation's use, written in batches: one statement for all the uses that
// finished in the same turn of the event loop.
import type { Store, UsageRow } from '../store/types.js';
import { TurnBatch } from './turnBatch.js';

/**
 * Writes usage rows together once the current turn of the event loop is over, so that concurrent
 * generations share a write instead of each committing its own. The daily quota is held by its
 * reservations, not by these rows. The statement keeps only the rows whose account still exists,
 * which tells each generation whether its account is still there.
 */
export class UsageLog {
  private readonly batch: TurnBatch<UsageRow, boolean>;

  constructor(store: Store) {
    this.batch = new TurnBatch(async (rows) => {
      const kept = await store.addUsageRows(rows);
      return rows.map((row) => kept.has(row.userId));
    });
  }

  /** Resolves true once the use is recorded, false when the account is gone. */
  record(userId: string, key: string, bytes: number): Promise<boolean> {
    return this.batch.add({ userId, key, bytes, at: new Date() });
  }

  /** Resolves once every row recorded so far is written. */
  flush(): Promise<void> {
    return this.batch.flush();
  }
}
