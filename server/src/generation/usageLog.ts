// The record of each generation's use, written in batches: one statement for all the uses that
// finished in the same turn of the event loop.
import type { Store, UsageRow } from '../store/types.js';

/** Most rows written by one statement. */
const BATCH = 200;

interface Waiting {
  row: UsageRow;
  settle: (kept: boolean) => void;
  fail: (error: unknown) => void;
}

/**
 * Queues usage rows and writes the queue with one statement once the current turn of the event
 * loop is over, so that concurrent generations share a write instead of each committing its own.
 * The daily quota is held by its reservations, not by these rows. The statement keeps only the
 * rows whose account still exists, which tells each generation whether its account is still there.
 */
export class UsageLog {
  private queue: Waiting[] = [];
  private scheduled = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {}

  /** Resolves true once the use is recorded, false when the account is gone. */
  record(userId: string, key: string, bytes: number): Promise<boolean> {
    return new Promise((settle, fail) => {
      this.queue.push({ row: { userId, key, bytes, at: new Date() }, settle, fail });
      if (this.queue.length >= BATCH) void this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Writes whatever is queued; resolves once every row recorded so far is written. */
  flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    this.writing = this.writing.then(() => this.write(batch));
    return this.writing;
  }

  private async write(batch: Waiting[]): Promise<void> {
    if (batch.length === 0) return;
    try {
      const kept = await this.store.addUsageRows(batch.map((w) => w.row));
      for (const w of batch) w.settle(kept.has(w.row.userId));
    } catch (error) {
      for (const w of batch) w.fail(error);
    }
  }
}
