// The one cache of what the app has read from the server (bookmarks, history, preferences,
// favourites, the account's details), its keys, and how its reads are retried.
import { onlineManager, QueryClient } from '@tanstack/react-query';

import type { RequestFailure } from './CommonService';
import { QueryCacheAccess } from './queryCacheAccess';

export { QueryKeys } from './queryKeys';

/** Whether a failed read may succeed when tried again: no answer, a busy or failing server. */
export function isRetryable(failure: unknown): boolean {
  const status = (failure as RequestFailure | null)?.response?.status;
  return status === undefined || status === 429 || status >= 500;
}

/**
 * Whether a read that failed `count` times is tried once more: at most twice, and never a
 * read that got no answer while the device is offline, whose failure the user hears at once.
 */
export function shouldRetry(count: number, failure: unknown): boolean {
  if (count >= 2 || !isRetryable(failure)) return false;
  const answered = Boolean((failure as RequestFailure | null)?.response);
  return answered || onlineManager.isOnline();
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        // Every read is sent, offline too: a read held back until the network returns would
        // leave the screen waiting with nothing said, where the request's own failure tells
        // the user what is wrong and what was read before stays shown.
        networkMode: 'always',
        // What was read stays shown while it is read again, and while the network is away.
        staleTime: 30_000,
        gcTime: 24 * 60 * 60 * 1000,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export const queryClient = makeQueryClient();
QueryCacheAccess.attach(queryClient);
