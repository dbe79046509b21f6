// Shares a picture in the browser through the Web Share API, where it takes files.
import { blobPictureType, pictureFileName } from '../pictureType';
import type { ImageShare } from './types';

/** The Web Share API with a file, where the browser offers it. */
export const imageShare = {
  async sharePicture(path) {
    const blob = await (await fetch(path)).blob();
    const type = await blobPictureType(blob);
    const data: ShareData = {
      files: [new File([blob], pictureFileName(type), { type: type.mimeType })],
    };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      throw new Error('this browser cannot share files');
    }
    await navigator.share(data);
  },
} satisfies ImageShare;
