// The app's version in the browser, from the config built into the bundle.
import Constants from 'expo-constants';

import type { AppVersion } from './types';

export const appVersion = {
  getVersion() {
    // A browser has no installed package: the version is the app's own, built into the bundle.
    return Constants.expoConfig?.version ?? '';
  },
} satisfies AppVersion;
