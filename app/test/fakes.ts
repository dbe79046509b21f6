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
 * The cache of expo-file-system's `File` class, in memory: files are byte arrays under their
 * URIs. Tests mock the library with `{ File: FakeFile, Paths: fakePaths }` and fill `files`.
 */
const files = new Map<string, Uint8Array>();

export const fakePaths = { cache: { uri: 'file:///cache/' } };

export class FakeFile {
  static files = files;
  readonly uri: string;

  constructor(...parts: (string | { uri: string })[]) {
    const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
    this.uri = texts.reduce((path, part) => `${path.replace(/\/$/, '')}/${part}`);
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

  open() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`no file at ${this.uri}`);
    return { readBytes: (length: number) => bytes.slice(0, length), close() {} };
  }

  async copy(destination: FakeFile) {
    files.set(destination.uri, this.open().readBytes(Infinity));
  }

  delete() {
    files.delete(this.uri);
  }
}

/** First bytes of the picture kinds, for files that must hold one. */
export const PICTURE_BYTES = {
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d],
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1],
  webp: [0x52, 0x49, 0x46, 0x46, 0x24, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  gif: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0],
} as const;
