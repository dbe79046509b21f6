// The generation endpoints "text", "image" and "variation", and the address of kept pictures.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { sessionTokenOf } from '../auth/authenticate.js';
import { hashSessionToken } from '../auth/sessions.js';
import { HttpError, MESSAGES } from '../errors.js';
import type { AuthUser } from '../auth/authUser.js';
import { ADMISSION_MESSAGES, type Admission, type Admitted } from '../generation/admission.js';
import { LANGUAGES } from '../generation/conversation.js';
import {
  EmptyAnswerError,
  UpstreamError,
  UpstreamTimeoutError,
  withDeadline,
} from '../generation/errors.js';
import { generatorOffer, NOT_OFFERED, type Generator } from '../generation/capabilities.js';
import { createProvider } from '../generation/index.js';
import {
  IMAGE_SIZES,
  MAX_IMAGE_COUNT,
  type GenerationProvider,
  type ImageSize,
  type TextAnswer,
  type TextRequest,
  type UploadedPicture,
} from '../generation/types.js';
import { keepPictures } from '../media/keeping.js';
import { DecodeGate, UploadError, validateUpload } from '../media/pictures.js';
import { FileMediaStore, type MediaStore } from '../media/store.js';
import { mediaBaseUrl } from './mediaAddress.js';
import { detailsOf } from '../history/keeper.js';
import { actionBodySchema, optionChoices, promptText, text, TEXT_LIMITS } from './schema.js';
import { streamTextAnswer } from './textStream.js';
import { FORM_MESSAGES, readVariationForm } from './variationForm.js';
import { VOICE_MESSAGES, voiceRoute } from './voice.js';

export const GENERATION_MESSAGES = {
  ...ADMISSION_MESSAGES,
  ...FORM_MESSAGES,
  ...VOICE_MESSAGES,
} as const;

/** Usage keys of the two picture tools, as the app's catalogue names them. */
const IMAGE_KEY = 'GENERATE_IMAGE';
const VARIATION_KEY = 'GENERATE_VARIATION';

const textBody = actionBodySchema({
  'generators.TEXT': {
    required: ['prompt', 'max_tokens', 'temperature', 'key'],
    properties: {
      prompt: promptText(TEXT_LIMITS.textPrompt),
      max_tokens: { type: 'integer', minimum: 1, maximum: 4096 },
      temperature: { type: 'number', minimum: 0, maximum: 2 },
      key: text(100, 1),
      stream: { type: 'boolean' },
      language: { type: 'string', enum: Object.keys(LANGUAGES) },
      refine: {
        type: 'object',
        required: ['answer', 'instruction'],
        additionalProperties: false,
        properties: {
          answer: text(TEXT_LIMITS.bookmarkResponse, 1),
          instruction: promptText(TEXT_LIMITS.typed),
        },
      },
      continue: {
        type: 'object',
        required: ['answer'],
        additionalProperties: false,
        properties: { answer: text(TEXT_LIMITS.bookmarkResponse, 1) },
      },
      input: text(TEXT_LIMITS.typed),
      options: optionChoices(16),
    },
  },
});

const imageBody = actionBodySchema({
  'generators.IMAGE': {
    required: ['prompt', 'size', 'count'],
    properties: {
      prompt: promptText(TEXT_LIMITS.imagePrompt),
      size: { type: 'string', enum: [...IMAGE_SIZES] },
      count: { type: 'integer', minimum: 1, maximum: MAX_IMAGE_COUNT },
      options: optionChoices(16),
    },
  },
});

/** What the generation routes read of a body; the rest is kept in history as it came. */
const TEXT_FIELDS = [
  'action',
  'prompt',
  'max_tokens',
  'temperature',
  'key',
  'stream',
  'input',
  'options',
] as const;
const IMAGE_FIELDS = ['action', 'prompt', 'size', 'count', 'options'] as const;

interface TextBody {
  prompt: string;
  max_tokens: number;
  temperature: number;
  key: string;
  /** Answer piece by piece (newline-delimited JSON) instead of with one whole body. */
  stream?: boolean;
  /** The request as the user typed it, before the tool's template; kept in history. */
  input?: string;
  /** The app's option choices for the tool; kept in history for "Use again". */
  options?: Record<string, string | number | boolean>;
  /** Write the answer in this language (a code of `LANGUAGES`) whatever the prompt's. */
  language?: string;
  /** Answer `instruction` about an earlier `answer` to `prompt`: a new version of it. */
  refine?: { answer: string; instruction: string };
  /** Answer the rest of an earlier `answer` to `prompt` that stopped at its length limit. */
  continue?: { answer: string };
}

/** What the provider is asked for: the body's fields, the new ones only where they were sent. */
function textRequestOf(body: TextBody): TextRequest {
  if (body.refine && body.continue) {
    throw new HttpError(400, 'Invalid request: refine and continue cannot be sent together.');
  }
  const { prompt, max_tokens: maxTokens, temperature, key, language, refine } = body;
  return {
    prompt,
    maxTokens,
    temperature,
    key,
    ...(language ? { language } : {}),
    ...(refine ? { refine } : {}),
    ...(body.continue ? { continueFrom: body.continue.answer } : {}),
  };
}

/** An answer as it is given: without the blanks around it, and never empty. */
export function finishedText(answer: TextAnswer): TextAnswer {
  const text = answer.text.trim();
  if (text === '') throw new EmptyAnswerError();
  return { text, truncated: answer.truncated };
}

interface ImageBody {
  prompt: string;
  size: ImageSize;
  count: number;
  options?: Record<string, string | number | boolean>;
}

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/** What every generation route needs: its provider, media, admission and the session check. */
export interface GenerationContext {
  app: FastifyInstance;
  provider: GenerationProvider;
  media: MediaStore;
  admission: Admission;
  /** Bounds the uploads decoded at once by this process. */
  decodeGate: DecodeGate;
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Per generator, the checks before its body is read: served here at all, then the session. */
  guards: (generator: Generator) => onRequestHookHandler[];
}

export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, MESSAGES.sessionMissing);
  return request.user;
}

/**
 * Runs a provider call within the time-out. A model server's failure is answered here, as 502 or
 * 504 with a readable text, rather than by the common error handler, which hides every 5xx text.
 */
export async function generate<T>(
  context: GenerationContext,
  request: FastifyRequest,
  reply: FastifyReply,
  admitted: Admitted,
  task: (signal: AbortSignal) => Promise<T>,
  timeoutMs = context.app.config.generation.model.timeoutMs,
): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await withDeadline(timeoutMs, task) };
  } catch (error) {
    await admitted.release();
    if (error instanceof UpstreamTimeoutError || error instanceof UpstreamError) {
      request.log.warn(
        {
          provider: context.provider.name,
          statusCode: error.statusCode,
          detail: error instanceof UpstreamError ? error.detail : 'time-out',
        },
        'generation failed',
      );
      void reply.code(error.statusCode).send({ error: error.message });
      return { ok: false };
    }
    throw error;
  }
}

function pictureBaseUrl(context: GenerationContext, request: FastifyRequest): string {
  return mediaBaseUrl(context.app, request, context.media);
}

function textRoute(context: GenerationContext): void {
  const { app, provider, admission } = context;
  app.post<{ Body: TextBody }>(
    '/text',
    { onRequest: context.guards('text'), schema: { body: textBody } },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const textRequest = textRequestOf(body);
      const admitted = await admission.admit(user);
      const keep = (response: string, end: { stopped: boolean; truncated: boolean }) =>
        app.history.record({
          userId: user.id,
          tool: textRequest.key,
          kind: 'text',
          prompt: body.input ?? body.prompt,
          options: { max_tokens: body.max_tokens, temperature: body.temperature, ...body.options },
          response,
          pictures: [],
          // Stopped, or cut at its length limit (then marked so among the details).
          stopped: end.stopped || end.truncated,
          details: detailsOf(
            { ...body, ...(end.truncated ? { truncated: true } : {}) } as Record<string, unknown>,
            TEXT_FIELDS,
          ),
        });
      if (body.stream) {
        const settings = app.config.generation.stream;
        const token = hashSessionToken(sessionTokenOf(request));
        const stillSignedIn = async () => {
          const found = await app.store.findSessionWithUser(token);
          return !!found && !found.session.revoked && !found.user.disabled;
        };
        const job = { provider, settings, admitted, textRequest, stillSignedIn, keep };
        return streamTextAnswer(request, reply, job);
      }
      const outcome = await generate(context, request, reply, admitted, async (signal) =>
        finishedText(await provider.generateText(textRequest, signal)),
      );
      if (!outcome.ok) return reply;
      const { text: result, truncated } = outcome.value;
      // Waits only while the history is written slower than answers are made. Before the use is
      // kept, so that nothing stands between that and the answer (an item of an account deleted
      // meanwhile is not written).
      await keep(result, { stopped: false, truncated: truncated === true });
      await admitted.commit(textRequest.key, Buffer.byteLength(result), true);
      // `truncated` only when it holds, so that a whole answer reads as it always did.
      return truncated ? { result, truncated } : { result };
    },
  );
}

function imageRoute(context: GenerationContext): void {
  const { app, provider, media, admission } = context;
  app.post<{ Body: ImageBody }>(
    '/image',
    { onRequest: context.guards('image'), schema: { body: imageBody } },
    async (request, reply) => {
      const user = userOf(request);
      const admitted = await admission.admit(user);
      const body = request.body;
      const { prompt, size, count } = body;
      const outcome = await generate(context, request, reply, admitted, (signal) =>
        provider.generateImages({ prompt, size, count }, signal),
      );
      if (!outcome.ok) return reply;
      const pictures = outcome.value;
      const baseUrl = pictureBaseUrl(context, request);
      const job = { userId: user.id, key: IMAGE_KEY, pictures, baseUrl, admitted };
      const kept = await keepPictures(media, job);
      await app.history.record({
        userId: user.id,
        tool: IMAGE_KEY,
        kind: 'image',
        prompt,
        options: { size, count, ...body.options },
        response: '',
        pictures: kept.map(({ url }) => url.slice(baseUrl.length)),
        stopped: false,
        details: detailsOf(body as unknown as Record<string, unknown>, IMAGE_FIELDS),
      });
      return { result: kept };
    },
  );
}

/**
 * Reads and checks the upload of an admitted variation. Admission comes first, so that a caller
 * over their limits never has the server read or decode a picture; an upload refused here gives
 * its use back.
 */
async function receiveUpload(
  context: GenerationContext,
  request: FastifyRequest,
  admitted: Admitted,
): Promise<{ image: UploadedPicture; size: ImageSize; count: number }> {
  const settings = context.app.config.generation;
  try {
    const { file, size, count } = await readVariationForm(request);
    const limits = {
      maxBytes: settings.uploadMaxBytes,
      maxPixels: settings.uploadMaxPixels,
      maxSide: settings.uploadMaxSide,
      maxDecodedBytes: settings.uploadMaxDecodedBytes,
    };
    const owner = userOf(request).id;
    const image = await validateUpload(file.data, file.name, limits, context.decodeGate, owner);
    return { image, size, count };
  } catch (error) {
    await admitted.release();
    if (error instanceof UploadError) throw new HttpError(error.statusCode, error.message);
    throw error;
  }
}

function variationRoute(context: GenerationContext): void {
  const { app, provider, media, admission } = context;
  app.post('/variation', { onRequest: context.guards('variation') }, async (request, reply) => {
    const user = userOf(request);
    const admitted = await admission.admit(user);
    const { image, size, count } = await receiveUpload(context, request, admitted);
    const outcome = await generate(context, request, reply, admitted, (signal) =>
      provider.generateVariations({ image, size, count }, signal),
    );
    if (!outcome.ok) return reply;
    const pictures = outcome.value;
    const baseUrl = pictureBaseUrl(context, request);
    const job = { userId: user.id, key: VARIATION_KEY, pictures, baseUrl, admitted };
    const kept = await keepPictures(media, job);
    await app.history.record({
      userId: user.id,
      tool: VARIATION_KEY,
      kind: 'variation',
      prompt: '',
      options: { size, count },
      response: '',
      pictures: kept.map(({ url }) => url.slice(baseUrl.length)),
      stopped: false,
    });
    return { result: kept };
  });
}

// Public on purpose: the names are unguessable, and the app shows, downloads and shares these
// pictures with plain requests that carry no session.
function mediaRoute({ app, media }: GenerationContext): void {
  app.get<{ Params: { name: string } }>(
    '/media/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const picture = await media.open(request.params.name);
      if (!picture) throw new HttpError(404, MESSAGES.notFound);
      return reply
        .header('content-type', picture.contentType)
        .header('content-length', picture.data.length)
        .header('cache-control', `public, max-age=${ONE_YEAR_SECONDS}, immutable`)
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('access-control-allow-origin', '*')
        .header('x-content-type-options', 'nosniff')
        .send(picture.data);
    },
  );
}

/** Registered under the API prefix. */
export default async function generatorRoutes(
  app: FastifyInstance,
  options: { provider?: GenerationProvider; media?: MediaStore } = {},
): Promise<void> {
  const settings = app.config.generation;
  const provider = options.provider ?? (await createProvider(settings));
  // The S3 client (some 20 MB) is loaded only by a server that keeps its pictures in a bucket.
  const objectStore =
    !options.media && settings.objectStore
      ? new (await import('../media/objectStore.js')).ObjectMediaStore(settings.objectStore)
      : undefined;
  if (objectStore) app.addHook('onClose', async () => objectStore.close());
  const media = options.media ?? objectStore ?? new FileMediaStore(settings.mediaDir);
  app.accountCleanup.push((userId) => media.removeOwner(userId));
  // History removes the pictures of the items it lets go.
  app.history.media = media;
  app.log.debug({ provider: provider.name }, 'generation provider ready');

  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, {
      limits: {
        fileSize: settings.uploadMaxBytes,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
        headerPairs: 100,
      },
    });
  }

  // The session is checked before the body is read, so strangers cannot make the server parse
  // uploads.
  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    await app.authenticate.call(app, request, reply);
  };
  const admission = app.admission;
  // A few more may wait than decode; beyond that a burst of uploads is answered busy. No account
  // holds more than its share of the places, so one account's burst never refuses another's.
  const concurrency = settings.uploadDecodeConcurrency;
  const decodeGate = new DecodeGate(concurrency, concurrency * 8, settings.uploadDecodePerAccount);
  // A generator this server cannot serve is refused before anything else: the app hides its
  // tools, and an older app or another client learns why rather than "try again later".
  const offer = generatorOffer(settings);
  const guards = (generator: Generator): onRequestHookHandler[] => {
    if (offer[generator]) return [authenticate];
    return [async (_request, reply) => reply.code(501).send({ error: NOT_OFFERED })];
  };
  const context: GenerationContext = {
    app,
    provider,
    media,
    admission,
    decodeGate,
    authenticate,
    guards,
  };
  for (const register of [textRoute, imageRoute, variationRoute, mediaRoute, voiceRoute]) {
    register(context);
  }
}
