// The generation settings: provider, model server, streaming, limits and where pictures go.
import path from 'node:path';
import {
  OBJECT_STORE_SETTINGS,
  loadObjectStoreSettings,
  type ObjectStoreSettings,
} from '../media/objectStoreSettings.js';
import { SettingError } from '../startErrors.js';

export type VariationMode = 'variation' | 'edit';
export type ImageResponseFormat = 'b64_json' | 'url' | 'none';

export interface ModelServerSettings {
  /** Root of the OpenAI-compatible API, e.g. "http://127.0.0.1:11434/v1"; the SDK's when unset. */
  baseUrl: string | undefined;
  /** Secret; never logged. */
  apiKey: string | undefined;
  textModel: string;
  imageModel: string;
  variationModel: string;
  /** "edit" for servers that have image editing but no variation endpoint. */
  variationMode: VariationMode;
  /** The instruction sent with an image edit, which needs one. */
  editPrompt: string;
  /** What to ask image endpoints for; "none" leaves the field out (models that refuse it). */
  imageResponseFormat: ImageResponseFormat;
  timeoutMs: number;
  maxRetries: number;
  /** Model of the audio transcription endpoint; unset: this server does not transcribe. */
  transcriptionModel?: string;
}

/** Voice recordings sent for transcription. */
export interface VoiceSettings {
  /** Largest recording accepted, in bytes. */
  maxBytes: number;
  /** Longest recording accepted, by what its container says. */
  maxMs: number;
  /** Time allowed for one transcription. */
  timeoutMs: number;
  /** Tells the app to send dictation here even where the device could recognise it itself. */
  preferServer: boolean;
}

/** Deadlines of a streamed text answer, and the pace of the offline provider's pieces. */
export interface StreamSettings {
  /** Longest wait for the first piece of text. */
  firstPieceTimeoutMs: number;
  /** Longest wait between two pieces. */
  idleTimeoutMs: number;
  /** Pause between the offline provider's pieces; 0 sends them all at once. */
  offlinePieceMs: number;
  /** How often a running stream asks whether its session still holds. */
  sessionCheckMs: number;
}

export interface GenerationSettings {
  provider: 'offline' | 'openai';
  model: ModelServerSettings;
  stream: StreamSettings;
  voice: VoiceSettings;
  /** Generation requests per user and minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Generations per user and UTC day; 0 means no quota. */
  dailyQuota: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  uploadMaxSide: number;
  /** Most bytes an uploaded picture may take once decoded: pixels × bytes per pixel. */
  uploadMaxDecodedBytes: number;
  /** Uploads decoded at the same time by this process; more wait their turn. */
  uploadDecodeConcurrency: number;
  /** Places of the decode queue (running or waiting) one account may hold at once. */
  uploadDecodePerAccount: number;
  mediaDir: string;
  /** The S3-compatible store that keeps the pictures instead of mediaDir, when one is configured. */
  objectStore: ObjectStoreSettings | undefined;
  /** Origin put in front of picture addresses; taken from each request when unset. */
  publicUrl: string | undefined;
}

type Env = Record<string, string | undefined>;

/** The longest dictation: the app stops recording at 60 s, and a second over is still accepted. */
export const VOICE_MAX_MS = 61_000;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new SettingError(name, raw, `is not allowed: give a whole number of at least ${min}`);
  }
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingError(name, raw, `is not allowed: give one of ${allowed.join(', ')}`);
  }
  return raw as T;
}

function origin(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(name, raw, 'is not an absolute http or https URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingError(name, raw, 'is not an absolute http or https URL');
  }
  return raw.replace(/\/+$/, '');
}

/**
 * Generation settings from the environment. The OpenAI-compatible provider is used when a model
 * server is configured (MODEL_BASE_URL or MODEL_API_KEY) unless MODEL_PROVIDER says otherwise;
 * the offline provider otherwise.
 */
export function loadGenerationSettings(env: Env, dataDir: string): GenerationSettings {
  const baseUrl = origin(env, 'MODEL_BASE_URL');
  const apiKey = text(env, 'MODEL_API_KEY');
  const provider = oneOf(
    env,
    'MODEL_PROVIDER',
    ['offline', 'openai'] as const,
    baseUrl || apiKey ? 'openai' : 'offline',
  );
  const mediaDir = text(env, 'MEDIA_DIR');
  return {
    provider,
    model: {
      baseUrl,
      apiKey,
      textModel: text(env, 'MODEL_TEXT') ?? 'gpt-4o-mini',
      imageModel: text(env, 'MODEL_IMAGE') ?? 'dall-e-2',
      variationModel: text(env, 'MODEL_VARIATION') ?? 'dall-e-2',
      variationMode: oneOf(
        env,
        'MODEL_VARIATION_MODE',
        ['variation', 'edit'] as const,
        'variation',
      ),
      editPrompt:
        text(env, 'MODEL_EDIT_PROMPT') ??
        'A new variation of this picture, with the same subject and style.',
      imageResponseFormat: oneOf(
        env,
        'MODEL_IMAGE_RESPONSE_FORMAT',
        ['b64_json', 'url', 'none'] as const,
        'b64_json',
      ),
      timeoutMs: wholeNumber(env, 'MODEL_TIMEOUT_MS', 60_000, 1),
      maxRetries: wholeNumber(env, 'MODEL_MAX_RETRIES', 0),
      transcriptionModel: text(env, 'MODEL_TRANSCRIBE'),
    },
    voice: {
      maxBytes: wholeNumber(env, 'TRANSCRIBE_MAX_BYTES', 3 * 1024 * 1024, 1),
      maxMs: VOICE_MAX_MS,
      timeoutMs: wholeNumber(env, 'TRANSCRIBE_TIMEOUT_MS', 30_000, 1),
      preferServer:
        oneOf(env, 'TRANSCRIBE_PREFERRED', ['false', 'true'] as const, 'false') === 'true',
    },
    stream: {
      firstPieceTimeoutMs: wholeNumber(env, 'STREAM_FIRST_PIECE_TIMEOUT_MS', 30_000, 1),
      idleTimeoutMs: wholeNumber(env, 'STREAM_IDLE_TIMEOUT_MS', 20_000, 1),
      offlinePieceMs: wholeNumber(env, 'OFFLINE_PIECE_MS', 40),
      sessionCheckMs: wholeNumber(env, 'STREAM_SESSION_CHECK_MS', 5_000, 1),
    },
    rateLimitPerMinute: wholeNumber(env, 'GENERATION_RATE_LIMIT', 20),
    dailyQuota: wholeNumber(env, 'DAILY_QUOTA', 0),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadMaxPixels: wholeNumber(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1),
    uploadMaxSide: wholeNumber(env, 'UPLOAD_MAX_SIDE', 10_000, 1),
    uploadMaxDecodedBytes: wholeNumber(env, 'UPLOAD_MAX_DECODED_BYTES', 160_000_000, 1),
    uploadDecodeConcurrency: wholeNumber(env, 'UPLOAD_DECODE_CONCURRENCY', 2, 1),
    uploadDecodePerAccount: wholeNumber(env, 'UPLOAD_DECODE_PER_ACCOUNT', 2, 1),
    mediaDir: path.resolve(mediaDir ?? path.join(dataDir, 'media')),
    objectStore: loadObjectStoreSettings(env),
    publicUrl: origin(env, 'PUBLIC_URL'),
  };
}

const NONE_MEANING =
  '"none": the model server has no such endpoint, so the app hides these tools and their requests are answered 501.';

/** The generation settings, with their defaults and meanings, for the settings list. */
export const GENERATION_SETTINGS: readonly { name: string; default: string; meaning: string }[] = [
  {
    name: 'MODEL_PROVIDER',
    default: 'openai when MODEL_BASE_URL or MODEL_API_KEY is set, else offline',
    meaning:
      '"offline": text, colours and pictures made on this machine without any model. "openai": an OpenAI-compatible model server.',
  },
  {
    name: 'MODEL_BASE_URL',
    default: "(unset: the OpenAI SDK's default)",
    meaning: 'Root of the OpenAI-compatible API, e.g. http://127.0.0.1:11434/v1.',
  },
  {
    name: 'MODEL_API_KEY',
    default: '(unset)',
    meaning: 'API key of the model server (secret; never logged).',
  },
  {
    name: 'MODEL_TEXT',
    default: 'gpt-4o-mini',
    meaning: `Model for text (chat completions). ${NONE_MEANING}`,
  },
  {
    name: 'MODEL_IMAGE',
    default: 'dall-e-2',
    meaning: `Model for image generation. ${NONE_MEANING}`,
  },
  {
    name: 'MODEL_VARIATION',
    default: 'dall-e-2',
    meaning: `Model for variations or edits. ${NONE_MEANING}`,
  },
  {
    name: 'MODEL_VARIATION_MODE',
    default: 'variation',
    meaning:
      '"variation": the image variation endpoint. "edit": the image edit endpoint, for servers without variations.',
  },
  {
    name: 'MODEL_EDIT_PROMPT',
    default: 'A new variation of this picture, with the same subject and style.',
    meaning: 'Instruction sent with an image edit.',
  },
  {
    name: 'MODEL_IMAGE_RESPONSE_FORMAT',
    default: 'b64_json',
    meaning:
      'response_format asked of image endpoints: b64_json, url, or none (left out, for models that refuse it).',
  },
  {
    name: 'MODEL_TIMEOUT_MS',
    default: '60000',
    meaning: 'Time allowed for one generation; a slower model server is answered 504.',
  },
  { name: 'MODEL_MAX_RETRIES', default: '0', meaning: 'Retries of a failed model server request.' },
  {
    name: 'MODEL_TRANSCRIBE',
    default: '(unset: no transcription)',
    meaning:
      "Model of the model server's /audio/transcriptions endpoint (e.g. whisper-1), for dictation from browsers and phones without a speech recogniser of their own. Unset, or with the offline provider, the server does not transcribe and says so.",
  },
  {
    name: 'TRANSCRIBE_MAX_BYTES',
    default: '3145728',
    meaning:
      'Largest recording accepted for transcription, in bytes (larger: 413). Recordings longer than 60 s are refused too (413), and those that are not WebM, Ogg, MP4/M4A or WAV by their bytes (415).',
  },
  {
    name: 'TRANSCRIBE_TIMEOUT_MS',
    default: '30000',
    meaning: 'Time allowed for one transcription; a slower model server is answered 504.',
  },
  {
    name: 'TRANSCRIBE_PREFERRED',
    default: 'false',
    meaning:
      '"true": the app sends dictation to this server even where the device or browser could recognise speech itself (with MODEL_TRANSCRIBE set).',
  },
  {
    name: 'STREAM_FIRST_PIECE_TIMEOUT_MS',
    default: '30000',
    meaning:
      'Time allowed for the first piece of a streamed text answer; a slower model server is answered 504.',
  },
  {
    name: 'STREAM_IDLE_TIMEOUT_MS',
    default: '20000',
    meaning:
      'Time allowed between two pieces of a streamed text answer; a longer pause ends the stream with a 504 event.',
  },
  {
    name: 'OFFLINE_PIECE_MS',
    default: '40',
    meaning:
      "Pause between the pieces of the offline provider's streamed text (0: no pause, for tests).",
  },
  {
    name: 'STREAM_SESSION_CHECK_MS',
    default: '5000',
    meaning:
      'How often a streamed text answer checks that its session still holds; one ended meanwhile (logout, account deletion, a disabled account) ends the stream with a 401 line.',
  },
  {
    name: 'GENERATION_RATE_LIMIT',
    default: '20',
    meaning: 'Generations per user per minute (0: no limit); more are answered 429.',
  },
  {
    name: 'DAILY_QUOTA',
    default: '0',
    meaning:
      'Generations per account per UTC day (0: no quota); more are answered 429. Each is reserved before the model is called and given back when it fails; deleting the account does not reset it.',
  },
  {
    name: 'UPLOAD_MAX_BYTES',
    default: '10485760',
    meaning: 'Largest picture accepted for a variation, in bytes (larger: 413).',
  },
  {
    name: 'UPLOAD_MAX_PIXELS',
    default: '40000000',
    meaning: 'Most pixels of an uploaded picture.',
  },
  { name: 'UPLOAD_MAX_SIDE', default: '10000', meaning: 'Longest side of an uploaded picture.' },
  {
    name: 'UPLOAD_MAX_DECODED_BYTES',
    default: '160000000',
    meaning:
      'Most bytes an uploaded picture may take decoded (pixels × bytes per pixel; a 16-bit colour pixel takes 6 or 8), checked from its header before decoding.',
  },
  {
    name: 'UPLOAD_DECODE_CONCURRENCY',
    default: '2',
    meaning:
      'Uploads decoded at the same time per process; eight times as many more wait their turn (beyond: busy, 503).',
  },
  {
    name: 'UPLOAD_DECODE_PER_ACCOUNT',
    default: '2',
    meaning:
      "Uploads of one account decoded or waiting at once per process; more from that account are answered 429, so that one account's burst never fills the queue the others need.",
  },
  {
    name: 'MEDIA_DIR',
    default: 'DATA_DIR/media',
    meaning: 'Directory of the generated pictures (unless S3_BUCKET is set).',
  },
  ...OBJECT_STORE_SETTINGS,
  {
    name: 'PUBLIC_URL',
    default: '(unset: taken from each request)',
    meaning:
      'External address of the server, put in front of picture addresses, e.g. https://api.example.com.',
  },
];
