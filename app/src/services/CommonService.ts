// The screens' shared chores: loader, alerts, API failures, sign-out, copy, share, favourites.
import { merge, type AlertType, type StateSetter } from '../state/sharedState';
import { AppConstants } from '../constants/AppConstants';
import type { CategoryItem } from '../constants/catalogueTypes';
import { clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debugLog';
import { signOutOfGoogle } from '../platform/googleSignIn/signOut';
import { textShare } from '../platform/textShare';
import * as helpers from './helpers';
import { APIService } from './APIService';
import { PreferenceSync } from './preferenceSync';
import { QueryCacheAccess } from './queryCacheAccess';
import { StorageService } from './StorageService';

/** What a failed back-end request hands over: the response when the server answered. */
export type RequestFailure = {
  message?: string;
  response?: { status: number; data?: unknown } | null;
};

const MESSAGES = {
  network: 'Network error. Try again.',
  unauthorized: 'Unauthorized request. Try again.',
  disabled: 'Your account has been disabled. Please contact us.',
  server: 'Internal server error. Try again.',
  copyFailed: 'Could not copy to the clipboard.',
  shareFailed: 'Sharing is not available here. Copy the text instead.',
} as const;

/** Failure statuses whose `error` text is shown as it came; other 5xx keep the fixed text. */
const SAYS_WHY: ReadonlySet<number> = new Set([502, 503, 504]);

/** The user closed the share sheet: nothing failed. */
function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

function errorText(data: unknown): string {
  if (data && typeof data === 'object' && 'error' in data) {
    const { error } = data as { error: unknown };
    if (typeof error === 'string') return error;
  }
  return '';
}

// Favourites are read, changed and written back whole; chaining the operations keeps two
// quick long presses from writing over each other.
let favoritesQueue: Promise<unknown> = Promise.resolve();
const favoritesWatchers = new Set<() => void>();
function serialised<T>(operation: () => Promise<T>): Promise<T> {
  const next = favoritesQueue.then(operation, operation);
  favoritesQueue = next.catch(() => undefined);
  return next;
}

async function readFavorites(): Promise<CategoryItem[]> {
  const stored = await StorageService.getData(AppConstants.STORAGE_KEY_FAVORITES);
  return Array.isArray(stored) && stored.length > 0 ? (stored as CategoryItem[]) : [];
}

// The favourites read at start beside the session, for the first Home to draw its tiles at
// once; kept until that Home takes them, and dropped by any change to the stored list.
let readAhead: CategoryItem[] | null = null;
// Counts the changes, so that a read ahead that a change overtook is not kept.
let favoritesChanges = 0;
function favoritesChanged() {
  readAhead = null;
  favoritesChanges += 1;
}

export const CommonService = {
  ...helpers,

  /** Shows the busy overlay; with `onCancel` the overlay offers to give the request up. */
  showLoader(setState: StateSetter, onCancel?: () => void): void {
    setState(merge({ isLoading: true, cancelLoading: onCancel ?? null }));
  },

  hideLoader(setState: StateSetter): void {
    setState(merge({ isLoading: false, cancelLoading: null }));
  },

  showAlertMessage(setState: StateSetter, type: AlertType | string, message: string): void {
    setState(merge({ alertMessage: { type, message } }));
  },

  handleAPIError(setState: StateSetter, failure: unknown): void {
    const { response, message } = (failure ?? {}) as RequestFailure;
    debugLog('request failed', response?.status ?? 'no response', message ?? String(failure));
    CommonService.hideLoader(setState);
    if (!response) {
      CommonService.showAlertMessage(setState, 'error', MESSAGES.network);
    } else if (response.status === 401 || response.status === 403) {
      CommonService.showAlertMessage(
        setState,
        'error',
        response.status === 401 ? MESSAGES.unauthorized : MESSAGES.disabled,
      );
      // A 401 says the server has ended the session already; a disabled account's may live on.
      void CommonService.logout(setState, { sessionEnded: response.status === 401 });
    } else if (SAYS_WHY.has(response.status) && errorText(response.data)) {
      // The back end's own word on a model server that is down, slow or said nothing.
      CommonService.showAlertMessage(setState, 'error', errorText(response.data));
    } else if (response.status >= 500) {
      CommonService.showAlertMessage(setState, 'error', MESSAGES.server);
    } else {
      CommonService.showAlertMessage(setState, 'error', errorText(response.data));
    }
  },

  /**
   * Ends the session on the device, and on the server unless `sessionEnded` says the server has
   * ended it already (a completed account deletion, a session it refused).
   */
  async logout(setState: StateSetter, { sessionEnded = false } = {}): Promise<void> {
    const stored = sessionEnded
      ? null
      : ((await StorageService.getData(AppConstants.STORAGE_KEY_USER)) as {
          token?: unknown;
        } | null);
    // The server ends the session too, so that a copy of the token is worth nothing. The logout
    // on the device neither waits for that request nor depends on it.
    if (stored && typeof stored.token === 'string' && stored.token !== '') {
      APIService.logout(stored.token).catch((error: unknown) => {
        debugLog('server logout failed', String((error as Error)?.message ?? error));
      });
    }
    try {
      await signOutOfGoogle();
    } catch (error) {
      debugLog('Google sign-out failed', String(error));
    }
    setState(merge({ userDetails: null }));
    // Nothing read for this account is shown to the next one, nor sent for it.
    QueryCacheAccess.clear();
    PreferenceSync.cancel();
    await StorageService.clearData();
  },

  /**
   * Puts a text on the clipboard, plain or formatted (HTML with its plain form), and says so; a
   * refused copy says that instead.
   */
  async copyText(
    setState: StateSetter,
    text: string | { text: string; html: string },
  ): Promise<void> {
    try {
      if (typeof text === 'string') await clipboard.setText(text);
      else await clipboard.setFormatted(text);
      CommonService.showAlertMessage(setState, '', 'Copied to clipboard');
    } catch (error) {
      debugLog('copy failed', String(error));
      CommonService.showAlertMessage(setState, 'error', MESSAGES.copyFailed);
    }
  },

  /**
   * Opens the system's text share sheet. Where it cannot open (a browser without sharing) the
   * message bar says so; a sheet the user closed is no failure.
   */
  async shareText(setState: StateSetter, text: string): Promise<void> {
    try {
      await textShare.share(text);
    } catch (error) {
      debugLog('text share failed', String(error));
      if (!isCancelled(error)) {
        CommonService.showAlertMessage(setState, 'error', MESSAGES.shareFailed);
      }
    }
  },

  getFavorites(): Promise<CategoryItem[]> {
    return serialised(readFavorites);
  },

  /**
   * Reads the favourites now (at start, beside the session), so that the Home drawn next has
   * them at hand (`takeFavoritesReadAhead`) rather than drawing its tiles one read later.
   */
  async readFavoritesAhead(): Promise<void> {
    favoritesChanged();
    const changes = favoritesChanges;
    const list = await serialised(readFavorites);
    if (changes === favoritesChanges) readAhead = list;
  },

  /** The favourites read ahead, once: later callers (and any after a change) get null. */
  takeFavoritesReadAhead(): CategoryItem[] | null {
    const list = readAhead;
    readAhead = null;
    return list;
  },

  /** Calls `watcher` whenever the device's favourites were replaced whole (by the account's). */
  watchFavorites(watcher: () => void): () => void {
    favoritesWatchers.add(watcher);
    return () => favoritesWatchers.delete(watcher);
  },

  /** Tells the screens that show favourites to read them again. */
  favoritesReplaced(): void {
    favoritesChanged();
    for (const watcher of favoritesWatchers) watcher();
  },

  addFavorite(item: CategoryItem): Promise<void> {
    favoritesChanged();
    return serialised(async () => {
      const list = await readFavorites();
      await StorageService.setData(AppConstants.STORAGE_KEY_FAVORITES, [...list, item]);
      PreferenceSync.pushSoon();
    });
  },

  removeFavorite(key: string): Promise<void> {
    favoritesChanged();
    return serialised(async () => {
      const list = await readFavorites();
      const index = list.findIndex((entry) => entry.key === key);
      if (index >= 0) list.splice(index, 1);
      await StorageService.setData(AppConstants.STORAGE_KEY_FAVORITES, list);
      PreferenceSync.pushSoon();
    });
  },
} as const;
