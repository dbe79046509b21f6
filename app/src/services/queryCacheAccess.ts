// The start's way to the one query cache (queryClient.ts). The cache's code comes with the
// screens after Home, not with the start; what the start writes before it has come (the
// account's preferences, from the sync at sign-in and start) waits here, is read here by Home,
// and goes into the cache when the cache comes. A sign-out forgets it with the cache.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

let client: QueryClient | undefined;
const waiting = new Map<string, { key: QueryKey; data: unknown }>();
const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

export const QueryCacheAccess = {
  /** The cache has come: what waited goes into it, and its changes are passed on from now. */
  attach(cache: QueryClient): void {
    client = cache;
    for (const { key, data } of waiting.values()) cache.setQueryData(key, data);
    waiting.clear();
    cache.getQueryCache().subscribe(notify);
    notify();
  },

  setData(key: QueryKey, data: unknown): void {
    if (client) {
      client.setQueryData(key, data);
      return;
    }
    waiting.set(JSON.stringify(key), { key, data });
    notify();
  },

  getData<T>(key: QueryKey): T | undefined {
    if (client) return client.getQueryData<T>(key);
    return waiting.get(JSON.stringify(key))?.data as T | undefined;
  },

  /** Reads again of `key` on every screen that shows it (nothing while the cache is not here). */
  invalidate(key: QueryKey): void {
    void client?.invalidateQueries({ queryKey: key });
  },

  /** Forgets everything read, so that nothing of one account is shown to the next. */
  clear(): void {
    waiting.clear();
    client?.clear();
    notify();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
} as const;

/** What the cache holds under `key`, kept up to date; undefined while nothing is there. */
export function useCachedData<T>(key: QueryKey): T | undefined {
  const read = useCallback(() => QueryCacheAccess.getData<T>(key), [key]);
  return useSyncExternalStore(QueryCacheAccess.subscribe, read, read);
}
