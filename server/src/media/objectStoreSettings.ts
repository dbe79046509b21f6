// The object store's settings, read at start; apart from the store itself (objectStore.ts) so
// that reading them does not load the S3 client, which loads only where a bucket is configured.
import { HttpError } from '../errors.js';
import { SettingError } from '../startErrors.js';

export interface ObjectStoreSettings {
  bucket: string;
  /** Address of an S3-compatible server; AWS's own when unset. */
  endpoint: string | undefined;
  region: string;
  /** Both or neither; neither leaves credentials to the SDK's usual sources (AWS_* variables, roles). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name, as MinIO wants. */
  forcePathStyle: boolean;
  /** Where the bucket's pictures are served from directly; unset: through this server. */
  publicUrl: string | undefined;
  /** Prefix of every key, so that one bucket can serve several deployments. */
  prefix: string;
  /** Longest wait for a connection to the store. */
  connectTimeoutMs: number;
  /** Longest a call may take, its retries included; then it fails and is answered 503. */
  requestTimeoutMs: number;
}

export const OBJECT_STORE_MESSAGES = {
  unavailable: 'Pictures cannot be stored or read right now. Please try again in a moment.',
} as const;

/** The store failed or did not answer in time: nothing was kept, and it is worth trying again. */
export function objectStoreUnavailable(): HttpError {
  return new HttpError(503, OBJECT_STORE_MESSAGES.unavailable);
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The object store settings, or undefined when no bucket is configured (pictures stay on disk). */
export function loadObjectStoreSettings(env: Env): ObjectStoreSettings | undefined {
  const bucket = setting(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  const accessKeyId = setting(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = setting(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingError(
      'S3_ACCESS_KEY_ID',
      undefined,
      'and S3_SECRET_ACCESS_KEY go together: set both or neither',
    );
  }
  const pathStyle = (setting(env, 'S3_FORCE_PATH_STYLE') ?? 'false').toLowerCase();
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    throw new SettingError(
      'S3_FORCE_PATH_STYLE',
      pathStyle,
      'is not allowed: give "true" or "false"',
    );
  }
  const publicUrl = setting(env, 'S3_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s]+$/.test(publicUrl)) {
    throw new SettingError('S3_PUBLIC_URL', publicUrl, 'is not an absolute http or https URL');
  }
  const prefix = setting(env, 'S3_PREFIX') ?? '';
  if (!/^([A-Za-z0-9._-]+\/)*$/.test(prefix)) {
    throw new SettingError(
      'S3_PREFIX',
      prefix,
      'is not allowed: leave it empty or give folder names ending in "/", e.g. "lorvanta/"',
    );
  }
  return {
    bucket,
    endpoint: setting(env, 'S3_ENDPOINT'),
    region: setting(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: pathStyle === 'true',
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    prefix,
    connectTimeoutMs: milliseconds(env, 'S3_CONNECT_TIMEOUT_MS', 3_000),
    requestTimeoutMs: milliseconds(env, 'S3_REQUEST_TIMEOUT_MS', 10_000),
  };
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 600_000) {
    throw new Error(`${name} must be a whole number of milliseconds between 1 and 600000`);
  }
  return value;
}

export const OBJECT_STORE_SETTINGS: readonly { name: string; default: string; meaning: string }[] =
  [
    {
      name: 'S3_BUCKET',
      default: '(unset: pictures on disk in MEDIA_DIR)',
      meaning: 'Bucket of an S3-compatible object store that keeps the generated pictures.',
    },
    {
      name: 'S3_ENDPOINT',
      default: "(unset: AWS's own)",
      meaning: 'Address of the S3-compatible server, e.g. http://127.0.0.1:9000 for MinIO.',
    },
    { name: 'S3_REGION', default: 'us-east-1', meaning: 'Region of the bucket.' },
    {
      name: 'S3_ACCESS_KEY_ID',
      default: "(unset: the SDK's usual sources)",
      meaning: 'Access key of the object store, with S3_SECRET_ACCESS_KEY.',
    },
    {
      name: 'S3_SECRET_ACCESS_KEY',
      default: '(unset)',
      meaning: 'Secret key of the object store (secret; never logged).',
    },
    {
      name: 'S3_FORCE_PATH_STYLE',
      default: 'false',
      meaning: '"true": the bucket goes in the path instead of the host name (MinIO, moto).',
    },
    {
      name: 'S3_PREFIX',
      default: '(empty)',
      meaning: 'Prefix of every key, e.g. "lorvanta/", to share a bucket.',
    },
    {
      name: 'S3_PUBLIC_URL',
      default: '(unset: served by this server under API_PREFIX/media/)',
      meaning:
        "Public address of the bucket's pictures (the objects under <prefix>media/), e.g. https://cdn.example.com/media; picture addresses become <S3_PUBLIC_URL>/<name>.",
    },
    {
      name: 'S3_CONNECT_TIMEOUT_MS',
      default: '3000',
      meaning: 'Longest wait for a connection to the object store.',
    },
    {
      name: 'S3_REQUEST_TIMEOUT_MS',
      default: '10000',
      meaning:
        "Longest one object store call may take, its retries included. A store that fails or is slower is answered 503 with Retry-After (a generation's use is given back); an account's pictures are then erased by the next sweep.",
    },
  ];
