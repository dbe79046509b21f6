// The installed build's version on a device, from the store version or the app's config.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { AppVersion } from './types';

export const appVersion = {
  getVersion() {
    // The store version of the installed build; the app's own config covers builds without one.
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
  },
} satisfies AppVersion;
