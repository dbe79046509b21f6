// Shares text on a device through React Native's share sheet.
import { Share } from 'react-native';

import type { TextShare } from './types';

export const textShare = {
  async share(message) {
    await Share.share({ message });
  },
} satisfies TextShare;
