// Once a session is there (a sign-in, or a start that found one), the device's favourites and
// options meet the account's, and the screens that show them read them again.
import { useEffect } from 'react';

import { PreferenceSync } from '../services/preferenceSync';
import { queryClient, QueryKeys } from '../services/queryClient';

export function useAccountSync(token: string | undefined): void {
  useEffect(() => {
    if (!token) return;
    let active = true;
    void PreferenceSync.sync(token).then((preferences) => {
      if (!active) return;
      if (preferences) queryClient.setQueryData(QueryKeys.preferences, preferences);
      void queryClient.invalidateQueries({ queryKey: QueryKeys.favorites });
    });
    return () => {
      active = false;
    };
  }, [token]);
}
