// Once a session is there (a sign-in, or a start that found one), the device's favourites and
// options meet the account's, and the screens that show them read them again.
import { useEffect } from 'react';

import { CommonService } from '../services/CommonService';
import { PreferenceSync } from '../services/preferenceSync';
import { QueryCacheAccess } from '../services/queryCacheAccess';
import { QueryKeys } from '../services/queryKeys';

export function useAccountSync(token: string | undefined): void {
  useEffect(() => {
    if (!token) return;
    let active = true;
    void PreferenceSync.sync(token).then((preferences) => {
      if (!active) return;
      if (preferences) QueryCacheAccess.setData(QueryKeys.preferences, preferences);
      CommonService.favoritesReplaced();
    });
    return () => {
      active = false;
    };
  }, [token]);
}
