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
  /**
   * Most rows waiting while the writes go through but slower than rows come (the writes run
   * beside the requests, which no longer wait for them): past this, `push` answers a promise
   * that settles once the writes have caught up below it, for the caller to wait on. Unbounded
   * when not given.
   */
  mostWaiting?: number;
}

export class RowQueue<R> {
  private queue: R[] = [];
  /** Rows the database refused: the next write takes them first, so that rows keep their order. */
  private held: R[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;
  /** Rows pushed and neither written nor dropped yet. */
  private unwritten = 0;
  /** Callers waiting for the rows to come down to `mostWaiting`. */
  private waiters: (() => void)[] = [];

  constructor(
    private readonly writeRows: (rows: R[]) => Promise<unknown>,
    private readonly log: FastifyBaseLogger,
    private readonly options: RowQueueOptions,
  ) {}

  /**
   * Queues a row; it is written shortly, with the others of the moment. Answers a promise only
   * when more than `mostWaiting` rows wait: it settles once there is room again.
   */
  push(row: R): Promise<void> | undefined {
    this.queue.push(row);
    this.unwritten++;
    if (this.queue.length >= this.options.mostPerWrite) void this.flush();
    else this.later(this.options.gatherMs);
    const most = this.options.mostWaiting;
    if (most === undefined || this.unwritten <= most) return undefined;
    return new Promise((resolve) => this.waiters.push(resolve));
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
    const left = this.held.length + this.queue.length;
    if (left > 0) {
      this.log.warn({ rows: left }, `${this.options.what} lost at shutdown`);
      this.gone(left);
      this.held = [];
      this.queue = [];
    }
    this.wake(true);
  }

  private async write(taken: R[]): Promise<void> {
    const rows = this.held.length > 0 ? [...this.held, ...taken] : taken;
    this.held = [];
    const most = this.options.mostPerWrite;
    for (let start = 0; start < rows.length; start += most) {
      // Requests are served between one statement and the next (SQLite holds the thread while it
      // writes), so that a long queue never holds it all at once.
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      const slice = rows.slice(start, start + most);
      try {
        await this.writeRows(slice);
      } catch (err) {
        this.hold(rows.slice(start));
        this.log.warn(
          { err, rows: rows.length - start },
          `could not write ${this.options.what} yet`,
        );
        // Nobody waits on a database that refuses: the held rows are bounded by mostHeld.
        this.wake(true);
        return;
      }
      this.gone(slice.length);
      this.wake(false);
    }
  }

  /**
   * Keeps rows the database refused for the next write, which writes them before any rows queued
   * or taken meanwhile; beyond `mostHeld` rows in all, the oldest go.
   */
  private hold(rows: R[]): void {
    const dropped = rows.length + this.queue.length - this.options.mostHeld;
    if (dropped > 0) {
      this.log.warn({ rows: dropped }, `dropped ${this.options.what} the database refused`);
      this.gone(dropped);
      // The oldest first: the refused rows, then the queue's.
      this.queue = this.queue.slice(Math.max(0, dropped - rows.length));
    }
    this.held = dropped > 0 ? rows.slice(dropped) : rows;
    if (!this.closed) this.later(this.options.gatherMs * 50);
  }

  private gone(rows: number): void {
    this.unwritten -= rows;
  }

  /** Lets the waiting callers go once the rows are down to `mostWaiting` (or in any case). */
  private wake(always: boolean): void {
    const most = this.options.mostWaiting;
    if (most === undefined || (!always && this.unwritten > most)) return;
    for (const resolve of this.waiters.splice(0)) resolve();
  }

  private later(ms: number): void {
    // Shutdown writes what is queued (close), so the timer holds no process open.
    this.timer ??= setTimeout(() => void this.flush(), ms).unref();
  }
}
