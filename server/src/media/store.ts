// Where generated pictures are kept under unguessable names; the file-system store lives here.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Picture, PictureType } from '../generation/types.js';

/**
 * Where generated pictures are kept. Names are unguessable and carry no trace of their owner, so
 * a picture's address can be handed to the app (and on to other apps) without a session.
 * Implementations: the file system below, and an S3-compatible object store (objectStore.ts).
 */
export interface MediaStore {
  /** Where pictures are served from directly; undefined: through this server's media route. */
  readonly publicUrl?: string;
  /** Keeps a picture for its owner and answers its name. */
  save(ownerId: string, picture: Picture): Promise<string>;
  /** The picture with this name, or undefined when there is none (or the name is not one). */
  open(name: string): Promise<Picture | undefined>;
  /** Forgets pictures by name, e.g. the first ones of a set whose last one could not be kept. */
  remove(ownerId: string, names: string[]): Promise<void>;
  /** Forgets every picture of an owner. */
  removeOwner(ownerId: string): Promise<void>;
}

const EXTENSIONS: Record<PictureType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };
const TYPES: Record<string, PictureType> = { png: 'image/png', jpg: 'image/jpeg' };
const NAME = /^([A-Za-z0-9_-]{32})\.(png|jpg)$/;

export function isMediaName(name: string): boolean {
  return NAME.test(name);
}

/** The type of the picture a name stands for, or undefined when it is not a picture's name. */
export function mediaType(name: string): PictureType | undefined {
  const match = NAME.exec(name);
  return match ? TYPES[match[2]] : undefined;
}

export function mediaExtension(type: PictureType): string {
  return EXTENSIONS[type];
}

/**
 * Pictures under `<root>/files/<first two letters>/<name>`; each owner has a folder of empty
 * marker files, one per picture, under `<root>/owners/<hash of the owner>/`, so that an account's
 * pictures can be found and removed without any database. The marker is written before the
 * picture, so a picture never exists without its marker; files are written under a temporary
 * name and then renamed, so a reader never sees half a picture.
 */
export class FileMediaStore implements MediaStore {
  constructor(private readonly root: string) {}

  private filePath(name: string): string {
    return path.join(this.root, 'files', name.slice(0, 2), name);
  }

  private ownerDir(ownerId: string): string {
    const key = createHash('sha256').update(ownerId).digest('hex');
    return path.join(this.root, 'owners', key);
  }

  async save(ownerId: string, picture: Picture): Promise<string> {
    const name = `${randomBytes(24).toString('base64url')}.${EXTENSIONS[picture.contentType]}`;
    const marker = path.join(this.ownerDir(ownerId), name);
    const target = this.filePath(name);
    const temporary = path.join(this.root, 'tmp', `${randomBytes(12).toString('hex')}.part`);
    await Promise.all([
      mkdir(path.dirname(marker), { recursive: true }),
      mkdir(path.dirname(target), { recursive: true }),
      mkdir(path.dirname(temporary), { recursive: true }),
    ]);
    await writeFile(marker, '');
    try {
      await writeFile(temporary, picture.data);
      await rename(temporary, target);
    } catch (error) {
      await Promise.all([rm(temporary, { force: true }), rm(marker, { force: true })]);
      throw error;
    }
    return name;
  }

  async open(name: string): Promise<Picture | undefined> {
    const match = NAME.exec(name);
    if (!match) return undefined;
    try {
      return { data: await readFile(this.filePath(name)), contentType: TYPES[match[2]] };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(ownerId: string, names: string[]): Promise<void> {
    const dir = this.ownerDir(ownerId);
    for (const name of names.filter(isMediaName)) {
      await rm(this.filePath(name), { force: true });
      await rm(path.join(dir, name), { force: true });
    }
  }

  async removeOwner(ownerId: string): Promise<void> {
    const dir = this.ownerDir(ownerId);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) {
      if (isMediaName(name)) await rm(this.filePath(name), { force: true });
      await unlink(path.join(dir, name)).catch(() => undefined);
    }
    await rm(dir, { recursive: true, force: true });
  }
}
