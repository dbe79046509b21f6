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
// The compressed bytes of an answer up to this size are written into a piece of Node's shared
// Buffer pool (allocUnsafe cuts below half of its 8 KB from it) rather than into a buffer of
// their own: a list of 20 (10 KB) comes to about 1 KB. Larger answers take zlib's default.
const POOLED_CHUNK = 4095;
const POOLED_UP_TO = 32 * 1024;
const chunkSize = (size: number) =>
  size <= POOLED_UP_TO ? POOLED_CHUNK : zlib.constants.Z_DEFAULT_CHUNK;
// gzip at its fastest (brotli saves a few percent more bytes for about twice the time), with a
// window no larger than the answer needs (and its state as much smaller): a window that holds
// the whole answer and zlib's look-ahead gives the very bytes the default window gives.
const gzipOptions = (size: number): zlib.ZlibOptions => ({
  level: 1,
  windowBits: Math.max(9, Math.min(15, Math.ceil(Math.log2(size + 262)))),
  chunkSize: chunkSize(size),
});
const brotliOptions = (size: number): zlib.BrotliOptions => ({
  chunkSize: chunkSize(size),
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
  if (typeof header === 'string') {
    const known = encodingOfHeader.get(header);
    if (known !== undefined) return known;
  }
  const encoding = encodingOf(String(header));
  if (typeof header === 'string') {
    // The few headers that clients send, remembered (and forgotten all at once if there are many).
    if (encodingOfHeader.size >= 64) encodingOfHeader.clear();
    encodingOfHeader.set(header, encoding);
  }
  return encoding;
}

const encodingOfHeader = new Map<string, ApiEncoding | null>();

function encodingOf(header: string): ApiEncoding | null {
  const rating: Record<ApiEncoding, number> = { gzip: -1, br: -1 };
  let any = -1;
  for (const part of header.split(',')) {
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
    ? zlib.gzipSync(bytes, gzipOptions(bytes.length))
    : zlib.brotliCompressSync(bytes, brotliOptions(bytes.length));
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
      return done(null, compressWhole(Buffer.from(payload), encoding));
    }
    if (Buffer.isBuffer(payload)) {
      if (payload.length < COMPRESSION_THRESHOLD) return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      return done(null, compressWhole(payload, encoding));
    }
    const stream = payload as Readable;
    if (typeof stream.pipe === 'function') {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      const packer: zlib.Gzip | zlib.BrotliCompress =
        encoding === 'gzip'
          ? zlib.createGzip({ level: 1 })
          : zlib.createBrotliCompress({
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
            });
      stream.on('error', (err) => packer.destroy(err));
      return done(null, stream.pipe(packer));
    }
    return done(null, payload);
  });
}
