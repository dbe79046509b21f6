// Keeping the history: finished generations written off the request's path, their pictures kept
// while their items are and removed with them (by the user, by "Clear history", by the sweep).
import type { FastifyBaseLogger } from 'fastify';
import { RowQueue } from '../generation/rowQueue.js';
import type { MediaStore } from '../media/store.js';
import type { HistoryEntry, Store } from '../store/types.js';

/** Most further request fields kept with an item, as JSON text. */
export const MOST_DETAILS_BYTES = 16 * 1024;

/** Items the sweep takes at once. */
const SWEEP_BATCH = 500;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Items written in one statement: on SQLite a few milliseconds of the history writer's thread,
 * which holds the write lock for that long.
 */
const MOST_PER_WRITE = 64;

/**
 * Most items waiting to be written before a generation's answer waits for them (the writes go
 * beside the answers, and a server answering faster than its history is written would otherwise
 * hold ever more of them): about half a second of SQLite's writing.
 */
const MOST_WAITING = 2_000;

/**
 * The fields of a request body beyond those the route reads (`known`): what later versions of
 * the app send along (refinements, languages…) is kept with the item as it came, unless it is
 * larger than MOST_DETAILS_BYTES.
 */
export function detailsOf(
  body: Record<string, unknown>,
  known: readonly string[],
): Record<string, unknown> | undefined {
  const rest = Object.fromEntries(Object.entries(body).filter(([name]) => !known.includes(name)));
  if (Object.keys(rest).length === 0) return undefined;
  return Buffer.byteLength(JSON.stringify(rest)) <= MOST_DETAILS_BYTES ? rest : undefined;
}

export class HistoryKeeper {
  /** Where the pictures are; set by the generation routes, which keep them. */
  media: MediaStore | undefined;
  private readonly rows: RowQueue<HistoryEntry>;
  private sweeping: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    /** How long items are kept; 0 keeps none. */
    readonly days: number,
  ) {
    // Entries of accounts deleted since, or that keep no history, are left out by the statement.
    this.rows = new RowQueue((entries) => store.history.addEntries(entries), log, {
      what: 'history items',
      gatherMs: 20,
      mostPerWrite: MOST_PER_WRITE,
      mostHeld: 5_000,
      mostWaiting: MOST_WAITING,
    });
  }

  get enabled(): boolean {
    return this.days > 0;
  }

  /**
   * Keeps a finished generation, shortly and without the caller waiting, unless more than
   * MOST_WAITING items are still to be written: then it answers a promise that settles once the
   * writes have caught up, for the answer to wait on.
   */
  record(entry: Omit<HistoryEntry, 'at'>): Promise<void> | undefined {
    return this.enabled ? this.rows.push({ ...entry, at: new Date() }) : undefined;
  }

  flush(): Promise<void> {
    return this.rows.flush();
  }

  close(): Promise<void> {
    return this.rows.close();
  }

  private async removePictures(userId: string, names: string[]): Promise<void> {
    if (names.length > 0 && this.media) await this.media.remove(userId, names);
  }

  /** Removes one item and its pictures; false when the user has no such item. */
  async remove(userId: string, itemId: string): Promise<boolean> {
    const item = await this.store.history.get(userId, itemId);
    if (!item) return false;
    // Pictures first: a failure leaves the item, to be removed again, never a picture unlisted.
    await this.removePictures(userId, item.pictures);
    return this.store.history.remove(userId, itemId);
  }

  /** Removes every item of the user, with their pictures; answers how many items went. */
  async clear(userId: string): Promise<number> {
    // What this process still holds for the user is written first, so that it goes too.
    await this.flush();
    await this.removePictures(userId, await this.store.history.picturesOf(userId));
    return this.store.history.clear(userId);
  }

  /** Turns "Keep history" on or off; off erases what is kept, pictures included. */
  async setKeeping(userId: string, keep: boolean) {
    if (keep) return this.store.preferences.set(userId, { keepHistory: true });
    await this.flush();
    await this.removePictures(userId, await this.store.history.picturesOf(userId));
    return this.store.preferences.set(userId, { keepHistory: false });
  }

  /** Removes the items older than the kept days (every item when none are kept), with their pictures. */
  sweep(now = new Date()): Promise<void> {
    this.sweeping ??= this.sweepOnce(now).finally(() => {
      this.sweeping = undefined;
    });
    return this.sweeping;
  }

  /** Waits for a running sweep, so that the store is not closed under it. */
  async idle(): Promise<void> {
    await this.sweeping;
  }

  private async sweepOnce(now: Date): Promise<void> {
    const before = new Date(now.getTime() - this.days * DAY_MS);
    try {
      for (;;) {
        const expired = await this.store.history.expired(before, SWEEP_BATCH);
        for (const item of expired) await this.removePictures(item.userId, item.pictures);
        await this.store.history.removeIds(expired.map((item) => item.id));
        if (expired.length < SWEEP_BATCH) return;
      }
    } catch (err) {
      this.log.warn({ err }, 'could not remove expired history; the next sweep will');
    }
  }
}
