import type { Gallery } from './types';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * A browser has no gallery: the picture is handed to the browser as a file download, named
 * after the picture's own type so that the file opens as what it is.
 */
export const gallery = {
  async savePhoto(path) {
    const blob = await (await fetch(path)).blob();
    const extension = EXTENSIONS[blob.type] ?? 'jpg';
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = `lorvanta-${Date.now()}.${extension}`;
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
