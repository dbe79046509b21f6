// The one query cache's provider, brought by the screens that read through it (those after Home),
// so that the cache's code comes with them and not with the start. Every screen's provider holds
// the same cache.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';

import { queryClient } from '../services/queryClient';

/** A screen drawn inside the query cache's provider. */
export function withQueryCache<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function CachedScreen(props: P) {
    return (
      <QueryClientProvider client={queryClient}>
        <Screen {...props} />
      </QueryClientProvider>
    );
  }
  CachedScreen.displayName = `withQueryCache(${Screen.displayName ?? Screen.name})`;
  return CachedScreen;
}
