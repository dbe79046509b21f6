// The provider that passes requests on to an OpenAI-compatible model server and reads its answers.
import OpenAI, { APIConnectionTimeoutError, APIError, toFile } from 'openai';
import type { ImagesResponse } from 'openai/resources/images';
import { keepablePicture } from '../media/pictures.js';
import { NO_MODEL } from './capabilities.js';
import type { ModelServerSettings } from './config.js';
import { chatMessages } from './conversation.js';
import { openStream, readEvents, StreamConnectionError, StreamRefusal } from './eventStream.js';
import { TextTooLongError, UpstreamError, UpstreamTimeoutError } from './errors.js';
import type {
  GenerationProvider,
  ImageRequest,
  Picture,
  TextAnswer,
  PieceSink,
  TextRequest,
  TextStreamEnd,
  TranscriptionRequest,
  VariationRequest,
} from './types.js';

/** Pictures fetched from a model server's own addresses are at most this large. */
const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;

/** How much of a model server's own error message the log keeps. */
const DETAIL_CHARS = 300;

/**
 * Whether a refusal says the request is longer than the model's context: llama.cpp's
 * `exceed_context_size_error` type, OpenAI's `context_length_exceeded` code, or either name in
 * the text of a server that answers in another shape.
 */
function isContextRefusal(error: APIError): boolean {
  const names = [error.code, error.type, error.message].map((field) => String(field ?? ''));
  return names.some((name) => /exceed_context_size|context_length_exceeded/i.test(name));
}

/**
 * What the log keeps of a refusal: the status and the server's own text (the SDK's message),
 * cut short, with anything shaped like an API key masked. A refused key or access says no more
 * than its status: such texts tend to quote the credentials.
 */
function refusalText(error: APIError): string {
  if (error.status === 401 || error.status === 403) return String(error.status);
  return error.message.slice(0, DETAIL_CHARS).replace(/\bsk-[\w*.-]+/g, 'sk-…');
}

/** The first choice of one event of a chat stream; an event that is not JSON is a failure. */
function chunkChoice(data: string) {
  let chunk: { choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[] };
  try {
    chunk = JSON.parse(data) as typeof chunk;
  } catch (error) {
    throw new UpstreamError('model server answered something unreadable', { cause: error });
  }
  if ((chunk as { error?: unknown } | null)?.error) {
    throw new UpstreamError('model server reported an error mid-stream');
  }
  return chunk?.choices?.[0];
}

/** A refusal of a streamed request as the SDK would have raised it, to be read the same way. */
function refusalAsApiError(refusal: StreamRefusal): APIError {
  let body: unknown;
  try {
    body = JSON.parse(refusal.body);
  } catch {
    body = undefined;
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(refusal.headers)) {
    if (typeof value === 'string') headers.set(name, value);
  }
  return APIError.generate(
    refusal.status,
    body as object | undefined,
    refusal.body || undefined,
    headers,
  );
}

/** Turns whatever a request to the model server failed with into the error callers expect. */
function upstreamFailure(error: unknown, signal: AbortSignal): Error {
  if (error instanceof UpstreamError || error instanceof UpstreamTimeoutError) return error;
  if (signal.aborted && signal.reason instanceof UpstreamTimeoutError) return signal.reason;
  if (error instanceof StreamConnectionError)
    return new UpstreamError(error.message, { cause: error });
  if (error instanceof StreamRefusal) return upstreamFailure(refusalAsApiError(error), signal);
  if (error instanceof APIConnectionTimeoutError) return new UpstreamTimeoutError();
  if (error instanceof APIError) {
    const status = error.status;
    if (status && status >= 400 && status < 500 && isContextRefusal(error)) {
      return new TextTooLongError(`model server answered ${refusalText(error)}`, { cause: error });
    }
    if (status && status >= 400 && status < 500) {
      return new UpstreamError(`model server answered ${refusalText(error)}`, { cause: error });
    }
    return new UpstreamError(
      status ? `model server answered ${status}` : 'model server unreachable',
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
    // The SDK's own default when no address is set: OpenAI itself.
    const base = settings.baseUrl ?? 'https://api.openai.com/v1';
    this.chatUrl = new URL(`${base.replace(/\/+$/, '')}/chat/completions`);
    this.streamHeaders = {
      'content-type': 'application/json',
      accept: 'text/event-stream',
      authorization: `Bearer ${settings.apiKey ?? 'not-needed'}`,
    };
  }

  private readonly chatUrl: URL;
  private readonly streamHeaders: Record<string, string>;

  private async call<T>(signal: AbortSignal, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      throw upstreamFailure(error, signal);
    }
  }

  async generateText(request: TextRequest, signal: AbortSignal): Promise<TextAnswer> {
    const completion = await this.call(signal, () =>
      this.client.chat.completions.create(
        {
          model: this.settings.textModel,
          messages: chatMessages(request),
          max_tokens: request.maxTokens,
          temperature: request.temperature,
        },
        { signal },
      ),
    );
    const choice = (
      completion as { choices?: { message?: { content?: unknown }; finish_reason?: unknown }[] }
    )?.choices?.[0];
    const content = choice?.message?.content;
    // A model that answered nothing at all may say so with null: that is an empty answer.
    if (content === null && choice?.finish_reason) return { text: '', truncated: false };
    if (typeof content !== 'string') {
      throw new UpstreamError('model server answered without a text');
    }
    return { text: content, truncated: choice?.finish_reason === 'length' };
  }

  /**
   * The stream is read with the server's own HTTP client rather than the SDK's: each piece then
   * costs one parse of its event, and the pieces whose events arrived together come as one batch.
   */
  async streamText(
    request: TextRequest,
    signal: AbortSignal,
    sink: PieceSink,
  ): Promise<TextStreamEnd> {
    const res = await this.call(signal, () =>
      openStream({
        url: this.chatUrl,
        headers: this.streamHeaders,
        body: JSON.stringify({
          model: this.settings.textModel,
          messages: chatMessages(request),
          max_tokens: request.maxTokens,
          temperature: request.temperature,
          stream: true,
        }),
        signal,
        timeoutMs: this.settings.timeoutMs,
        maxRetries: this.settings.maxRetries,
      }),
    );
    let truncated = false;
    let finished = false;
    try {
      await readEvents(res, signal, (batch) => {
        const pieces: string[] = [];
        for (const data of batch) {
          if (finished || data === '[DONE]') {
            finished = true;
            continue;
          }
          const choice = chunkChoice(data);
          if (choice?.finish_reason === 'length') truncated = true;
          const content = choice?.delta?.content;
          if (typeof content === 'string' && content !== '') pieces.push(content);
        }
        return pieces.length > 0 ? sink(pieces) : undefined;
      });
    } catch (error) {
      throw upstreamFailure(error, signal);
    }
    return { truncated };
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
