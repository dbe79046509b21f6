// The provider that passes requests on to an OpenAI-compatible model server and reads its answers.
import OpenAI, { APIConnectionTimeoutError, APIError, toFile } from 'openai';
import type { ImagesResponse } from 'openai/resources/images';
import { keepablePicture } from '../media/pictures.js';
import { NO_MODEL } from './capabilities.js';
import type { ModelServerSettings } from './config.js';
import { UpstreamError, UpstreamTimeoutError } from './errors.js';
import type {
  GenerationProvider,
  ImageRequest,
  Picture,
  TextRequest,
  TranscriptionRequest,
  VariationRequest,
} from './types.js';

/** Pictures fetched from a model server's own addresses are at most this large. */
const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;

/** Turns whatever a request to the model server failed with into the error callers expect. */
function upstreamFailure(error: unknown, signal: AbortSignal): Error {
  if (error instanceof UpstreamError || error instanceof UpstreamTimeoutError) return error;
  if (signal.aborted && signal.reason instanceof UpstreamTimeoutError) return signal.reason;
  if (error instanceof APIConnectionTimeoutError) return new UpstreamTimeoutError();
  if (error instanceof APIError) {
    return new UpstreamError(
      error.status ? `model server answered ${error.status}` : 'model server unreachable',
      { cause: error },
    );
  }
  return new UpstreamError('model server answered something unreadable', { cause: error });
}

/**
 * Generation through a server that speaks the OpenAI API: OpenAI itself or any local or hosted
 * server with the same endpoints. Pictures come back as bytes, never as the server's addresses.
 */
export class OpenAICompatibleProvider implements GenerationProvider {
  readonly name = 'openai';
  private readonly client: OpenAI;
  readonly transcribe?: (request: TranscriptionRequest, signal: AbortSignal) => Promise<string>;

  constructor(private readonly settings: ModelServerSettings) {
    const model = settings.transcriptionModel;
    if (model && model !== NO_MODEL)
      this.transcribe = (request, signal) => this.transcription(model, request, signal);
    this.client = new OpenAI({
      baseURL: settings.baseUrl,
      // Local servers often need no key, but the client insists on one.
      apiKey: settings.apiKey ?? 'not-needed',
      timeout: settings.timeoutMs,
      maxRetries: settings.maxRetries,
      logLevel: 'off',
    });
  }

  private async call<T>(signal: AbortSignal, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw upstreamFailure(error, signal);
    }
  }

  async generateText(
    { prompt, maxTokens, temperature }: TextRequest,
    signal: AbortSignal,
  ): Promise<string> {
    const completion = await this.call(signal, () =>
      this.client.chat.completions.create(
        {
          model: this.settings.textModel,
          messages: [{ role: 'user', content: prompt }],
          max_tokens: maxTokens,
          temperature,
        },
        { signal },
      ),
    );
    const content: unknown = (completion as { choices?: { message?: { content?: unknown } }[] })
      ?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') {
      throw new UpstreamError('model server answered without a text');
    }
    return content;
  }

  async *streamText(
    { prompt, maxTokens, temperature }: TextRequest,
    signal: AbortSignal,
  ): AsyncIterable<string> {
    const stream = await this.call(signal, () =>
      this.client.chat.completions.create(
        {
          model: this.settings.textModel,
          messages: [{ role: 'user', content: prompt }],
          max_tokens: maxTokens,
          temperature,
          stream: true,
        },
        { signal },
      ),
    );
    // Leaving the loop early (the caller stopped) makes the SDK abort the model server request.
    try {
      for await (const chunk of stream) {
        const content: unknown = (chunk as { choices?: { delta?: { content?: unknown } }[] })
          ?.choices?.[0]?.delta?.content;
        if (typeof content === 'string' && content !== '') yield content;
      }
    } catch (error) {
      throw upstreamFailure(error, signal);
    }
  }

  /** The model server's /audio/transcriptions, sent the recording as a multipart upload. */
  private async transcription(
    model: string,
    { audio, contentType, fileName, language }: TranscriptionRequest,
    signal: AbortSignal,
  ): Promise<string> {
    const file = await toFile(audio, fileName, { type: contentType });
    const answer = await this.call(signal, () =>
      this.client.audio.transcriptions.create(
        { model, file, response_format: 'json', ...(language ? { language } : {}) },
        { signal },
      ),
    );
    const text: unknown = (answer as { text?: unknown } | undefined)?.text;
    if (typeof text !== 'string') throw new UpstreamError('model server answered without a text');
    return text.trim();
  }

  private responseFormat(): { response_format?: 'b64_json' | 'url' } {
    const format = this.settings.imageResponseFormat;
    return format === 'none' ? {} : { response_format: format };
  }

  async generateImages(
    { prompt, size, count }: ImageRequest,
    signal: AbortSignal,
  ): Promise<Picture[]> {
    const answer = await this.call(signal, () =>
      this.client.images.generate(
        { model: this.settings.imageModel, prompt, n: count, size, ...this.responseFormat() },
        { signal },
      ),
    );
    return this.pictures(answer, count, signal);
  }

  async generateVariations(
    { image, size, count }: VariationRequest,
    signal: AbortSignal,
  ): Promise<Picture[]> {
    // Variation and edit endpoints take PNG; JPEG uploads were converted on arrival.
    const name = `${image.fileName.replace(/\.[^.]*$/, '') || 'image'}.png`;
    const file = await toFile(image.png, name, { type: 'image/png' });
    const answer = await this.call(signal, () =>
      this.settings.variationMode === 'edit'
        ? this.client.images.edit(
            {
              model: this.settings.variationModel,
              image: file,
              prompt: this.settings.editPrompt,
              n: count,
              size,
              ...this.responseFormat(),
            },
            { signal },
          )
        : this.client.images.createVariation(
            {
              model: this.settings.variationModel,
              image: file,
              n: count,
              size,
              ...this.responseFormat(),
            },
            { signal },
          ),
    );
    return this.pictures(answer, count, signal);
  }

  /** The pictures of an answer as bytes, fetched where the server gave addresses. */
  private async pictures(answer: unknown, count: number, signal: AbortSignal): Promise<Picture[]> {
    const data = (answer as Partial<ImagesResponse> | undefined)?.data;
    if (!Array.isArray(data) || data.length === 0) {
      throw new UpstreamError('model server answered without pictures');
    }
    const pictures: Picture[] = [];
    for (const item of data.slice(0, count)) {
      let bytes: Buffer;
      if (typeof item?.b64_json === 'string' && item.b64_json.length > 0) {
        bytes = Buffer.from(item.b64_json, 'base64');
      } else if (typeof item?.url === 'string') {
        bytes = await this.download(item.url, signal);
      } else {
        throw new UpstreamError('model server answered a picture without data');
      }
      try {
        pictures.push(await keepablePicture(bytes));
      } catch (error) {
        throw new UpstreamError('model server answered something that is not a picture', {
          cause: error,
        });
      }
    }
    return pictures;
  }

  private async download(address: string, signal: AbortSignal): Promise<Buffer> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new UpstreamError('model server answered a picture address that is not one');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new UpstreamError('model server answered a picture address that is not http');
    }
    try {
      const response = await fetch(url, { signal, redirect: 'follow' });
      if (!response.ok || !response.body) {
        throw new UpstreamError(`picture download answered ${response.status}`);
      }
      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of response.body) {
        total += chunk.length;
        if (total > MAX_DOWNLOAD_BYTES) throw new UpstreamError('picture download too large');
        chunks.push(Buffer.from(chunk));
      }
      return Buffer.concat(chunks);
    } catch (error) {
      throw upstreamFailure(error, signal);
    }
  }
}
