// The history writer's thread (historyWriter.ts): its own connection to the SQLite file, on which
// it writes the items it is handed, one request at a time in the order they came, and between
// them the text index's upkeep: the merges of its segments in short steps (the index merges
// nothing inside an insert, migration 0009), and the log copied back into the database file.
import { parentPort, workerData } from 'node:worker_threads';
import { openConnection } from './connection.js';
import { insertEntries, tidyIndex } from './history.js';
import type { WriterReply, WriterRequest } from './historyWriter.js';

/**
 * Items whose text-index upkeep is one step, as many as one write holds (HistoryKeeper), so that
 * the merges keep up with the writes; and the pages merged per item.
 */
const ITEMS_PER_TIDY = 64;
const TIDY_PAGES_PER_ITEM = 1.6;

/**
 * Least time between two copies of the log back into the database once the writes pause, and
 * most while they go on: each copies what was written since, where the log's own checkpoint,
 * due every 10,000 pages, would copy 40 MB at once.
 */
const COPY_LOG_IDLE_MS = 40;
const COPY_LOG_BUSY_MS = 250;

const port = (() => {
  if (!parentPort) throw new Error('the history writer runs as a worker thread');
  return parentPort;
})();
const { file } = workerData as { file: string };
const { db } = openConnection({ databaseUrl: undefined, sqliteFile: file });

/** Everything the thread does, one after another. */
let chain: Promise<void> = Promise.resolve();
const then = (work: () => Promise<void>) => {
  chain = chain.then(work);
};

/** Items written whose share of the index's upkeep is still to be done. */
let untidy = 0;
let upkeepDue = false;
let closing = false;
/** When the log was last copied back (performance.now()). */
let logCopied = 0;

function copyLogDue(ms: number): boolean {
  const now = performance.now();
  if (now - logCopied < ms) return false;
  logCopied = now;
  return true;
}

/** The next upkeep step, after the requests that came meanwhile. */
function upkeepSoon(): void {
  if (upkeepDue || closing) return;
  upkeepDue = true;
  setImmediate(() => then(upkeep));
}

async function upkeep(): Promise<void> {
  upkeepDue = false;
  if (closing) return;
  try {
    if (untidy > 0) {
      const items = Math.min(untidy, ITEMS_PER_TIDY);
      untidy -= items;
      await tidyIndex(db, items * TIDY_PAGES_PER_ITEM, copyLogDue(COPY_LOG_BUSY_MS));
      upkeepSoon();
    } else if (copyLogDue(COPY_LOG_IDLE_MS)) {
      await tidyIndex(db, 0, true);
    }
  } catch {
    // Left to the index's own merging past its limit (crisismerge) and to the log's own
    // checkpoint; a write that fails answers its own error.
    untidy = 0;
  }
}

async function handle(request: WriterRequest & { id: number }): Promise<void> {
  let reply: WriterReply;
  try {
    let value = 0;
    if (request.op === 'add') {
      value = await insertEntries(db, 'sqlite', request.entries);
      untidy += value;
      upkeepSoon();
    } else if (request.op === 'tidy') {
      await tidyIndex(db, request.pages, request.copyLog);
    } else {
      closing = true;
      await db.destroy();
    }
    reply = { id: request.id, ok: true, value };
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
