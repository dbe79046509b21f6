// Text files on Android and iOS: written to the cache, offered through the share sheet, then removed.
import { File, Paths } from 'expo-file-system';
import Share from 'react-native-share';

import type { FileExport } from './types';

export const fileExport = {
  async exportTextFile(fileName, mimeType, text) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    try {
      // Closing the sheet without choosing a target is no failure, and no export either.
      const shared = await Share.open({
        url: file.uri,
        type: mimeType,
        filename: fileName,
        failOnCancel: false,
      });
      return shared.success !== false && shared.dismissedAction !== true;
    } finally {
      if (file.exists) file.delete();
    }
  },
} satisfies FileExport;
