// Shares a picture on a device through the system share sheet, as a named file.
import Share from 'react-native-share';

import { withNamedPicture } from '../pictureFile';
import type { ImageShare } from './types';

export const imageShare = {
  async sharePicture(path) {
    // A named file in the app's cache: on Android the share library's file provider reaches
    // the cache (not the external cache, where it writes pictures given as data), and iOS hands
    // the targets a file with a name and a type instead of bare data.
    await withNamedPicture(path, async ({ uri, name, type }) => {
      // Closing the sheet without choosing a target is no failure.
      await Share.open({ url: uri, type: type.mimeType, filename: name, failOnCancel: false });
    });
  },
} satisfies ImageShare;
