import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, MESSAGES } from '../errors.js';
import { UpstreamError, UpstreamTimeoutError, withDeadline } from '../generation/errors.js';
import { createProvider } from '../generation/index.js';
import { SlidingWindowLimiter } from '../generation/limiter.js';
import {
  IMAGE_SIZES,
  MAX_IMAGE_COUNT,
  isImageSize,
  type GenerationProvider,
  type ImageSize,
  type Picture,
} from '../generation/types.js';
import { UPLOAD_MESSAGES, UploadError, validateUpload } from '../media/pictures.js';
import { FileMediaStore, type MediaStore } from '../media/store.js';
import { actionBodySchema, text } from './schema.js';

export const GENERATION_MESSAGES = {
  rateLimited: 'You are generating too quickly. Please wait a minute and try again.',
  quotaReached: "You have reached today's limit. Try again tomorrow.",
  badSize: 'Please choose one of the offered sizes.',
  badCount: `Please choose between 1 and ${MAX_IMAGE_COUNT} pictures.`,
  badForm: 'The picture could not be received. Please try again.',
} as const;

/** Usage keys of the two picture tools, as the app's catalogue names them. */
const IMAGE_KEY = 'GENERATE_IMAGE';
const VARIATION_KEY = 'GENERATE_VARIATION';

const MAX_PROMPT = 20_000;
const MAX_IMAGE_PROMPT = 4_000;

const textBody = actionBodySchema({
  'generators.TEXT': {
    required: ['prompt', 'max_tokens', 'temperature', 'key'],
    properties: {
      prompt: text(MAX_PROMPT, 1),
      max_tokens: { type: 'integer', minimum: 1, maximum: 4096 },
      temperature: { type: 'number', minimum: 0, maximum: 2 },
      key: text(100, 1),
    },
  },
});

const imageBody = actionBodySchema({
  'generators.IMAGE': {
    required: ['prompt', 'size', 'count'],
    properties: {
      prompt: text(MAX_IMAGE_PROMPT, 1),
      size: { type: 'string', enum: [...IMAGE_SIZES] },
      count: { type: 'integer', minimum: 1, maximum: MAX_IMAGE_COUNT },
    },
  },
});

interface TextBody {
  prompt: string;
  max_tokens: number;
  temperature: number;
  key: string;
}

interface ImageBody {
  prompt: string;
  size: ImageSize;
  count: number;
}

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

function startOfUtcDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/**
 * The generation endpoints "text", "image" and "variation", and the addresses under which the
 * generated pictures are served. Registered under the API prefix.
 */
export default async function generatorRoutes(
  app: FastifyInstance,
  options: { provider?: GenerationProvider; media?: MediaStore } = {},
): Promise<void> {
  const settings = app.config.generation;
  const provider = options.provider ?? createProvider(settings);
  const media = options.media ?? new FileMediaStore(settings.mediaDir);
  const limiter = new SlidingWindowLimiter(settings.rateLimitPerMinute, 60_000);
  app.accountCleanup.push((userId) => media.removeOwner(userId));
  app.log.info({ provider: provider.name }, 'generation provider ready');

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

  function userOf(request: FastifyRequest): string {
    if (!request.user) throw new HttpError(401, MESSAGES.sessionMissing);
    return request.user.id;
  }

  /** Refuses a generation once the user has used up the minute's or the day's allowance. */
  async function admit(userId: string): Promise<void> {
    if (!limiter.take(userId)) throw new HttpError(429, GENERATION_MESSAGES.rateLimited);
    if (settings.dailyQuota > 0) {
      const used = await app.store.countUsageSince(userId, startOfUtcDay(new Date()));
      if (used >= settings.dailyQuota) throw new HttpError(429, GENERATION_MESSAGES.quotaReached);
    }
  }

  /**
   * Runs a provider call within the time-out. A model server's failure is answered here, as 502 or
   * 504 with a readable text, rather than by the common error handler, which hides every 5xx text.
   */
  async function generate<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    task: (signal: AbortSignal) => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      return { ok: true, value: await withDeadline(settings.model.timeoutMs, task) };
    } catch (error) {
      if (error instanceof UpstreamTimeoutError || error instanceof UpstreamError) {
        request.log.warn(
          {
            provider: provider.name,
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

  function originOf(request: FastifyRequest): string {
    return settings.publicUrl ?? `${request.protocol}://${request.host}`;
  }

  /** Keeps the pictures, records the usage, and answers their addresses; all of it or none. */
  async function keep(
    request: FastifyRequest,
    userId: string,
    key: string,
    pictures: Picture[],
  ): Promise<{ url: string }[]> {
    const names: string[] = [];
    try {
      for (const picture of pictures) names.push(await media.save(userId, picture));
      const bytes = pictures.reduce((sum, picture) => sum + picture.data.length, 0);
      await app.store.addUsage(userId, key, bytes);
    } catch (error) {
      await media.remove(userId, names).catch(() => undefined);
      throw error;
    }
    const base = `${originOf(request)}${app.prefix}/media/`;
    return names.map((name) => ({ url: base + name }));
  }

  app.post<{ Body: TextBody }>(
    '/text',
    { onRequest: authenticate, schema: { body: textBody } },
    async (request, reply) => {
      const userId = userOf(request);
      await admit(userId);
      const { prompt, max_tokens: maxTokens, temperature, key } = request.body;
      const outcome = await generate(request, reply, (signal) =>
        provider.generateText({ prompt, maxTokens, temperature, key }, signal),
      );
      if (!outcome.ok) return reply;
      await app.store.addUsage(userId, key, Buffer.byteLength(outcome.value));
      return { result: outcome.value };
    },
  );

  app.post<{ Body: ImageBody }>(
    '/image',
    { onRequest: authenticate, schema: { body: imageBody } },
    async (request, reply) => {
      const userId = userOf(request);
      await admit(userId);
      const { prompt, size, count } = request.body;
      const outcome = await generate(request, reply, (signal) =>
        provider.generateImages({ prompt, size, count }, signal),
      );
      if (!outcome.ok) return reply;
      return { result: await keep(request, userId, IMAGE_KEY, outcome.value) };
    },
  );

  app.post('/variation', { onRequest: authenticate }, async (request, reply) => {
    const userId = userOf(request);
    if (!request.isMultipart()) throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
    let file: { data: Buffer; name: string } | undefined;
    const fields: Record<string, string> = {};
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'file' && !file) file = { data, name: part.filename ?? '' };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, UPLOAD_MESSAGES.tooLarge);
      if (code === 'FST_FILES_LIMIT') throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
      request.log.info({ code }, 'variation form refused');
      throw new HttpError(400, GENERATION_MESSAGES.badForm);
    }
    if (!file) throw new HttpError(400, UPLOAD_MESSAGES.notAPicture);
    const size = fields.size?.trim();
    if (!isImageSize(size)) throw new HttpError(400, GENERATION_MESSAGES.badSize);
    const countText = fields.count?.trim() ?? '';
    const count = /^[0-9]{1,2}$/.test(countText) ? Number(countText) : NaN;
    if (!(count >= 1 && count <= MAX_IMAGE_COUNT)) {
      throw new HttpError(400, GENERATION_MESSAGES.badCount);
    }
    let image;
    try {
      image = await validateUpload(file.data, file.name, {
        maxBytes: settings.uploadMaxBytes,
        maxPixels: settings.uploadMaxPixels,
        maxSide: settings.uploadMaxSide,
      });
    } catch (error) {
      if (error instanceof UploadError) throw new HttpError(error.statusCode, error.message);
      throw error;
    }
    await admit(userId);
    const outcome = await generate(request, reply, (signal) =>
      provider.generateVariations({ image, size, count }, signal),
    );
    if (!outcome.ok) return reply;
    return { result: await keep(request, userId, VARIATION_KEY, outcome.value) };
  });

  // Public on purpose: the names are unguessable, and the app shows, downloads and shares these
  // pictures with plain requests that carry no session.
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
