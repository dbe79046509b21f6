// The app's stored records as JSON, the session kept in secure storage and the rest in plain.
import { AppConstants } from '../constants/AppConstants';
import { debugLog } from '../platform/debugLog';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStorage } from '../platform/secureStorage';

const SECURE_KEYS: ReadonlySet<string> = new Set([AppConstants.STORAGE_KEY_USER]);

/** JSON null for nothing stored; `undefined` when the read failed or the text is not JSON. */
export type StoredValue = unknown;

async function readSecure(key: string): Promise<string | null> {
  const secret = await secureStorage.getItem(key);
  if (secret !== null) return secret;
  // A record left in the plain store by an earlier release moves into secure storage.
  const legacy = await keyValueStore.getItem(key);
  if (legacy === null) return null;
  await secureStorage.setItem(key, legacy);
  await keyValueStore.removeItem(key);
  return legacy;
}

/** Device storage of JSON values under text keys. Never reports a failure to its caller. */
export const StorageService = {
  async setData(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value);
      if (SECURE_KEYS.has(key)) await secureStorage.setItem(key, text);
      else await keyValueStore.setItem(key, text);
    } catch (error) {
      debugLog('storage write failed', key, String(error));
    }
  },

  async getData(key: string): Promise<StoredValue> {
    try {
      const text = SECURE_KEYS.has(key) ? await readSecure(key) : await keyValueStore.getItem(key);
      if (text === null) return null;
      return JSON.parse(text);
    } catch (error) {
      debugLog('storage read failed', key, String(error));
      return undefined;
    }
  },

  async clearData(): Promise<void> {
    const steps = [
      keyValueStore.clear(),
      ...[...SECURE_KEYS].map((k) => secureStorage.removeItem(k)),
    ];
    const results = await Promise.allSettled(steps);
    for (const result of results) {
      if (result.status === 'rejected') debugLog('storage clear failed', String(result.reason));
    }
  },
} as const;

/** Whether a stored value counts as something: null, undefined, false, 0 and "" do not. */
export function isStored<T>(value: T | null | undefined | false | 0 | ''): value is T {
  return Boolean(value);
}
