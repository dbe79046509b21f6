// The writer thread (sqliteWriter.ts): its own connection to the SQLite file, on which it writes
// the history items and usage rows it is handed, one request at a time in the order they came,
// and between them the upkeep: the text index's segments merged in short steps (the index
// merges nothing inside an insert, migration 0009), and the log copied back into the database.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './connection.js';
import { insertEntries, tidyIndex } from './history.js';
import type { WriterReply, WriterRequest } from './sqliteWriter.js';
import { insertUsageRows } from './usage.js';

/**
 * Items whose text-index upkeep is one step, as many as one write holds (HistoryKeeper), so that
 * the merges keep up with the writes; and the pages merged per item.
 */
const ITEMS_PER_TIDY = 64;
const TIDY_PAGES_PER_ITEM = 1.6;

/**
 * How long after a write the log is copied back into the database file (a passive checkpoint,
 * which takes no write lock), and so at most how often: each copy syncs the disk twice, which
 * after every write of a few items cost more than the write; less often, with several worker
 * processes writing, the log grew to the 10,000 pages at which every commit copies it itself.
 */
const COPY_LOG_AFTER_MS = 250;

const port = (() => {
  if (!parentPort) throw new Error('the SQLite writer runs as a worker thread');
  return parentPort;
})();
const { file } = workerData as { file: string };
// The store's own file: a thread that finds it gone (removed under a running server) makes no
// empty one in its place, and answers each write with that error.
const { db } = openConnection({
  databaseUrl: undefined,
  sqliteFile: file,
  sqliteFileMustExist: true,
});

/** Everything the thread does, one after another. */
let chain: Promise<void> = Promise.resolve();
const then = (work: () => Promise<void>) => {
  chain = chain.then(work);
};

/** Items written whose share of the index's upkeep is still to be done. */
let untidy = 0;
let tidyDue = false;
let copyDue: NodeJS.Timeout | undefined;
let closing = false;

/** The next merge step, after the requests that came meanwhile. */
function tidySoon(): void {
  if (tidyDue || closing) return;
  tidyDue = true;
  setImmediate(() => then(tidyStep));
}

async function tidyStep(): Promise<void> {
  tidyDue = false;
  if (closing || untidy === 0) return;
  const items = Math.min(untidy, ITEMS_PER_TIDY);
  untidy -= items;
  try {
    await tidyIndex(db, items * TIDY_PAGES_PER_ITEM, false);
  } catch {
    // Left to the index's own merging past its limit (crisismerge); a write that fails answers
    // its own error.
    untidy = 0;
  }
  tidySoon();
}

function copyLogSoon(): void {
  copyDue ??= setTimeout(() => {
    copyDue = undefined;
    then(async () => {
      if (closing) return;
      // A copy that cannot be made now is made after the next write.
      await tidyIndex(db, 0, true).catch(() => undefined);
    });
  }, COPY_LOG_AFTER_MS);
}

async function run(request: WriterRequest): Promise<number | string[]> {
  switch (request.op) {
    case 'history': {
      const kept = await insertEntries(db, 'sqlite', request.entries);
      untidy += kept;
      tidySoon();
      copyLogSoon();
      return kept;
    }
    case 'usage': {
      const kept = await insertUsageRows(db, 'sqlite', request.rows);
      copyLogSoon();
      return [...kept];
    }
    case 'tidy':
      await tidyIndex(db, request.pages, request.copyLog);
      return 0;
    case 'close':
      closing = true;
      clearTimeout(copyDue);
      await db.destroy();
      return 0;
  }
}

async function handle(request: WriterRequest & { id: number }): Promise<void> {
  let reply: WriterReply;
  try {
    reply = { id: request.id, ok: true, value: await run(request) };
  } catch (error) {
    const { message, code } = error as { message?: string; code?: unknown };
    reply = {
      id: request.id,
      ok: false,
      message: message ?? String(error),
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  port.postMessage(reply);
  if (request.op === 'close') port.close();
}

port.on('message', (request: WriterRequest & { id: number }) => then(() => handle(request)));
