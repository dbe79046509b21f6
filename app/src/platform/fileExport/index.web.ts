// Text files in the browser: a download of a Blob under the file's name.
import { downloadBlob } from '../browserDownload';
import type { FileExport } from './types';

export const fileExport = {
  async exportTextFile(fileName, mimeType, text) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      throw new Error('this browser cannot save files');
    }
    downloadBlob(new Blob([text], { type: `${mimeType};charset=utf-8` }), fileName);
    return true;
  },
} satisfies FileExport;
