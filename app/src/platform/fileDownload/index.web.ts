// Downloads in the browser: the fetched bytes held as a Blob behind an object URL.
import type { FileDownload } from './types';

/**
 * The browser's "cache file" is the fetched Blob behind an object URL: it lives in the page's
 * memory until `deleteFile` revokes it. The extension has no meaning for an object URL; the
 * saved file's name is chosen from the picture's type where it is handed to the browser.
 */
export const fileDownload = {
  async downloadToCache(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with status ${response.status}`);
    const blob = await response.blob();
    return URL.createObjectURL(blob);
  },
  async deleteFile(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
} satisfies FileDownload;
