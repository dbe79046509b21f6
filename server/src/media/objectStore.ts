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
import { objectStoreUnavailable, type ObjectStoreSettings } from './objectStoreSettings.js';
import { isMediaName, mediaExtension, mediaType, type MediaStore } from './store.js';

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
      // A store that takes the connection and then says nothing must not hold a request for
      // good: each attempt gives up when the socket is quiet, and `send` bounds them all.
      requestHandler: {
        connectionTimeout: settings.connectTimeoutMs,
        requestTimeout: settings.requestTimeoutMs,
      },
    });
  }

  /**
   * One call within the request deadline, retries included; any failure becomes the 503 of
   * `objectStoreUnavailable`.
   */
  private async send<T>(
    call: (client: S3Client, options: { abortSignal: AbortSignal }) => Promise<T>,
  ): Promise<T> {
    try {
      return await call(this.client, {
        abortSignal: AbortSignal.timeout(this.settings.requestTimeoutMs),
      });
    } catch (error) {
      throw Object.assign(objectStoreUnavailable(), { cause: error });
    }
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
    await this.send((client, options) =>
      client.send(new PutObjectCommand({ Bucket, Key: marker, Body: EMPTY }), options),
    );
    await this.send((client, options) =>
      client.send(
        new PutObjectCommand({
          Bucket,
          Key: this.pictureKey(name),
          Body: picture.data,
          ContentType: picture.contentType,
          CacheControl: `public, max-age=${ONE_YEAR_SECONDS}, immutable`,
        }),
        options,
      ),
    );
    return name;
  }

  async open(name: string): Promise<Picture | undefined> {
    const contentType = mediaType(name);
    if (!contentType) return undefined;
    try {
      const deadline = AbortSignal.timeout(this.settings.requestTimeoutMs);
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.pictureKey(name) }),
        { abortSignal: deadline },
      );
      if (!answer.Body) return undefined;
      const data = await answer.Body.transformToByteArray();
      return { data: Buffer.from(data), contentType };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw Object.assign(objectStoreUnavailable(), { cause: error });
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
      const listed = await this.send((client, options) =>
        client.send(
          new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix, MaxKeys: PAGE }),
          options,
        ),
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
    const answer = await this.send((client, options) =>
      client.send(
        new DeleteObjectsCommand({
          Bucket: this.settings.bucket,
          Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
        }),
        options,
      ),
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
