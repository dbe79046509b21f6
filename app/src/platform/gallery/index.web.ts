// Saves a picture in the browser, as a file download named after its type.
import { blobPictureType, pictureFileName } from '../pictureType';
import type { Gallery } from './types';

/**
 * A browser has no gallery: the picture is handed to the browser as a file download, named
 * after the type its bytes show, so that the file opens as what it is.
 */
export const gallery = {
  async savePhoto(path) {
    const blob = await (await fetch(path)).blob();
    const type = await blobPictureType(blob);
    const href = URL.createObjectURL(new Blob([blob], { type: type.mimeType }));
    const link = document.createElement('a');
    link.href = href;
    link.download = pictureFileName(type);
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
} satisfies Gallery;
