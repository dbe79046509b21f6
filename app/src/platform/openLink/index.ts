// Opens a link's address on a device through React Native's Linking (the system browser or
// mail app).
import { Linking } from 'react-native';

import type { OpenLink } from './types';

export const openLink = {
  async open(href) {
    await Linking.openURL(href);
  },
} satisfies OpenLink;
