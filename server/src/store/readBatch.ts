// Reads of many requests gathered into few statements: what a read costs on PostgreSQL is mostly
// its round trip (the socket write, the wait, the answer's parsing), not the rows it finds.

/** Most items handed to one read. */
const MOST = 200;

interface Waiting<I, O> {
  item: I;
  settle: (result: O) => void;
  fail: (error: unknown) => void;
}

/**
 * Hands the items added since the last read to `read` all at once: the first after the turn of
 * the event loop in which it was added, and while `inFlight` reads are running, everything
 * added meanwhile goes in the next one as soon as one of them ends. So a quiet server reads
 * each item at once, and a busy one reads as often as the database answers, each read taking
 * all that came while it waited. `read` answers one result per item, in order; its failure
 * fails the items it was handed.
 */
export class ReadBatch<I, O> {
  private queue: Waiting<I, O>[] = [];
  private scheduled = false;
  private running = 0;

  constructor(
    private readonly read: (items: I[]) => Promise<O[]>,
    private readonly inFlight = 2,
  ) {}

  add(item: I): Promise<O> {
    return new Promise((settle, fail) => {
      this.queue.push({ item, settle, fail });
      if (!this.scheduled && this.running < this.inFlight) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.next();
        });
      }
    });
  }

  private next(): void {
    if (this.queue.length === 0 || this.running >= this.inFlight) return;
    const batch = this.queue.splice(0, MOST);
    this.running++;
    void this.read(batch.map((w) => w.item)).then(
      (results) => {
        this.done();
        batch.forEach((w, i) => w.settle(results[i]));
      },
      (error: unknown) => {
        this.done();
        for (const w of batch) w.fail(error);
      },
    );
  }

  private done(): void {
    this.running--;
    this.next();
  }
}
