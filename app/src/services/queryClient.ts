// The one cache of what the app has read from the server (history, preferences, favourites, the
// account's details), its keys, and how its reads are retried.
import { QueryClient } from '@tanstack/react-query';

import type { RequestFailure } from './CommonService';
import { QueryCacheAccess } from './queryCacheAccess';

export { QueryKeys } from './queryKeys';

/** Whether a failed read may succeed when tried again: no answer, a busy or failing server. */
export function isRetryable(failure: unknown): boolean {
  const status = (failure as RequestFailure | null)?.response?.status;
  return status === undefined || status === 429 || status >= 500;
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (count, failure) => count < 2 && isRetryable(failure),
        // What was read stays shown while it is read again, and while the network is away.
        staleTime: 30_000,
        gcTime: 24 * 60 * 60 * 1000,
        refetchOnWindowFocus: false,
      },
      mutations: { retry: false },
    },
  });
}

export const queryClient = makeQueryClient();
QueryCacheAccess.attach(queryClient);
