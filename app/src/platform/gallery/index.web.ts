// Saves a picture in the browser, as a file download named after its type.
import { blobPictureType, pictureFileName } from '../pictureType';
import { downloadBlob } from '../browserDownload';
import type { Gallery } from './types';

/**
 * A browser has no gallery: the picture is handed to the browser as a file download, named
 * after the type its bytes show, so that the file opens as what it is.
 */
export const gallery = {
  async savePhoto(path) {
    const blob = await (await fetch(path)).blob();
    const type = await blobPictureType(blob);
    downloadBlob(new Blob([blob], { type: type.mimeType }), pictureFileName(type));
  },
} satisfies Gallery;
