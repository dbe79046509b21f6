// What the generation providers take and answer: sizes, pictures, requests, the interface.
/** The picture sizes the app offers, as "<width>x<height>". */
export const IMAGE_SIZES = ['256x256', '512x512', '1024x1024'] as const;
export type ImageSize = (typeof IMAGE_SIZES)[number];

export const MAX_IMAGE_COUNT = 5;

export function isImageSize(value: unknown): value is ImageSize {
  return typeof value === 'string' && (IMAGE_SIZES as readonly string[]).includes(value);
}

/** Width and height of a size text such as "512x512". */
export function sizeInPixels(size: ImageSize): { width: number; height: number } {
  const [width, height] = size.split('x').map(Number);
  return { width, height };
}

export type PictureType = 'image/png' | 'image/jpeg';

/** A picture as bytes, checked to be a PNG or a JPEG that decodes. */
export interface Picture {
  data: Buffer;
  contentType: PictureType;
}

/** An uploaded picture after validation, with its measurements. */
export interface UploadedPicture extends Picture {
  width: number;
  height: number;
  /** The same picture as PNG (the bytes themselves when the upload was a PNG). */
  png: Buffer;
  fileName: string;
}

export interface TextRequest {
  prompt: string;
  maxTokens: number;
  temperature: number;
  /** The catalogue key of the tool that asks, e.g. "WRITE_ESSAY" or "GENERATE_COLOR". */
  key: string;
  /** The language the answer is to be written in, as a code of `LANGUAGES`. */
  language?: string;
  /** An earlier answer to `prompt` and what to change in it: answered as a new version. */
  refine?: { answer: string; instruction: string };
  /** An earlier answer to `prompt` that was cut short: answered with the rest of it. */
  continueFrom?: string;
}

/** A whole text answer: `truncated` when it stopped at `maxTokens` rather than at its end. */
export interface TextAnswer {
  text: string;
  truncated: boolean;
}

/** How a streamed text ended, once its pieces are through. */
export interface TextStreamEnd {
  truncated: boolean;
}

/**
 * Takes the pieces of a streamed text as they come, those that came together in one call (never
 * none). Answers a promise when it can take no more for now: nothing more is read from the source
 * until it settles.
 */
export type PieceSink = (pieces: string[]) => Promise<void> | undefined;

export interface ImageRequest {
  prompt: string;
  size: ImageSize;
  count: number;
}

export interface VariationRequest {
  image: UploadedPicture;
  size: ImageSize;
  count: number;
}

/** A checked voice recording to turn into text. */
export interface TranscriptionRequest {
  audio: Buffer;
  contentType: string;
  fileName: string;
  /** The language spoken, as an ISO 639-1 code, when the app knows it. */
  language?: string;
}

/**
 * Where text and pictures come from. Each call gets a signal that is aborted when the answer is
 * no longer wanted (the time-out passed); it fails with `UpstreamError` when its source answered
 * badly or not at all, and with `UpstreamTimeoutError` when its source was too slow.
 */
export interface GenerationProvider {
  readonly name: string;
  generateText(request: TextRequest, signal: AbortSignal): Promise<TextAnswer>;
  /**
   * The same text in pieces, handed to `sink` as the source writes them. Resolves with how the
   * text ended once it is complete; fails like `generateText`, and stops (closing its source)
   * once `signal` is aborted.
   */
  streamText(request: TextRequest, signal: AbortSignal, sink: PieceSink): Promise<TextStreamEnd>;
  generateImages(request: ImageRequest, signal: AbortSignal): Promise<Picture[]>;
  generateVariations(request: VariationRequest, signal: AbortSignal): Promise<Picture[]>;
  /** The text spoken in a recording; absent where this source does not transcribe. */
  readonly transcribe?: (request: TranscriptionRequest, signal: AbortSignal) => Promise<string>;
}
