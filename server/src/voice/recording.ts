// Checks a voice recording from its bytes: which container it is, and how long it lasts.
/** The containers the app's recorders write, and the file name the model server is given. */
export const RECORDING_TYPES = {
  webm: { contentType: 'audio/webm', fileName: 'recording.webm' },
  ogg: { contentType: 'audio/ogg', fileName: 'recording.ogg' },
  mp4: { contentType: 'audio/mp4', fileName: 'recording.m4a' },
  wav: { contentType: 'audio/wav', fileName: 'recording.wav' },
} as const;
export type RecordingKind = keyof typeof RECORDING_TYPES;

export interface Recording {
  kind: RecordingKind;
  contentType: string;
  fileName: string;
  /** How long the recording lasts, as its container says. */
  durationMs: number;
}

export const RECORDING_MESSAGES = {
  notARecording: 'That is not a voice recording the app can read. Please try again.',
  tooLong: 'A recording can be at most 60 seconds long.',
  tooLarge: 'The recording is too large. Please keep it shorter.',
} as const;

/** A recording refused for what it is: its status says why (415 type, 413 length or size). */
export class RecordingError extends Error {
  constructor(
    readonly statusCode: 413 | 415,
    message: string,
  ) {
    super(message);
    this.name = 'RecordingError';
  }
}

const notARecording = () => new RecordingError(415, RECORDING_MESSAGES.notARecording);

/** The container, from the first bytes alone: the name and type the upload claims are ignored. */
export function recordingKind(bytes: Buffer): RecordingKind | undefined {
  if (bytes.length < 12) return undefined;
  if (bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (bytes.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  if (bytes.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') {
    return 'wav';
  }
  return undefined;
}

/**
 * What the recording is and how long it lasts, or a RecordingError: not a recording of a known
 * kind (415), or one whose length cannot be read (415) or is over `maxMs` (413).
 */
export function inspectRecording(bytes: Buffer, maxMs: number): Recording {
  const kind = recordingKind(bytes);
  if (!kind) throw notARecording();
  let durationMs: number | undefined;
  try {
    durationMs = DURATION[kind](bytes);
  } catch {
    durationMs = undefined;
  }
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs < 0) {
    throw notARecording();
  }
  if (durationMs > maxMs) throw new RecordingError(413, RECORDING_MESSAGES.tooLong);
  return { kind, ...RECORDING_TYPES[kind], durationMs };
}

const DURATION: Record<RecordingKind, (bytes: Buffer) => number | undefined> = {
  wav: wavDuration,
  mp4: mp4Duration,
  ogg: oggDuration,
  webm: webmDuration,
};

/** RIFF chunks: "fmt " gives the bytes per second, "data" the bytes of sound. */
function wavDuration(bytes: Buffer): number | undefined {
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= bytes.length) byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate <= 0) return undefined;
      // A recorder that could not go back to write the size leaves it at its largest.
      const data = size === 0xffffffff || size === 0 ? bytes.length - at - 8 : size;
      return (Math.min(data, bytes.length - at - 8) / byteRate) * 1000;
    }
    at += 8 + size + (size % 2);
  }
  return undefined;
}

/**
 * ISO base media: the movie header ("moov" > "mvhd") holds the time scale and the duration.
 * A fragmented file, as browsers record it, leaves that duration at 0: there the samples of
 * every fragment ("moof" > "traf" > "trun") are added up in the track's own time scale.
 */
function mp4Duration(bytes: Buffer): number | undefined {
  const moov = findBox(bytes, 0, bytes.length, 'moov');
  if (!moov) return undefined;
  const mvhd = findBox(bytes, moov.start, moov.end, 'mvhd');
  if (!mvhd) return undefined;
  const version = bytes[mvhd.start];
  const [scale, duration] =
    version === 1
      ? [bytes.readUInt32BE(mvhd.start + 20), Number(bytes.readBigUInt64BE(mvhd.start + 24))]
      : [bytes.readUInt32BE(mvhd.start + 12), bytes.readUInt32BE(mvhd.start + 16)];
  if (scale <= 0) return undefined;
  if (duration > 0) return (duration / scale) * 1000;
  return fragmentedDuration(bytes, moov);
}

function fragmentedDuration(bytes: Buffer, moov: Span): number | undefined {
  const trak = findBox(bytes, moov.start, moov.end, 'trak');
  const mdia = trak && findBox(bytes, trak.start, trak.end, 'mdia');
  const mdhd = mdia && findBox(bytes, mdia.start, mdia.end, 'mdhd');
  if (!mdhd) return undefined;
  const scale = bytes.readUInt32BE(mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12));
  if (scale <= 0) return undefined;
  let ticks = 0;
  for (const moof of boxes(bytes, 0, bytes.length, 'moof')) {
    for (const traf of boxes(bytes, moof.start, moof.end, 'traf')) ticks += trafTicks(bytes, traf);
  }
  return (ticks / scale) * 1000;
}

/** The samples' durations of one track fragment: each its own, or the fragment's default. */
function trafTicks(bytes: Buffer, traf: Span): number {
  let fallback = 0;
  const tfhd = findBox(bytes, traf.start, traf.end, 'tfhd');
  if (tfhd) {
    const flags = bytes.readUInt32BE(tfhd.start) & 0xffffff;
    let at = tfhd.start + 8;
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    if (flags & 0x08) fallback = bytes.readUInt32BE(at);
  }
  let ticks = 0;
  for (const trun of boxes(bytes, traf.start, traf.end, 'trun')) {
    const flags = bytes.readUInt32BE(trun.start) & 0xffffff;
    const count = bytes.readUInt32BE(trun.start + 4);
    let at = trun.start + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
    const fields = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
    if (!(flags & 0x100)) {
      ticks += count * fallback;
      continue;
    }
    for (let i = 0; i < count && at + 4 <= trun.end; i++, at += fields * 4) {
      ticks += bytes.readUInt32BE(at);
    }
  }
  return ticks;
}

type Span = { start: number; end: number };

/** The boxes of one kind between `from` and `to`, at that level. */
function* boxes(bytes: Buffer, from: number, to: number, type: string): Generator<Span> {
  for (let at = from; at + 8 <= to;) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header) return;
    if (bytes.toString('latin1', at + 4, at + 8) === type) {
      yield { start: at + header, end: Math.min(at + size, to) };
    }
    at += size;
  }
}

function findBox(bytes: Buffer, from: number, to: number, type: string): Span | undefined {
  for (const found of boxes(bytes, from, to, type)) return found;
  return undefined;
}

/**
 * Ogg: the last page's granule position counts the samples up to its end. Opus counts at 48 kHz
 * after a pre-skip; Vorbis at the rate of its identification header.
 */
function oggDuration(bytes: Buffer): number | undefined {
  const first = bytes.indexOf('OggS', 0, 'latin1');
  if (first !== 0) return undefined;
  const headerSegments = bytes[26];
  const packet = 27 + headerSegments;
  let rate: number;
  let preSkip = 0;
  if (bytes.toString('latin1', packet, packet + 8) === 'OpusHead') {
    rate = 48_000;
    preSkip = bytes.readUInt16LE(packet + 10);
  } else if (bytes.toString('latin1', packet + 1, packet + 7) === 'vorbis') {
    rate = bytes.readUInt32LE(packet + 12);
  } else {
    return undefined;
  }
  const last = bytes.lastIndexOf('OggS', bytes.length - 27, 'latin1');
  if (last < 0 || rate <= 0) return undefined;
  const granule = Number(bytes.readBigUInt64LE(last + 6));
  return (Math.max(0, granule - preSkip) / rate) * 1000;
}

// Matroska element IDs (with their length marker bits), as read by ebmlId.
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION_ID = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
/** Containers read into rather than skipped. */
const MASTERS = new Set([SEGMENT, INFO, CLUSTER, BLOCK_GROUP]);

/** An element ID: its first byte's leading zeros give its length, and the marker stays in. */
function ebmlId(bytes: Buffer, at: number): { value: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (length > 4 || at + length > bytes.length) return undefined;
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

/** A size: like an ID without its marker; all ones means "unknown" (streamed, as recorders do). */
function ebmlSize(bytes: Buffer, at: number): { value: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value: allOnes ? -1 : value, length };
}

function readUnsigned(bytes: Buffer, at: number, size: number): number {
  let value = 0;
  for (let i = 0; i < size; i++) value = value * 256 + bytes[at + i];
  return value;
}

/**
 * WebM: the segment's Duration where the recorder wrote one; browsers' recorders stream and
 * write none, so otherwise the time of the last block, cluster time plus the block's offset.
 */
function webmDuration(bytes: Buffer): number | undefined {
  let scaleNs = 1_000_000;
  let declared: number | undefined;
  let cluster = 0;
  let lastBlock: number | undefined;
  for (let at = 0; at < bytes.length;) {
    const id = ebmlId(bytes, at);
    if (!id) break;
    const size = ebmlSize(bytes, at + id.length);
    if (!size) break;
    const start = at + id.length + size.length;
    if (MASTERS.has(id.value)) {
      at = start;
      continue;
    }
    if (size.value < 0 || start + size.value > bytes.length) break;
    if (id.value === TIMECODE_SCALE) scaleNs = readUnsigned(bytes, start, size.value);
    else if (id.value === DURATION_ID) {
      declared = size.value === 4 ? bytes.readFloatBE(start) : bytes.readDoubleBE(start);
    } else if (id.value === CLUSTER_TIMECODE) cluster = readUnsigned(bytes, start, size.value);
    else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const track = ebmlSize(bytes, start);
      if (track) lastBlock = cluster + bytes.readInt16BE(start + track.length);
    }
    at = start + size.value;
  }
  // The later of the two: a Duration that claims less than the blocks hold does not count.
  const ticks =
    declared === undefined ? lastBlock : Math.max(declared, lastBlock ?? Number.NEGATIVE_INFINITY);
  return ticks === undefined ? undefined : (ticks * scaleNs) / 1_000_000;
}
