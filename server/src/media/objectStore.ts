// Generated pictures kept in an S3-compatible object store (AWS S3, MinIO, R2 and the like).
import { createHash, randomBytes } from 'node:crypto';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Picture } from '../generation/types.js';
import { SettingError } from '../startErrors.js';
import { isMediaName, mediaExtension, mediaType, type MediaStore } from './store.js';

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
  };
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
  ];

const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;
// One DeleteObjects call takes at most 1000 keys; a listed marker costs two (itself and its picture).
const PAGE = 500;
const EMPTY = new Uint8Array(0);

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Pictures under `<prefix>media/<name>`; each owner has empty marker objects under
 * `<prefix>owners/<hash of the owner>/<name>`, one per picture, so that an account's pictures can be
 * listed and removed without any database. As on disk, the marker is written before the picture,
 * so a picture never exists without its marker.
 */
export class ObjectMediaStore implements MediaStore {
  readonly publicUrl: string | undefined;
  private readonly client: S3Client;

  constructor(private readonly settings: ObjectStoreSettings) {
    this.publicUrl = settings.publicUrl;
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? {
            credentials: {
              accessKeyId: settings.accessKeyId,
              secretAccessKey: settings.secretAccessKey,
            },
          }
        : {}),
      // Checksums only where the protocol demands them: not every S3-compatible server knows the
      // newer ones that the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private pictureKey(name: string): string {
    return `${this.settings.prefix}media/${name}`;
  }

  private ownerPrefix(ownerId: string): string {
    const key = createHash('sha256').update(ownerId).digest('hex');
    return `${this.settings.prefix}owners/${key}/`;
  }

  async save(ownerId: string, picture: Picture): Promise<string> {
    const name = `${randomBytes(24).toString('base64url')}.${mediaExtension(picture.contentType)}`;
    const Bucket = this.settings.bucket;
    const marker = this.ownerPrefix(ownerId) + name;
    await this.client.send(new PutObjectCommand({ Bucket, Key: marker, Body: EMPTY }));
    await this.client.send(
      new PutObjectCommand({
        Bucket,
        Key: this.pictureKey(name),
        Body: picture.data,
        ContentType: picture.contentType,
        CacheControl: `public, max-age=${ONE_YEAR_SECONDS}, immutable`,
      }),
    );
    return name;
  }

  async open(name: string): Promise<Picture | undefined> {
    const contentType = mediaType(name);
    if (!contentType) return undefined;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.pictureKey(name) }),
      );
      if (!answer.Body) return undefined;
      return { data: Buffer.from(await answer.Body.transformToByteArray()), contentType };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(ownerId: string, names: string[]): Promise<void> {
    const owner = this.ownerPrefix(ownerId);
    const valid = names.filter(isMediaName);
    for (let i = 0; i < valid.length; i += PAGE) {
      const page = valid.slice(i, i + PAGE);
      await this.deleteKeys(page.flatMap((name) => [this.pictureKey(name), owner + name]));
    }
  }

  async removeOwner(ownerId: string): Promise<void> {
    const Prefix = this.ownerPrefix(ownerId);
    // Deleting as we go changes what is listed, so each round starts the listing afresh.
    for (;;) {
      const listed = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix, MaxKeys: PAGE }),
      );
      const markers = (listed.Contents ?? []).flatMap((o) => (o.Key ? [o.Key] : []));
      if (markers.length === 0) return;
      const pictures = markers
        .map((key) => key.slice(Prefix.length))
        .filter(isMediaName)
        .map((name) => this.pictureKey(name));
      await this.deleteKeys([...pictures, ...markers]);
    }
  }

  private async deleteKeys(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    const answer = await this.client.send(
      new DeleteObjectsCommand({
        Bucket: this.settings.bucket,
        Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
      }),
    );
    const failed = (answer.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
    if (failed.length > 0) {
      throw new Error(`the object store kept ${failed.length} object(s): ${failed[0].Code}`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}
