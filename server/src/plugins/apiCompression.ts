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

/**
 * Whether an answer of `text` goes compressed (from COMPRESSION_THRESHOLD bytes), with `around`
 * more bytes of ASCII (the text an answer holds it in, when it is not joined to it yet).
 */
export function worthCompressing(text: string, around = 0): boolean {
  // A text is never shorter in UTF-8 than in UTF-16 code units.
  const least = COMPRESSION_THRESHOLD - around;
  return text.length >= least || Buffer.byteLength(text) >= least;
}

/** `bytes` in `encoding`, in one call. */
export function compressWhole(bytes: Buffer, encoding: ApiEncoding): Buffer {
  return encoding === 'gzip'
    ? zlib.gzipSync(bytes, gzipOptions(bytes.length))
    : zlib.brotliCompressSync(bytes, brotliOptions(bytes.length));
}

// A gzip answer put together from texts compressed once each (deflatePiece), with no compression
// when it is sent: the gzip header, each piece's deflate blocks between stored blocks of the
// answer's own bytes (the text around and between the pieces), a final empty block, and the
// CRC-32 and length of the whole, worked out from each piece's own.

/** A text compressed on its own, to go into gzip answers as it is (gzipOfPieces). */
export interface DeflatePiece {
  /**
   * Its raw deflate blocks, from a deflate of its own (no reference to bytes before it), ended by
   * a full flush with the flush's empty stored block cut after its first bits: the bytes that
   * follow in an answer give that stored block its length and contents.
   */
  readonly deflate: Buffer;
  /** Its length in UTF-8 bytes, and their CRC-32. */
  readonly bytes: number;
  readonly crc: number;
  /** x^(8 * bytes) modulo the CRC-32 polynomial: what moves a CRC past those bytes. */
  readonly shift: number;
}

const CRC_POLY = 0xedb88320;

/** The product of two polynomials modulo the CRC-32 polynomial (bit-reflected, as zlib's). */
function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^n) modulo the polynomial.
const X2N = new Uint32Array(32);
X2N[0] = 0x40000000;
for (let n = 1; n < 32; n++) X2N[n] = multModP(X2N[n - 1], X2N[n - 1]);

/** x^(8 * bytes) modulo the polynomial. */
function shiftOf(bytes: number): number {
  let p = 0x80000000;
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n & 1) p = multModP(X2N[k & 31], p);
  }
  return p;
}

const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ CRC_POLY : c >>> 1;
  CRC_TABLE[n] = c;
}

/** `crc` carried on over `bytes` (a few, such as the text between two pieces). */
function crcOver(crc: number, bytes: Buffer): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// The flush's empty stored block ends the piece: its LEN and NLEN.
const FLUSH_END = 0x0000ffff;

/** `text` compressed for gzipOfPieces. */
export function deflatePiece(text: string): DeflatePiece {
  const bytes = Buffer.from(text);
  const whole = zlib.deflateRawSync(bytes, {
    ...gzipOptions(bytes.length),
    finishFlush: zlib.constants.Z_FULL_FLUSH,
  });
  if (whole.length < 5 || whole.readUInt32BE(whole.length - 4) !== FLUSH_END) {
    throw new Error('deflate did not end with a full flush');
  }
  return {
    // Its own copy, from the shared Buffer pool, rather than a view of zlib's larger output.
    deflate: Buffer.from(whole.subarray(0, whole.length - 4)),
    bytes: bytes.length,
    crc: zlib.crc32(bytes),
    shift: shiftOf(bytes.length),
  };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// The final block: fixed codes, with nothing in it but its end.
const FINAL_EMPTY_BLOCK = Buffer.from([3, 0]);
// A stored block's header after the three bits that start it: LEN and NLEN, little-endian.
const STORED_LENGTHS = 4;

function writeStoredLengths(out: Buffer, at: number, length: number): number {
  out[at] = length & 0xff;
  out[at + 1] = length >>> 8;
  out[at + 2] = ~length & 0xff;
  out[at + 3] = (~length >>> 8) & 0xff;
  return at + STORED_LENGTHS;
}

/**
 * The gzip of `open`, the pieces' texts with `between` between each two, and `close`, put together
 * from their deflate blocks, with no compression. The three texts go as stored blocks, each at
 * most a few bytes.
 */
export function gzipOfPieces(
  open: Buffer,
  pieces: readonly DeflatePiece[],
  between: Buffer,
  close: Buffer,
): Buffer {
  let size = GZIP_HEADER.length + 1 + STORED_LENGTHS + open.length;
  let bytes = open.length;
  let crc = zlib.crc32(open);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (i > 0) {
      size += STORED_LENGTHS + between.length;
      bytes += between.length;
      crc = crcOver(crc, between);
    }
    size += piece.deflate.length;
    bytes += piece.bytes;
    crc = (multModP(piece.shift, crc) ^ piece.crc) >>> 0;
  }
  // With no piece, the closing stored block starts a byte of its own.
  size += (pieces.length === 0 ? 1 : 0) + STORED_LENGTHS + close.length;
  size += FINAL_EMPTY_BLOCK.length + 8;
  bytes += close.length;
  crc = crcOver(crc, close);

  const out = Buffer.allocUnsafe(size);
  let at = GZIP_HEADER.copy(out, 0);
  // A stored block of its own (not final, type 0, its other bits padding) for the opening.
  out[at++] = 0;
  at = writeStoredLengths(out, at, open.length);
  at += open.copy(out, at);
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) {
      // The last piece's closing stored block holds the text between.
      at = writeStoredLengths(out, at, between.length);
      for (let k = 0; k < between.length; k++) out[at++] = between[k];
    }
    const { deflate } = pieces[i];
    out.set(deflate, at);
    at += deflate.length;
  }
  if (pieces.length === 0) out[at++] = 0;
  at = writeStoredLengths(out, at, close.length);
  at += close.copy(out, at);
  at += FINAL_EMPTY_BLOCK.copy(out, at);
  out.writeUInt32LE(crc, at);
  out.writeUInt32LE(bytes >>> 0, at + 4);
  return out;
}

/** Sends `bytes`, an answer already in `encoding`. */
export function sendEncoded(reply: FastifyReply, bytes: Buffer, encoding: ApiEncoding) {
  addVary(reply);
  reply.header('content-encoding', encoding);
  return reply.send(bytes);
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
      if (!worthCompressing(payload)) return done(null, payload);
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
