// SQLite's writes of what each generation leaves behind, on a thread of their own with its own
// connection to the file: the history items with their text index (its insert, its merges) and
// the usage rows, and the copies of the log back into the database file, so that none of that
// SQLite work (nor the disk's sync at each copy) holds up the requests, and the two kinds of rows
// do not wait for each other's write lock. The thread starts with the first write and ends after
// a while without any.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { HistoryEntry, UsageRow } from './types.js';

/** How long the thread waits for the next write before it ends (and gives its memory back). */
const IDLE_MS = 10_000;

/** What the thread is asked: one at a time, in the order asked (sqliteWriterThread.ts). */
export type WriterRequest =
  | { op: 'history'; entries: HistoryEntry[] }
  | { op: 'usage'; rows: UsageRow[] }
  | { op: 'tidy'; pages: number; copyLog: boolean }
  | { op: 'close' };

export type WriterReply =
  | { id: number; ok: true; value: number | string[] }
  | { id: number; ok: false; message: string; code?: string };

interface Waiting {
  resolve: (value: never) => void;
  reject: (error: Error) => void;
}

/** From the sources: the thread's module compiled once by this process (see newThread). */
let compiled: Promise<string> | undefined;

/**
 * The thread's module compiled from the sources (run through the TypeScript loader, which a
 * thread does not inherit and would take seconds to load again), by the compiler the build
 * uses, to a file under the server's node_modules, where it finds the same packages.
 */
function compiledThread(): Promise<string> {
  compiled ??= compileThread().catch((error: unknown) => {
    compiled = undefined;
    throw error;
  });
  return compiled;
}

async function compileThread(): Promise<string> {
  const { build } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const serverDir = fileURLToPath(new URL('../..', import.meta.url));
  const file = path.join(serverDir, 'node_modules/.cache/lorvanta/sqliteWriterThread.mjs');
  const draft = `${file}.${process.pid}`;
  await build({
    entryPoints: [fileURLToPath(new URL('./sqliteWriterThread.ts', import.meta.url))],
    outfile: draft,
    bundle: true,
    // Kysely comes as some 300 modules, which take a thread long to load one by one.
    external: ['better-sqlite3', 'pg'],
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  // Into place whole, so that another process starting its thread meanwhile loads either copy.
  fs.renameSync(draft, file);
  return file;
}

/**
 * A thread running sqliteWriterThread.ts: the build's own entry at its `store/`
 * (scripts/build.mjs), this code being part of a bundle at the build's root; or, from the
 * sources, that module compiled.
 */
async function newThread(file: string): Promise<Worker> {
  const built = !import.meta.url.endsWith('.ts');
  const module = built
    ? new URL('./store/sqliteWriterThread.js', import.meta.url)
    : pathToFileURL(await compiledThread());
  // Without the process's own flags: a TypeScript loader given there has nothing to do here.
  return new Worker(module, { workerData: { file }, execArgv: built ? undefined : [] });
}

/** One thread, once started, and the answers it owes. */
interface Thread {
  ready: Promise<Worker>;
  waiting: Map<number, Waiting>;
}

export class SqliteWriter {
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
  addEntries(entries: HistoryEntry[]): Promise<number> {
    return this.ask<number>({ op: 'history', entries });
  }

  /** Writes the usage rows (UsageStore.addUsageRows); answers the users whose rows were kept. */
  async addUsageRows(rows: UsageRow[]): Promise<Set<string>> {
    return new Set(await this.ask<string[]>({ op: 'usage', rows }));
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

  private ask<T extends number | string[]>(request: WriterRequest): Promise<T> {
    clearTimeout(this.idleTimer);
    const thread = this.thread ?? this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      thread.waiting.set(id, { resolve: resolve as (value: never) => void, reject });
      // In the order asked: callbacks of one promise run in the order they were given.
      thread.ready.then(
        (worker) => {
          // The process stays up for a write it waits on, and only then.
          worker.ref();
          worker.postMessage({ id, ...request });
        },
        (error: Error) => this.ended(thread, error),
      );
    });
  }

  private start(): Thread {
    const waiting = new Map<number, Waiting>();
    const ready = newThread(this.file).then((worker) => {
      worker.unref();
      worker.on('message', (reply: WriterReply) => this.settle(thread, worker, reply));
      // A thread that failed (its file could not be opened) is done: the next write starts another.
      worker.on('error', (error) => this.ended(thread, error));
      worker.on('exit', () => this.ended(thread, new Error('the history writer ended')));
      return worker;
    });
    const thread: Thread = { ready, waiting };
    this.thread = thread;
    return thread;
  }

  private ended(thread: Thread, error: Error): void {
    if (this.thread === thread) this.thread = undefined;
    for (const waiting of thread.waiting.values()) waiting.reject(error);
    thread.waiting.clear();
  }

  private settle(thread: Thread, worker: Worker, reply: WriterReply): void {
    const waiting = thread.waiting.get(reply.id);
    if (!waiting) return;
    thread.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value as never);
    else waiting.reject(Object.assign(new Error(reply.message), { code: reply.code }));
    if (thread.waiting.size === 0 && this.thread === thread) {
      worker.unref();
      this.idleTimer = setTimeout(() => this.retire(), this.idleMs).unref();
    }
  }

  /** Asks the thread to close after what it was asked; the next write starts another. */
  private retire(): void {
    const thread = this.thread;
    if (!thread) return;
    this.thread = undefined;
    const ended = thread.ready.then(
      (worker) =>
        new Promise<void>((resolve) => {
          worker.once('exit', () => resolve());
          // Held up until it has closed its connection, so that the process ends after it.
          worker.ref();
          worker.postMessage({ id: this.nextId++, op: 'close' });
        }),
      () => undefined,
    );
    this.ending.add(ended);
    void ended.then(() => this.ending.delete(ended));
  }
}
