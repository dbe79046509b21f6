// Finishing account deletions: what lies outside the database goes, even after a crash.
import type { FastifyInstance } from 'fastify';
import type { PendingDeletion } from '../store/types.js';

/** Removes something of a deleted account kept outside the database; must be safe to repeat. */
export type AccountCleanup = (userId: string, deletion: PendingDeletion) => Promise<void>;

const BATCH = 100;

/**
 * A deletion is reported done this long after it committed. Until then an answer may still go
 * out to a generation whose session check began less than ACCOUNT_SEEN_RECENTLY_MS before it:
 * the account was there when that check looked, so it was deleted after that, and the answer is
 * written before the deletion is reported, on whichever worker or machine it runs. Such an
 * answer needs no second look at the account.
 */
export const DELETION_SETTLE_MS = 500;
export const ACCOUNT_SEEN_RECENTLY_MS = 100;

/**
 * The database records each deletion as pending in the deletion's own transaction. Cleanups run
 * right after the commit and, for whatever is still pending (the process died, a store was
 * down), at start and on every sweep; the record goes once every cleanup has succeeded.
 */
export class AccountDeletion {
  private running: Promise<void> | undefined;

  constructor(private readonly app: FastifyInstance) {}

  /**
   * Runs every cleanup of one deletion; true when all succeeded and the record is gone. Never
   * fails: what did not succeed stays pending for the sweep.
   */
  async finish(deletion: PendingDeletion): Promise<boolean> {
    let failed = false;
    for (const cleanup of this.app.accountCleanup) {
      try {
        await cleanup(deletion.ownerId, deletion);
      } catch (err) {
        failed = true;
        this.app.log.error({ err }, 'account cleanup failed; the sweep will try again');
      }
    }
    if (failed) return false;
    try {
      await this.app.store.finishPendingDeletion(deletion.ownerId);
      return true;
    } catch (err) {
      this.app.log.error({ err }, 'could not record a finished account deletion');
      return false;
    }
  }

  /**
   * Deletes the account (false when there was none), removes what it kept elsewhere, and resolves
   * once the deletion may be reported (DELETION_SETTLE_MS after its commit).
   */
  async deleteAccount(userId: string): Promise<boolean> {
    if (!(await this.app.store.deleteUser(userId))) return false;
    const committed = performance.now();
    await this.finishOwner(userId);
    const left = DELETION_SETTLE_MS - (performance.now() - committed);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    return true;
  }

  /** Finishes the deletion of one owner, if it is pending. */
  async finishOwner(ownerId: string): Promise<void> {
    try {
      const pending = await this.app.store.getPendingDeletion(ownerId);
      if (pending) await this.finish(pending);
    } catch (err) {
      this.app.log.error({ err }, 'could not finish an account deletion; the sweep will');
    }
  }

  /** Finishes the deletions still pending; a sweep already running is joined, not doubled. */
  sweep(): Promise<void> {
    this.running ??= this.sweepOnce().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Waits for a running sweep, so that the store is not closed under it. */
  async idle(): Promise<void> {
    await this.running;
  }

  private async sweepOnce(): Promise<void> {
    try {
      const pending = await this.app.store.listPendingDeletions(BATCH);
      for (const deletion of pending) await this.finish(deletion);
    } catch (err) {
      this.app.log.error({ err }, 'could not sweep pending account deletions');
    }
  }
}
