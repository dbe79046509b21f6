// Copying text to the clipboard in the browser, where secure pages have one.
import type { Clipboard } from './types';

function asyncClipboard(): globalThis.Clipboard {
  // Only secure pages (HTTPS or localhost) get the asynchronous clipboard.
  if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
    throw new Error('This browser offers no clipboard to this page.');
  }
  return navigator.clipboard;
}

export const clipboard = {
  async setText(text) {
    await asyncClipboard().writeText(text);
  },
  async setFormatted({ text, html }) {
    const board = asyncClipboard();
    if (typeof ClipboardItem === 'undefined' || typeof board.write !== 'function') {
      await board.writeText(text);
      return;
    }
    await board.write([
      new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob([text], { type: 'text/plain' }),
      }),
    ]);
  },
} satisfies Clipboard;
