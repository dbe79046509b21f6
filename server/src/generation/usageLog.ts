// The record of each generation's use, written in batches after the answers that made them.
import type { FastifyBaseLogger } from 'fastify';
import type { Store, UsageRow } from '../store/types.js';

/** Most rows written in one transaction. */
const BATCH = 200;
/** How long a row may wait for others to share its transaction. */
const DELAY_MS = 20;

/**
 * Queues usage rows and writes them together, off the path of the request: the daily quota is
 * held by its reservations, so nothing waits for these rows. Rows of an account deleted in the
 * meantime are left out.
 */
export class UsageLog {
  private queue: UsageRow[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {}

  record(userId: string, key: string, bytes: number): void {
    this.queue.push({ userId, key, bytes, at: new Date() });
    if (this.queue.length >= BATCH) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), DELAY_MS);
  }

  /** Writes whatever is queued; resolves once every row recorded so far is written. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.queue;
    this.queue = [];
    this.writing = this.writing.then(() => this.write(rows));
    return this.writing;
  }

  private async write(rows: UsageRow[]): Promise<void> {
    try {
      await this.store.addUsageRows(rows);
    } catch (err) {
      this.log.error({ err, rows: rows.length }, 'could not record usage');
    }
  }
}
