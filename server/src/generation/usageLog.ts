// The record of each generation's use. A generation asks only whether its account is still there
// (one read for every generation that finished in the same turn of the event loop); its row is
// written afterwards, with the rows of every generation of the last few milliseconds, in one
// statement. No request waits for that write: the daily quota is held by its reservations, not by
// these rows, and one commit for hundreds of rows keeps several worker processes sharing one
// SQLite file from queueing behind each other's write lock.
import type { FastifyBaseLogger } from 'fastify';
import type { Store, UsageRow } from '../store/types.js';
import { TurnBatch } from './turnBatch.js';

/** How long a row waits for others to share its write. */
const GATHER_MS = 20;
/** Most rows in one statement (four parameters each). */
const MOST_PER_WRITE = 500;
/**
 * Most rows held while the database refuses them (a full disk, a database server away); beyond
 * this the oldest are dropped, with a warning, rather than the process's memory.
 */
const MOST_HELD = 50_000;

export class UsageLog {
  private readonly presence: TurnBatch<string, boolean>;
  private queue: UsageRow[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
  ) {
    this.presence = new TurnBatch(async (userIds) => {
      const present = await store.existingUsers(userIds);
      return userIds.map((id) => present.has(id));
    });
  }

  /**
   * Records a use of the account: false, and nothing recorded, when the account is gone (it was
   * deleted while the generation ran). The row itself is written shortly afterwards.
   */
  async record(userId: string, key: string, bytes: number): Promise<boolean> {
    if (!(await this.presence.add(userId))) return false;
    this.queue.push({ userId, key, bytes, at: new Date() });
    if (this.queue.length >= MOST_PER_WRITE) void this.flush();
    else this.later(GATHER_MS);
    return true;
  }

  /**
   * Writes every row recorded so far; resolves once they are written, or, when the database
   * refuses them, once that is logged (they are tried again with the next rows). Writes never
   * overlap.
   */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const rows = this.queue;
    this.queue = [];
    this.writing = this.writing.then(() => this.write(rows));
    return this.writing;
  }

  /** Writes what is left; rows the database still refuses then are lost, with a warning. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    clearTimeout(this.timer);
    if (this.queue.length > 0) {
      this.log.warn({ rows: this.queue.length }, 'usage rows lost at shutdown');
      this.queue = [];
    }
  }

  private async write(rows: UsageRow[]): Promise<void> {
    for (let start = 0; start < rows.length; start += MOST_PER_WRITE) {
      try {
        // Rows of an account deleted since they were recorded are left out by the statement.
        await this.store.addUsageRows(rows.slice(start, start + MOST_PER_WRITE));
      } catch (err) {
        this.hold(rows.slice(start));
        this.log.warn({ err, rows: rows.length - start }, 'could not write usage rows yet');
        return;
      }
    }
  }

  /** Puts rows the database refused back in front of the queue, for the next write. */
  private hold(rows: UsageRow[]): void {
    const held = [...rows, ...this.queue];
    const dropped = held.length - MOST_HELD;
    if (dropped > 0) this.log.warn({ rows: dropped }, 'dropped usage rows the database refused');
    this.queue = dropped > 0 ? held.slice(dropped) : held;
    if (!this.closed) this.later(GATHER_MS * 50);
  }

  private later(ms: number): void {
    // Shutdown writes what is queued (close), so the timer holds no process open.
    this.timer ??= setTimeout(() => void this.flush(), ms).unref();
  }
}
