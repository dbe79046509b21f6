// The provider used when no model server is set: notes for text, drawn pictures, colours.
import { setTimeout as sleep } from 'node:timers/promises';
import { colourForDescription } from './colour.js';
import { drawPicture } from './picture.js';
import { seededRandom } from './random.js';
import type {
  GenerationProvider,
  ImageRequest,
  Picture,
  PieceSink,
  TextAnswer,
  TextRequest,
  TextStreamEnd,
  VariationRequest,
} from './types.js';
import { sizeInPixels } from './types.js';
import { loadSharp } from '../media/sharpLoader.js';

export const COLOUR_KEY = 'GENERATE_COLOR';

/** The description inside the colour tool's template, or the whole prompt when it has another form. */
export function colourDescription(prompt: string): string {
  const match = /color like ([\s\S]*?)\s*background-color:\s*#?\s*$/i.exec(prompt);
  return match ? match[1] : prompt;
}

export function offlineText(request: TextRequest): string {
  const { prompt, maxTokens, temperature, key, language, refine } = request;
  if (key === COLOUR_KEY) return `${colourForDescription(colourDescription(prompt))};`;
  return [
    'No language model is configured on this server, so no text was generated.',
    'This is what the app sent:',
    '',
    `prompt: ${prompt}`,
    ...(refine ? [`instruction: ${refine.instruction}`] : []),
    `max_tokens: ${maxTokens}`,
    `temperature: ${temperature}`,
    `key: ${key}`,
    ...(language ? [`language: ${language}`] : []),
    '',
    'To generate text, point the server at an OpenAI-compatible model server (MODEL_BASE_URL, MODEL_API_KEY).',
  ].join('\n');
}

/** A text cut the way a model writes it: a word at a time, each with the spaces after it. */
export function textPieces(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text ? [text] : []);
}

/**
 * The offline answer as pieces, taken like a model's tokens: one word each, at most `maxTokens`
 * of them, the answer marked as cut when more were left. A continuation answers the words that
 * follow the ones the earlier answer already holds.
 */
export function offlinePieces(request: TextRequest): { pieces: string[]; truncated: boolean } {
  const { continueFrom, ...asked } = request;
  let pieces = textPieces(offlineText(asked));
  if (continueFrom !== undefined) {
    const written = continueFrom.split(/\s+/).filter((word) => word !== '').length;
    pieces = pieces.slice(written);
  }
  const truncated = pieces.length > request.maxTokens;
  return { pieces: pieces.slice(0, request.maxTokens), truncated };
}

/**
 * A varied copy of a picture: a different square crop, a mirror image every other time, hues
 * turned round the colour wheel, and a wash of colour, at the requested size. The same picture
 * gives the same variations.
 */
export async function varyPicture(
  png: Buffer,
  source: { width: number; height: number },
  index: number,
  width: number,
  height: number,
): Promise<Buffer> {
  const sharp = await loadSharp();
  const random = seededRandom(png, index);
  const side = Math.max(
    1,
    Math.floor(Math.min(source.width, source.height) * (0.72 + random() * 0.16)),
  );
  const left = Math.floor(random() * (source.width - side + 1));
  const top = Math.floor(random() * (source.height - side + 1));
  const hue = Math.round(70 + random() * 220);
  const wash = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="hsl(${(hue * 3) % 360}, 80%, 50%)" fill-opacity="0.22"/></svg>`;
  let pipeline = sharp(png).extract({ left, top, width: side, height: side });
  if (index % 2 === 0) pipeline = pipeline.flop();
  const turned = await pipeline
    .modulate({ hue, saturation: 1.1 + random() * 0.4, brightness: 0.95 + random() * 0.15 })
    .resize(width, height, { fit: 'cover' })
    .toBuffer();
  return sharp(turned)
    .composite([{ input: Buffer.from(wash), blend: 'soft-light' }])
    .png()
    .toBuffer();
}

/**
 * Generation without any model server: repeatable answers made on this machine, so that the
 * whole app works without anything else installed.
 */
export class OfflineProvider implements GenerationProvider {
  readonly name = 'offline';

  /** `pieceMs`: the pause before each streamed piece after the first, like a model's pace. */
  constructor(private readonly pieceMs = 0) {}

  async generateText(request: TextRequest): Promise<TextAnswer> {
    const { pieces, truncated } = offlinePieces(request);
    return { text: pieces.join(''), truncated };
  }

  /** Without a pause between pieces they are all there at once, and come as one batch. */
  async streamText(
    request: TextRequest,
    signal: AbortSignal,
    sink: PieceSink,
  ): Promise<TextStreamEnd> {
    const { pieces, truncated } = offlinePieces(request);
    if (this.pieceMs === 0) {
      signal.throwIfAborted();
      if (pieces.length > 0) await sink(pieces);
      return { truncated };
    }
    for (const [index, piece] of pieces.entries()) {
      if (index > 0) await sleep(this.pieceMs, undefined, { signal });
      signal.throwIfAborted();
      await sink([piece]);
    }
    return { truncated };
  }

  async generateImages({ prompt, size, count }: ImageRequest): Promise<Picture[]> {
    const { width, height } = sizeInPixels(size);
    const pictures: Picture[] = [];
    for (let index = 0; index < count; index += 1) {
      pictures.push({
        data: await drawPicture(prompt, index, width, height),
        contentType: 'image/png',
      });
    }
    return pictures;
  }

  async generateVariations({ image, size, count }: VariationRequest): Promise<Picture[]> {
    const { width, height } = sizeInPixels(size);
    const pictures: Picture[] = [];
    for (let index = 0; index < count; index += 1) {
      pictures.push({
        data: await varyPicture(image.png, image, index, width, height),
        contentType: 'image/png',
      });
    }
    return pictures;
  }
}
