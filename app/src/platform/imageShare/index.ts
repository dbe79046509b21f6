// Shares a picture on a device through the system share sheet, as a named file.
import Share from 'react-native-share';

import { sharedPictureCopy } from '../pictureFile';
import type { ImageShare } from './types';

export const imageShare = {
  async sharePicture(path) {
    // A named copy in the app's share folder (in the cache, which the share library's file
    // provider reaches on Android): iOS hands the targets a file with a name and a type instead
    // of bare data, and the copy stays until the target has had time to read it.
    const { uri, name, type } = await sharedPictureCopy(path);
    // Closing the sheet without choosing a target is no failure.
    await Share.open({ url: uri, type: type.mimeType, filename: name, failOnCancel: false });
  },
} satisfies ImageShare;
