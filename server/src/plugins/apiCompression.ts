// Compression of the API's JSON answers: each answer in one call of zlib, for the clients that
// accept it, from the size where it pays.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

export type ApiEncoding = 'gzip' | 'br';

/**
 * Answers from this many bytes go compressed. Below it the bytes saved on a phone's link are worth
 * less than the time compression takes and the header it adds (bench/compression.mjs prints both
 * per size; the figures are in docs/performance.md).
 */
export const COMPRESSION_THRESHOLD = 1024;

const JSON_TYPE = /^application\/json\b/;
// gzip at its fastest: brotli saves a few percent more bytes for about twice the time.
const GZIP_OPTIONS: zlib.ZlibOptions = { level: 1 };
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

/**
 * The encoding to answer a request's Accept-Encoding with: the one of gzip and brotli the client
 * rates highest (q-values; "*" stands for both), gzip when it rates them alike, none when it
 * accepts neither.
 */
export function preferredEncoding(header: string | string[] | undefined): ApiEncoding | null {
  if (!header) return null;
  const rating: Record<ApiEncoding, number> = { gzip: -1, br: -1 };
  let any = -1;
  for (const part of String(header).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    if (token === 'gzip' || token === 'x-gzip') rating.gzip = Math.max(rating.gzip, q);
    else if (token === 'br') rating.br = Math.max(rating.br, q);
    else if (token === '*') any = Math.max(any, q);
  }
  if (rating.gzip < 0) rating.gzip = any;
  if (rating.br < 0) rating.br = any;
  if (rating.gzip <= 0 && rating.br <= 0) return null;
  return rating.br > rating.gzip ? 'br' : 'gzip';
}

/** `bytes` in `encoding`, in one call. */
export function compressWhole(bytes: Buffer, encoding: ApiEncoding): Buffer {
  return encoding === 'gzip'
    ? zlib.gzipSync(bytes, GZIP_OPTIONS)
    : zlib.brotliCompressSync(bytes, brotliOptions(bytes.length));
}

// What the recent answers' cache may hold: the answers it keeps and the bytes of their plain
// texts (a user's list of 20 is about 10 KB; 64 of them about 640 KB).
const RECENT_ANSWERS = 64;
const RECENT_BYTES = 1 << 20;
const RECENT_LARGEST = 64 * 1024;

interface Recent {
  plain: Buffer;
  packed: Buffer;
}

/**
 * The compressed bytes of the answers compressed last, for an answer that is the same as one of
 * them (a user's list read again unchanged, as the app does at each visit of a screen): found by
 * the encoding and a checksum of the answer's bytes, then taken only if every byte is the same.
 * Small and bounded: the least recently used go first.
 */
export class RecentCompressions {
  private readonly entries = new Map<string, Recent>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = RECENT_ANSWERS,
    private readonly maxBytes = RECENT_BYTES,
    private readonly largest = RECENT_LARGEST,
  ) {}

  /**
   * `plain` in `encoding`: the bytes kept for the same answer, or compressed now. `shared`: the
   * caller's bytes, which it may change later, so that the cache keeps a copy of them.
   */
  compress(plain: Buffer, encoding: ApiEncoding, shared = false): Buffer {
    if (plain.length > this.largest) return compressWhole(plain, encoding);
    const key = `${encoding} ${plain.length} ${zlib.crc32(plain)}`;
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      if (found.plain.equals(plain)) {
        this.entries.set(key, found);
        return found.packed;
      }
      this.bytes -= found.plain.length;
    }
    const packed = compressWhole(plain, encoding);
    this.entries.set(key, { plain: shared ? Buffer.from(plain) : plain, packed });
    this.bytes += plain.length;
    for (const [oldest, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.plain.length;
    }
    return packed;
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/\baccept-encoding\b/i.test(String(vary)))
    reply.header('vary', `${vary}, accept-encoding`);
}

/**
 * Registers the compression of JSON answers in the scope of `api`. A whole answer (text or bytes)
 * is compressed in one call, with no stream set up per answer; an answer written as a stream
 * goes through a compressing stream. Streamed text (newline-delimited JSON) is left alone, so that
 * each piece goes out as it comes, and request bodies are never inflated: their size limit holds
 * for the bytes that arrive.
 */
export function registerApiCompression(api: FastifyInstance): void {
  const recent = new RecentCompressions();
  api.addHook('onSend', (request, reply, payload, done) => {
    if (payload === null || payload === undefined) return done(null, payload);
    if (!JSON_TYPE.test(String(reply.getHeader('content-type') ?? ''))) {
      return done(null, payload);
    }
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    addVary(reply);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    if (typeof payload === 'string') {
      // A text is never shorter in UTF-8 than in UTF-16 code units.
      if (
        payload.length < COMPRESSION_THRESHOLD &&
        Buffer.byteLength(payload) < COMPRESSION_THRESHOLD
      )
        return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return done(null, recent.compress(Buffer.from(payload), encoding));
    }
    if (Buffer.isBuffer(payload)) {
      if (payload.length < COMPRESSION_THRESHOLD) return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return done(null, recent.compress(payload, encoding, true));
    }
    const stream = payload as Readable;
    if (typeof stream.pipe === 'function') {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      const packer: zlib.Gzip | zlib.BrotliCompress =
        encoding === 'gzip'
          ? zlib.createGzip(GZIP_OPTIONS)
          : zlib.createBrotliCompress(brotliOptions(0));
      stream.on('error', (err) => packer.destroy(err));
      return done(null, stream.pipe(packer));
    }
    return done(null, payload);
  });
}
