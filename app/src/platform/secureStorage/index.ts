// Secret values on a device, in the keychain or keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// SecureStore keys may hold only alphanumerics, ".", "-" and "_": "@" is mapped away.
const toStoreKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

export const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(toStoreKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(toStoreKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(toStoreKey(key)),
} satisfies SecureStorage;
