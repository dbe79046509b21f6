// Gathering the database writes of one turn of the event loop into one round trip.

/** Most items handed to one run. */
const MOST = 200;

interface Waiting<I, O> {
  item: I;
  settle: (result: O) => void;
  fail: (error: unknown) => void;
}

/**
 * Collects the items added during the current turn of the event loop and hands them to `run` all
 * at once when the turn is over, so that concurrent requests share one write (one commit) instead
 * of each paying for its own. `run` answers one result per item, in order; its failure fails them
 * all. Runs never overlap.
 */
export class TurnBatch<I, O> {
  private queue: Waiting<I, O>[] = [];
  private scheduled = false;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly run: (items: I[]) => Promise<O[]>) {}

  add(item: I): Promise<O> {
    return new Promise((settle, fail) => {
      this.queue.push({ item, settle, fail });
      if (this.queue.length >= MOST) void this.flush();
      else if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  /** Runs whatever is queued; resolves once everything added so far has been run. */
  flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    this.running = this.running.then(() => this.runBatch(batch));
    return this.running;
  }

  private async runBatch(batch: Waiting<I, O>[]): Promise<void> {
    if (batch.length === 0) return;
    try {
      const results = await this.run(batch.map((w) => w.item));
      batch.forEach((w, i) => w.settle(results[i]));
    } catch (error) {
      for (const w of batch) w.fail(error);
    }
  }
}
