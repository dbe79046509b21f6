// Favourites and option choices held by the account, with the device's copy for offline use: the
// device's copy is what the screens read; the account's is brought in at sign-in and start, and
// every change is sent to it.
import { AppConstants, OPTION_PREFERENCE_KEYS } from '../constants/AppConstants';
import { ALL_CATEGORY_ITEMS } from '../constants/catalogue';
import type { CategoryItem } from '../constants/catalogueTypes';
import { debugLog } from '../platform/debugLog';
import { APIService } from './APIService';
import { StorageService, isStored } from './StorageService';

type OptionValues = Record<string, string | number | boolean>;

/** The preferences as the server answers them. */
export type AccountPreferences = {
  favorites: string[] | null;
  options: OptionValues | null;
  keep_history: boolean;
  history_days: number;
};

export function asAccountPreferences(data: unknown): AccountPreferences | undefined {
  const result = (data as { result?: unknown } | null)?.result as AccountPreferences | undefined;
  if (!result || typeof result !== 'object' || typeof result.keep_history !== 'boolean') {
    return undefined;
  }
  return result;
}

async function deviceFavorites(): Promise<CategoryItem[]> {
  const stored = await StorageService.getData(AppConstants.STORAGE_KEY_FAVORITES);
  return Array.isArray(stored) ? (stored as CategoryItem[]) : [];
}

async function deviceOptions(): Promise<OptionValues> {
  const options: OptionValues = {};
  for (const [name, key] of Object.entries(OPTION_PREFERENCE_KEYS)) {
    const value = await StorageService.getData(key);
    if (isStored(value) && (typeof value === 'string' || typeof value === 'number')) {
      options[name] = value;
    }
  }
  return options;
}

/** What the device holds, as the account keeps it: favourites by key, options by name. */
async function deviceSnapshot() {
  return {
    favorites: (await deviceFavorites()).map((item) => item.key),
    options: await deviceOptions(),
  };
}

/** The account's favourites and options written to the device, favourites as whole tools. */
async function writeToDevice(favorites: string[], options: OptionValues): Promise<void> {
  const items = favorites
    .map((key) => ALL_CATEGORY_ITEMS.find((item) => item.key === key))
    .filter((item): item is CategoryItem => item !== undefined);
  await StorageService.setData(AppConstants.STORAGE_KEY_FAVORITES, items);
  for (const [name, key] of Object.entries(OPTION_PREFERENCE_KEYS)) {
    if (name in options) await StorageService.setData(key, options[name]);
  }
}

async function storedToken(): Promise<string> {
  const stored = (await StorageService.getData(AppConstants.STORAGE_KEY_USER)) as {
    token?: unknown;
  } | null;
  return stored && typeof stored.token === 'string' ? stored.token : '';
}

async function send(token: string): Promise<AccountPreferences | undefined> {
  const answer = await APIService.setMyPreferences(token, await deviceSnapshot());
  return asAccountPreferences(answer.data);
}

let pushTimer: ReturnType<typeof setTimeout> | undefined;
let pushing: Promise<void> = Promise.resolve();

export const PreferenceSync = {
  /**
   * Brings the device and the account together, once signed in: a change the account has not
   * had yet is sent; on this device's first meeting with the account, what the device holds is
   * added to what the account keeps (favourites it lacks after its own, the device's options);
   * otherwise the account's copy replaces the device's. Answers the account's preferences, or
   * undefined when the server could not be reached (the device's copy then serves).
   */
  async sync(token: string): Promise<AccountPreferences | undefined> {
    try {
      const pending = await StorageService.getData(AppConstants.STORAGE_KEY_PREFERENCES_PENDING);
      if (pending === true) {
        const sent = await send(token);
        await StorageService.setData(AppConstants.STORAGE_KEY_PREFERENCES_PENDING, false);
        await StorageService.setData(AppConstants.STORAGE_KEY_PREFERENCES_SYNCED, true);
        return sent;
      }
      const account = asAccountPreferences((await APIService.getMyPreferences(token)).data);
      if (!account) return undefined;
      const synced = await StorageService.getData(AppConstants.STORAGE_KEY_PREFERENCES_SYNCED);
      const device = await deviceSnapshot();
      let result = account;
      if (synced !== true) {
        const favorites = [
          ...(account.favorites ?? []),
          ...device.favorites.filter((key) => !(account.favorites ?? []).includes(key)),
        ];
        const options = { ...account.options, ...device.options };
        const deviceAdds =
          favorites.length !== (account.favorites ?? []).length ||
          Object.keys(device.options).length > 0 ||
          account.favorites === null;
        await writeToDevice(favorites, options);
        if (deviceAdds) result = (await send(token)) ?? account;
        await StorageService.setData(AppConstants.STORAGE_KEY_PREFERENCES_SYNCED, true);
      } else {
        await writeToDevice(account.favorites ?? [], account.options ?? {});
      }
      return result;
    } catch (error) {
      debugLog('preferences not synced', String((error as Error)?.message ?? error));
      return undefined;
    }
  },

  /**
   * Sends the device's favourites and options to the account shortly (changes of the moment go
   * together). A change that cannot be sent is marked, and sent at the next sync.
   */
  pushSoon(): void {
    void StorageService.setData(AppConstants.STORAGE_KEY_PREFERENCES_PENDING, true);
    clearTimeout(pushTimer);
    pushTimer = setTimeout(() => {
      pushing = pushing.then(PreferenceSync.pushNow);
    }, 300);
  },

  /** Sends the device's copy now; resolves once it was sent or marked as still to send. */
  async pushNow(): Promise<void> {
    clearTimeout(pushTimer);
    const token = await storedToken();
    if (!token) return;
    try {
      await send(token);
      await StorageService.setData(AppConstants.STORAGE_KEY_PREFERENCES_PENDING, false);
    } catch (error) {
      debugLog('preferences not sent', String((error as Error)?.message ?? error));
    }
  },

  /** Forgets a send not yet started (the change stays marked, for the next sync). */
  cancel(): void {
    clearTimeout(pushTimer);
  },

  /** Waits for the sends under way (tests, logout). */
  settled(): Promise<void> {
    return pushing;
  },
} as const;
