// The storage write permission, asked for on Android only.
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from './types';

export const permissions = {
  async requestStorageWrite() {
    if (Platform.OS !== 'android') return true;
    const result = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
    );
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
} satisfies Permissions;
