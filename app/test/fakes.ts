/** In-memory stand-ins for device services, shared by the adapter mocks and the tests. */
function createMemorySecureStorage() {
  const items = new Map<string, string>();
  return {
    items,
    reset() {
      items.clear();
    },
    async getItem(key: string) {
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      items.set(key, value);
    },
    async removeItem(key: string) {
      items.delete(key);
    },
  };
}

export const memorySecureStorage = createMemorySecureStorage();

/**
 * The cache of expo-file-system's `File` and `Directory` classes, in memory: files are byte arrays
 * under their URIs, each with the time it was last written (`Date.now()` then). Tests mock the
 * library with `{ File: FakeFile, Directory: FakeDirectory, Paths: fakePaths }` and fill `files`.
 */
const files = new Map<string, Uint8Array>();
const writtenAt = new Map<string, number>();
const folders = new Set<string>();

export const fakePaths = { cache: { uri: 'file:///cache/' } };

function joinUri(parts: (string | { uri: string })[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((path, part) => `${path.replace(/\/$/, '')}/${part}`);
}

export class FakeFile {
  static files = files;
  /** When each file was last written; tests may set a time of their own. */
  static writtenAt = writtenAt;
  readonly uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joinUri(parts);
  }

  static reset() {
    files.clear();
    writtenAt.clear();
    folders.clear();
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get extension(): string {
    const dot = this.name.lastIndexOf('.');
    return dot === -1 ? '' : this.name.slice(dot);
  }

  get exists(): boolean {
    return files.has(this.uri);
  }

  get modificationTime(): number | null {
    return writtenAt.get(this.uri) ?? null;
  }

  private store(bytes: Uint8Array) {
    files.set(this.uri, bytes);
    writtenAt.set(this.uri, Date.now());
  }

  create() {
    this.store(new Uint8Array());
  }

  write(text: string) {
    this.store(new TextEncoder().encode(text));
  }

  text(): string {
    return new TextDecoder().decode(this.open().readBytes(Infinity));
  }

  open() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no file at ${this.uri}`);
    return { readBytes: (length: number) => bytes.slice(0, length), close() {} };
  }

  async copy(destination: FakeFile) {
    destination.store(this.open().readBytes(Infinity));
  }

  delete() {
    files.delete(this.uri);
    writtenAt.delete(this.uri);
  }
}

export class FakeDirectory {
  readonly uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joinUri(parts).replace(/\/$/, '');
  }

  get exists(): boolean {
    return folders.has(this.uri) || [...files.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
  }

  create() {
    folders.add(this.uri);
  }

  /** The files directly inside the folder. */
  list(): FakeFile[] {
    return [...files.keys()]
      .filter(
        (uri) => uri.startsWith(`${this.uri}/`) && !uri.slice(this.uri.length + 1).includes('/'),
      )
      .map((uri) => new FakeFile(uri));
  }
}

/** First bytes of the picture kinds, for files that must hold one. */
export const PICTURE_BYTES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1],
  webp: [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0],
} as const;
