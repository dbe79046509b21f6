// Text files in the browser: a download of a Blob under the file's name.
import type { FileExport } from './types';

export const fileExport = {
  async exportTextFile(fileName, mimeType, text) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('this browser cannot save files');
    }
    const href = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser reads the URL when the download starts, shortly after the click.
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
  },
} satisfies FileExport;
