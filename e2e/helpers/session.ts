// Puts a session record into the web build's encrypted storage, and reads back what is readable.
import type { Page } from '@playwright/test';

export type SessionRecord = {
  userData: Record<string, unknown>;
  userId: string | number;
  token: string;
};

/**
 * Stores a session record the way the web build's secure storage does (AES-GCM under a
 * non-extractable key, both in IndexedDB "lorvanta-secure"), from a page of the app's origin
 * that does not start the app, so the next visit of "/" finds it at start-up.
 */
export async function storeSessionRecord(page: Page, record: SessionRecord): Promise<void> {
  await page.goto('/healthz');
  await page.evaluate(async (text) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('lorvanta-secure', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('items');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(text),
    );
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(['keys', 'items'], 'readwrite');
      tx.objectStore('keys').put(key, 'master');
      tx.objectStore('items').put({ iv, data }, '@STORAGE_KEY_USER');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, JSON.stringify(record));
}

/** Every text the page's storage holds readably: localStorage values and IndexedDB records. */
export async function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          parts.push(
            JSON.stringify(value, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v as ArrayBuffer)
                : v,
            ),
          );
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}
