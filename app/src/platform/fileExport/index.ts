// Text files on Android and iOS: written to the share folder and offered through the share sheet.
import { File } from 'expo-file-system';
import Share from 'react-native-share';

import { sharedFiles } from '../sharedFiles';
import type { FileExport } from './types';

export const fileExport = {
  async exportTextFile(fileName, mimeType, text) {
    // The file stays after the sheet returns: a target may read it later (Android reports a
    // share once the target starts), and the share folder's clean-up removes it in time.
    const file = new File(sharedFiles.pathFor(fileName));
    file.create({ overwrite: true });
    file.write(text);
    // Closing the sheet without choosing a target is no failure.
    await Share.open({ url: file.uri, type: mimeType, filename: fileName, failOnCancel: false });
  },
} satisfies FileExport;
