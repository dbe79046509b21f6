// The record of each generation's use. A generation asks only whether its account is still there
// (one read for the generations that finished while the last read was answered; none when its
// session check has just seen it, see accounts.ts); its row is
// written afterwards, with the rows of every generation of the last few milliseconds, in one
// statement. No request waits for that write: the daily quota is held by its reservations, not by
// these rows, and one commit for hundreds of rows keeps several worker processes sharing one
// SQLite file from queueing behind each other's write lock.
import type { FastifyBaseLogger } from 'fastify';
import type { Store, UsageRow } from '../store/types.js';
import { ReadBatch } from '../store/readBatch.js';
import { RowQueue } from './rowQueue.js';

export class UsageLog {
  private readonly presence: ReadBatch<string, boolean>;
  private readonly rows: RowQueue<UsageRow>;

  constructor(store: Store, log: FastifyBaseLogger) {
    this.presence = new ReadBatch(async (userIds) => {
      const present = await store.existingUsers(userIds);
      return userIds.map((id) => present.has(id));
    });
    // Rows of an account deleted since they were recorded are left out by the statement.
    this.rows = new RowQueue((rows) => store.addUsageRows(rows), log, {
      what: 'usage rows',
      gatherMs: 20,
      // Four parameters each.
      mostPerWrite: 500,
      mostHeld: 50_000,
    });
  }

  /**
   * Records a use of the account: false, and nothing recorded, when the account is gone (it was
   * deleted while the generation ran); `seen`: the caller knows it is there, and it is not read.
   * The row itself is written shortly afterwards.
   */
  async record(userId: string, key: string, bytes: number, seen = false): Promise<boolean> {
    if (!seen && !(await this.presence.add(userId))) return false;
    this.rows.push({ userId, key, bytes, at: new Date() });
    return true;
  }

  /** Writes every row recorded so far (see RowQueue.flush). */
  flush(): Promise<void> {
    return this.rows.flush();
  }

  /** Writes what is left; rows the database still refuses then are lost, with a warning. */
  close(): Promise<void> {
    return this.rows.close();
  }
}
