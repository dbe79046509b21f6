// Secret values in the browser, encrypted under a non-extractable key and kept in IndexedDB.
import type { SecureStorage } from './types';

/**
 * Browser secure storage: values are encrypted with AES-GCM under a key that WebCrypto
 * creates as non-extractable, so script can use it but never read it out. The key and the
 * ciphertexts live in IndexedDB; nothing readable is ever written to localStorage.
 *
 * Layout (database "lorvanta-secure", version 1): store "keys" holds the CryptoKey under
 * "master"; store "items" holds `{ iv: Uint8Array, data: ArrayBuffer }` per item key.
 */
export const SECURE_DB_NAME = 'lorvanta-secure';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(SECURE_DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function run<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

let masterKey: Promise<CryptoKey> | null = null;

async function loadMasterKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails if another tab stored a key first; then that key wins.
  try {
    await run(db, KEYS, 'readwrite', (s) => s.add(created, MASTER));
    return created;
  } catch {
    const winner = await run<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(MASTER));
    if (!winner) throw new Error('secure storage key unavailable');
    return winner;
  }
}

function getMasterKey(db: IDBDatabase): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = loadMasterKey(db);
    masterKey.catch(() => {
      masterKey = null;
    });
  }
  return masterKey;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

export const secureStorage = {
  async getItem(key) {
    const db = await openDb();
    try {
      const sealed = await run<Sealed | undefined>(db, ITEMS, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      const cryptoKey = await getMasterKey(db);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  },
  async setItem(key, value) {
    const db = await openDb();
    try {
      const cryptoKey = await getMasterKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      await run(db, ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    } finally {
      db.close();
    }
  },
  async removeItem(key) {
    const db = await openDb();
    try {
      await run(db, ITEMS, 'readwrite', (s) => s.delete(key));
    } finally {
      db.close();
    }
  },
} satisfies SecureStorage;
