// Copying text to the device's clipboard through expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  async setText(text) {
    const done = await ExpoClipboard.setStringAsync(text);
    if (done === false) throw new Error('The clipboard refused the text.');
  },
  // Android and iOS keep the HTML and derive the plain text beside it from that HTML.
  async setFormatted({ html }) {
    const done = await ExpoClipboard.setStringAsync(html, {
      inputFormat: ExpoClipboard.StringFormat.HTML,
    });
    if (done === false) throw new Error('The clipboard refused the text.');
  },
} satisfies Clipboard;
