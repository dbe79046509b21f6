// What the start writes before the query cache's code has come reaches the cache when it comes;
// a sign-out in between forgets it.
import type * as Access from './queryCacheAccess';
import type * as Client from './queryClient';

const preferences = { favorites: [], options: {}, keep_history: true, history_days: 30 };

/** A fresh start of the app's modules: the access first, the cache's code when `loadCache` is called. */
function freshStart(steps: (access: typeof Access, loadCache: () => typeof Client) => void) {
  jest.isolateModules(() => {
    const access = require('./queryCacheAccess') as typeof Access;
    steps(access, () => require('./queryClient') as typeof Client);
  });
}

describe('QueryCacheAccess', () => {
  it('keeps what was written before the cache came, and hands it to the cache', () => {
    freshStart(({ QueryCacheAccess }, loadCache) => {
      const seen = jest.fn();
      QueryCacheAccess.subscribe(seen);

      QueryCacheAccess.setData(['preferences'], preferences);
      expect(QueryCacheAccess.getData(['preferences'])).toEqual(preferences);
      expect(seen).toHaveBeenCalled();

      const { queryClient, QueryKeys } = loadCache();
      expect(queryClient.getQueryData(QueryKeys.preferences)).toEqual(preferences);

      // From now on the cache is the one place: what a screen writes there, the start reads.
      const changed = { ...preferences, keep_history: false };
      queryClient.setQueryData(QueryKeys.preferences, changed);
      expect(QueryCacheAccess.getData(QueryKeys.preferences)).toEqual(changed);
      queryClient.clear();
    });
  });

  it('forgets at a sign-out what waited for the cache, so that the next account never sees it', () => {
    freshStart(({ QueryCacheAccess }, loadCache) => {
      QueryCacheAccess.setData(['preferences'], preferences);

      QueryCacheAccess.clear();

      expect(QueryCacheAccess.getData(['preferences'])).toBeUndefined();
      const { queryClient, QueryKeys } = loadCache();
      expect(queryClient.getQueryData(QueryKeys.preferences)).toBeUndefined();
    });
  });
});
