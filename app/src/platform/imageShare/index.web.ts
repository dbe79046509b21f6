import type { ImageShare } from './types';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

function dataUrlToFile(dataUrl: string, mimeType: string): File {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const extension = EXTENSIONS[mimeType] ?? 'bin';
  return new File([bytes], `lorvanta-image.${extension}`, { type: mimeType });
}

/** The Web Share API with a file, where the browser offers it. */
export const imageShare = {
  async shareDataUrl(dataUrl, mimeType) {
    const file = dataUrlToFile(dataUrl, mimeType);
    const data: ShareData = { files: [file] };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      throw new Error('this browser cannot share files');
    }
    await navigator.share(data);
  },
} satisfies ImageShare;
