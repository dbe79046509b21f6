// What kind of picture a file holds, told by its first bytes rather than by its name: the
// media store and the share targets go by the type they are given.

export type PictureType = { mimeType: string; extension: string };

/** How many leading bytes `pictureType` needs to tell every kind it knows. */
export const PICTURE_SIGNATURE_BYTES = 12;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

const KINDS: { type: PictureType; matches: (bytes: Uint8Array) => boolean }[] = [
  { type: { mimeType: 'image/png', extension: 'png' }, matches: (b) => startsWith(b, PNG) },
  { type: { mimeType: 'image/jpeg', extension: 'jpg' }, matches: (b) => startsWith(b, JPEG) },
  {
    type: { mimeType: 'image/webp', extension: 'webp' },
    matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  },
  {
    type: { mimeType: 'image/gif', extension: 'gif' },
    matches: (b) => startsWith(b, ascii('GIF8')),
  },
];

/** The picture type of a file starting with `head`; null for anything else, an empty file too. */
export function pictureType(head: Uint8Array): PictureType | null {
  return KINDS.find(({ matches }) => matches(head))?.type ?? null;
}

/** A new file name for a picture of `type`. */
export function pictureFileName(type: PictureType): string {
  return `lorvanta-${Date.now()}.${type.extension}`;
}

/** The picture type of a blob's bytes; rejects when they hold no picture. */
export async function blobPictureType(blob: Blob): Promise<PictureType> {
  const head = new Uint8Array(await blob.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer());
  const type = pictureType(head);
  if (!type) throw new Error('the file holds no picture');
  return type;
}
