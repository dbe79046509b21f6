// Rows written a few milliseconds after they are recorded, many in one statement, held and tried
// again while the database refuses them, and written at shutdown: usage rows and history items.
import type { FastifyBaseLogger } from 'fastify';

export interface RowQueueOptions {
  /** What the rows are, for the warnings ("usage rows"). */
  what: string;
  /** How long a row waits for others to share its write. */
  gatherMs: number;
  /** Most rows in one statement. */
  mostPerWrite: number;
  /**
   * Most rows held while the database refuses them (a full disk, a database server away); beyond
   * this the oldest are dropped, with a warning, rather than the process's memory.
   */
  mostHeld: number;
}

export class RowQueue<R> {
  private queue: R[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly writeRows: (rows: R[]) => Promise<unknown>,
    private readonly log: FastifyBaseLogger,
    private readonly options: RowQueueOptions,
  ) {}

  /** Queues a row; it is written shortly, with the others of the moment. */
  push(row: R): void {
    this.queue.push(row);
    if (this.queue.length >= this.options.mostPerWrite) void this.flush();
    else this.later(this.options.gatherMs);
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
      this.log.warn({ rows: this.queue.length }, `${this.options.what} lost at shutdown`);
      this.queue = [];
    }
  }

  private async write(rows: R[]): Promise<void> {
    const most = this.options.mostPerWrite;
    for (let start = 0; start < rows.length; start += most) {
      // Requests are served between one statement and the next (SQLite holds the thread while it
      // writes), so that a long queue never holds it all at once.
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      try {
        await this.writeRows(rows.slice(start, start + most));
      } catch (err) {
        this.hold(rows.slice(start));
        this.log.warn(
          { err, rows: rows.length - start },
          `could not write ${this.options.what} yet`,
        );
        return;
      }
    }
  }

  /** Puts rows the database refused back in front of the queue, for the next write. */
  private hold(rows: R[]): void {
    const held = [...rows, ...this.queue];
    const dropped = held.length - this.options.mostHeld;
    if (dropped > 0) {
      this.log.warn({ rows: dropped }, `dropped ${this.options.what} the database refused`);
    }
    this.queue = dropped > 0 ? held.slice(dropped) : held;
    if (!this.closed) this.later(this.options.gatherMs * 50);
  }

  private later(ms: number): void {
    // Shutdown writes what is queued (close), so the timer holds no process open.
    this.timer ??= setTimeout(() => void this.flush(), ms).unref();
  }
}
