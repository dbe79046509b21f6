// Downloads to the app's cache on a device, deleted after use.
import { File, Paths } from 'expo-file-system';

import type { FileDownload } from './types';

let sequence = 0;

// Each download gets a name of its own, so that two presses in a row never share a file.
function cacheFileName(extension?: string): string {
  sequence += 1;
  const base = `lorvanta-${Date.now()}-${sequence}`;
  return extension ? `${base}.${extension}` : base;
}

export const fileDownload = {
  async downloadToCache(url: string, extension?: string) {
    const target = new File(Paths.cache, cacheFileName(extension));
    // Rejects on a failure status without leaving a file behind.
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    return file.uri;
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
} satisfies FileDownload;
