// Checking uploaded pictures: type sniffed from the bytes, size limits, bounded decoding.
import type { PictureType, UploadedPicture, Picture } from '../generation/types.js';
import { loadSharp } from './sharpLoader.js';

type SniffedType = PictureType | 'image/webp';

/** The picture type that a file's first bytes announce, whatever name or type it was sent with. */
export function sniffPictureType(data: Buffer): SniffedType | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** An upload that cannot be used; `message` is a sentence for the user. */
export class UploadError extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 429 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export const UPLOAD_MESSAGES = {
  notAPicture: 'Please choose a PNG or JPEG picture.',
  tooLarge: 'This picture is too large. Please choose a smaller one.',
  badDimensions: 'The dimensions of this picture are not supported. Please choose another one.',
  unreadable: 'This picture could not be read. Please choose another one.',
  busy: 'The server is busy with other pictures. Please try again in a moment.',
  ownBurst: 'Your other pictures are still being checked. Please wait for them and try again.',
} as const;

export interface UploadLimits {
  maxBytes: number;
  maxPixels: number;
  maxSide: number;
  /** Most bytes the decoded picture may take: pixels × channels × bytes per sample. */
  maxDecodedBytes: number;
}

/** Bytes of one sample of each of sharp's sample formats. */
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/**
 * Lets a bounded number of decodes run at once and a bounded number wait; beyond that the
 * upload is refused as busy, so that a burst of large pictures cannot claim the memory of all of
 * them at once. One account holds at most `perOwner` of the places, running or waiting: its own
 * burst is refused (429) long before it could fill the queue that every other account needs.
 */
export class DecodeGate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perOwner = Number.MAX_SAFE_INTEGER,
  ) {}

  async run<T>(owner: string, task: () => Promise<T>): Promise<T> {
    const holding = this.held.get(owner) ?? 0;
    if (holding >= this.perOwner) throw new UploadError(429, UPLOAD_MESSAGES.ownBurst);
    if (this.running >= this.concurrency && this.waiting.length >= this.maxWaiting) {
      throw new UploadError(503, UPLOAD_MESSAGES.busy);
    }
    this.held.set(owner, holding + 1);
    try {
      if (this.running >= this.concurrency) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else {
        this.running += 1;
      }
      try {
        return await task();
      } finally {
        // The place passes straight to the next in line, if any.
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      }
    } finally {
      const left = (this.held.get(owner) ?? 1) - 1;
      if (left === 0) this.held.delete(owner);
      else this.held.set(owner, left);
    }
  }
}

/** Longest side over shortest side beyond which a picture is not a photo but a strip. */
const MAX_ASPECT_RATIO = 20;

/**
 * Checks an uploaded file: a PNG or a JPEG by its bytes, within the byte and pixel limits, with
 * sensible dimensions, and decodable to the end. The measurements (and the memory the decoded
 * picture would take) are read from the header before anything is decoded, so a small file that
 * claims enormous dimensions or deep colour costs nothing; the decoding itself waits at the
 * gate, in the place of the uploading account.
 */
export async function validateUpload(
  data: Buffer,
  fileName: string,
  limits: UploadLimits,
  gate: DecodeGate,
  owner: string,
): Promise<UploadedPicture> {
  const sharp = await loadSharp();
  if (data.length > limits.maxBytes) throw new UploadError(413, UPLOAD_MESSAGES.tooLarge);
  const contentType = sniffPictureType(data);
  if (contentType !== 'image/png' && contentType !== 'image/jpeg') {
    throw new UploadError(400, UPLOAD_MESSAGES.notAPicture);
  }
  let width: number | undefined;
  let height: number | undefined;
  let bytesPerPixel: number;
  try {
    const header = await sharp(data, { limitInputPixels: false }).metadata();
    ({ width, height } = header);
    bytesPerPixel = header.channels * (SAMPLE_BYTES[header.depth] ?? 8);
  } catch {
    throw new UploadError(400, UPLOAD_MESSAGES.unreadable);
  }
  if (
    !width ||
    !height ||
    width > limits.maxSide ||
    height > limits.maxSide ||
    width * height > limits.maxPixels ||
    Math.max(width, height) / Math.min(width, height) > MAX_ASPECT_RATIO
  ) {
    throw new UploadError(400, UPLOAD_MESSAGES.badDimensions);
  }
  if (width * height * bytesPerPixel > limits.maxDecodedBytes) {
    throw new UploadError(413, UPLOAD_MESSAGES.tooLarge);
  }
  const measured = { width, height };
  return gate.run(owner, () => decodeUpload(data, fileName, contentType, measured, limits));
}

async function decodeUpload(
  data: Buffer,
  fileName: string,
  contentType: PictureType,
  measured: { width: number; height: number },
  limits: UploadLimits,
): Promise<UploadedPicture> {
  const sharp = await loadSharp();
  let png: Buffer;
  let { width, height } = measured;
  try {
    const decoder = sharp(data, {
      limitInputPixels: limits.maxPixels,
      failOn: 'error',
      sequentialRead: true,
    });
    if (contentType === 'image/png') {
      // Every row is decoded, but into a thumbnail: the check holds a few rows at a time, not
      // the whole picture (a tenth of the memory for a large one).
      await decoder.resize(8, 8, { fit: 'fill' }).raw().toBuffer();
      png = data;
    } else {
      // Upright, as the camera meant it, since EXIF orientation does not survive PNG.
      const converted = await decoder.rotate().png().toBuffer({ resolveWithObject: true });
      png = converted.data;
      ({ width, height } = converted.info);
    }
  } catch {
    throw new UploadError(400, UPLOAD_MESSAGES.unreadable);
  }
  return { data, contentType, width, height, png, fileName };
}

/**
 * A generated picture made fit to keep: PNG and JPEG are kept as they are once they decode,
 * WebP becomes PNG; anything else is refused with an error.
 */
export async function keepablePicture(data: Buffer): Promise<Picture> {
  const sharp = await loadSharp();
  const type = sniffPictureType(data);
  if (!type) throw new Error('not a picture');
  const decoder = sharp(data, { failOn: 'error' });
  if (type === 'image/webp') {
    return { data: await decoder.png().toBuffer(), contentType: 'image/png' };
  }
  await decoder.raw().toBuffer();
  return { data, contentType: type };
}
