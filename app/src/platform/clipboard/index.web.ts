// Copying text to the clipboard in the browser, where secure pages have one.
import type { Clipboard } from './types';

export const clipboard = {
  async setText(text) {
    // Only secure pages (HTTPS or localhost) get the asynchronous clipboard.
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('This browser offers no clipboard to this page.');
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
