// Shares text in the browser through the Web Share API.
import type { TextShare } from './types';

export const textShare = {
  async share(message) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('This browser cannot share text.');
    }
    await navigator.share({ text: message });
  },
} satisfies TextShare;
