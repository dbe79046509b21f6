import Share from 'react-native-share';

import type { ImageShare } from './types';

export const imageShare = {
  async shareDataUrl(dataUrl, mimeType) {
    // Closing the sheet without choosing a target is no failure.
    await Share.open({ url: dataUrl, type: mimeType, failOnCancel: false });
  },
} satisfies ImageShare;
