// SQLite's history writes on a thread of their own: the text index's insert, its merges and the
// copies of the log back into the database file, with the thread's own connection to the file,
// so that none of that SQLite work (nor the disk's sync at each copy) holds up the requests.
// The thread starts with the first write and ends after a while without any.
import { Worker } from 'node:worker_threads';
import type { HistoryEntry } from './types.js';

/** How long the thread waits for the next write before it ends (and gives its memory back). */
const IDLE_MS = 10_000;

/** What the thread is asked: one at a time, in the order asked (historyWriterThread.ts). */
export type WriterRequest =
  | { op: 'add'; entries: HistoryEntry[] }
  | { op: 'tidy'; pages: number; copyLog: boolean }
  | { op: 'close' };

export type WriterReply =
  | { id: number; ok: true; value: number }
  | { id: number; ok: false; message: string; code?: string };

interface Waiting {
  resolve: (value: number) => void;
  reject: (error: Error) => void;
}

/**
 * A thread running historyWriterThread.ts: the build's own entry at its `store/`
 * (scripts/build.mjs), this code being part of a bundle at the build's root; or, from the
 * sources, the module beside this one through the TypeScript loader, which a thread does not
 * inherit from its process and so loads itself.
 */
function newThread(file: string): Worker {
  const workerData = { file };
  if (!import.meta.url.endsWith('.ts')) {
    return new Worker(new URL('./store/historyWriterThread.js', import.meta.url), { workerData });
  }
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const module = JSON.stringify(new URL('./historyWriterThread.ts', import.meta.url).href);
  const parent = JSON.stringify(import.meta.url);
  return new Worker(`import(${loader}).then((tsx) => tsx.tsImport(${module}, ${parent}))`, {
    eval: true,
    workerData,
  });
}

/** One thread, and the answers it owes. */
interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

export class HistoryWriter {
  private thread: Thread | undefined;
  /** The ends of threads asked to close, which close() waits for. */
  private readonly ending = new Set<Promise<void>>();
  private nextId = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Writes the entries (HistoryStore.addEntries); answers how many were kept. */
  add(entries: HistoryEntry[]): Promise<number> {
    return this.ask({ op: 'add', entries });
  }

  /** One step of the text index's upkeep (HistoryStore.tidy). */
  async tidy(pages: number, copyLog: boolean): Promise<void> {
    await this.ask({ op: 'tidy', pages, copyLog });
  }

  /** Ends the thread once what it was asked is done. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    this.retire();
    await Promise.all(this.ending);
  }

  private ask(request: WriterRequest): Promise<number> {
    clearTimeout(this.idleTimer);
    const thread = this.thread ?? this.start();
    const id = this.nextId++;
    // The process stays up for a write it waits on, and only then.
    if (thread.waiting.size === 0) thread.worker.ref();
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject });
      thread.worker.postMessage({ id, ...request });
    });
  }

  private start(): Thread {
    const worker = newThread(this.file);
    const thread: Thread = { worker, waiting: new Map() };
    worker.unref();
    worker.on('message', (reply: WriterReply) => this.settle(thread, reply));
    // A thread that failed (its file could not be opened) is done: the next write starts another.
    const ended = (error: Error) => {
      if (this.thread === thread) this.thread = undefined;
      failAll(thread, error);
    };
    worker.on('error', ended);
    worker.on('exit', () => ended(new Error('the history writer ended')));
    this.thread = thread;
    return thread;
  }

  private settle(thread: Thread, reply: WriterReply): void {
    const waiting = thread.waiting.get(reply.id);
    if (!waiting) return;
    thread.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(Object.assign(new Error(reply.message), { code: reply.code }));
    if (thread.waiting.size === 0 && this.thread === thread) {
      thread.worker.unref();
      this.idleTimer = setTimeout(() => this.retire(), this.idleMs).unref();
    }
  }

  /** Asks the thread to close after what it was asked; the next write starts another. */
  private retire(): void {
    const thread = this.thread;
    if (!thread) return;
    this.thread = undefined;
    const ended = new Promise<void>((resolve) => thread.worker.once('exit', () => resolve()));
    this.ending.add(ended);
    void ended.then(() => this.ending.delete(ended));
    // Held up until it has closed its connection, so that the process ends after it.
    thread.worker.ref();
    thread.worker.postMessage({ id: this.nextId++, op: 'close' });
  }
}

function failAll(thread: Thread, error: Error): void {
  for (const waiting of thread.waiting.values()) waiting.reject(error);
  thread.waiting.clear();
}
