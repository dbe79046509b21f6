// Small recordings in each container the app's recorders write, of any length, made in code.
import fs from 'node:fs';

/** Two seconds of a tone as Chromium's MediaRecorder writes it (streamed WebM, no Duration). */
export const chromeWebm = (): Buffer =>
  fs.readFileSync(new URL('../fixtures/chrome-2s.webm', import.meta.url));

/** Three seconds asked of Chromium's MediaRecorder as audio/mp4: fragmented, 2.77 s recorded. */
export const chromeMp4 = (): Buffer =>
  fs.readFileSync(new URL('../fixtures/chrome-3s.mp4', import.meta.url));

/**
 * PCM WAV, 16 kHz mono 16-bit: 32,000 bytes a second; silence, or `sample(i)` for the i-th
 * sample (-32768 to 32767).
 */
export function wav(seconds: number, sample?: (i: number) => number): Buffer {
  const data = Buffer.alloc(Math.round(seconds * 32_000));
  if (sample) for (let i = 0; i < data.length / 2; i++) data.writeInt16LE(sample(i), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16_000, 24);
  header.writeUInt32LE(32_000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function box(type: string, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** An M4A as phones record it: ftyp, then the sound, then the movie header at the end. */
export function m4a(seconds: number): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12); // time scale
  mvhd.writeUInt32BE(Math.round(seconds * 1000), 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1')),
    box('mdat', Buffer.alloc(64)),
    box('moov', box('mvhd', mvhd)),
  ]);
}

function fullBox(type: string, version: number, flags: number, ...fields: number[]): Buffer {
  const body = Buffer.alloc(4 + fields.length * 4);
  body.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  fields.forEach((field, i) => body.writeUInt32BE(field, 4 + i * 4));
  return box(type, body);
}

/**
 * A fragmented M4A as Safari's MediaRecorder writes it: the movie header says 0, and each
 * one-second fragment holds AAC frames of 1,024 samples at 48 kHz, some with their durations
 * written out and some taking the fragment's default.
 */
export function fragmentedM4a(seconds: number): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(1000, 12);
  const mdhd = fullBox('mdhd', 0, 0, 0, 0, 48_000, 0, 0);
  const moov = box('moov', box('mvhd', mvhd), box('trak', box('mdia', mdhd)));
  const fragments: Buffer[] = [];
  const frames = Math.round((seconds * 48_000) / 1024);
  for (let done = 0, n = 0; done < frames; n++) {
    const count = Math.min(47, frames - done);
    done += count;
    const traf =
      n % 2 === 0
        ? box('traf', fullBox('tfhd', 0, 0x08, 1, 1024), fullBox('trun', 0, 0x001, count, 0))
        : box(
            'traf',
            fullBox('tfhd', 0, 0, 1),
            fullBox(
              'trun',
              0,
              0x300,
              count,
              ...Array.from({ length: count }, () => [1024, 9]).flat(),
            ),
          );
    fragments.push(box('moof', fullBox('mfhd', 0, 0, n + 1), traf), box('mdat', Buffer.alloc(8)));
  }
  return Buffer.concat([
    box('ftyp', Buffer.from('iso5\0\0\0\0iso5mp41', 'latin1')),
    moov,
    ...fragments,
  ]);
}

function oggPage(granule: bigint, packet: Buffer): Buffer {
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head.writeBigUInt64LE(granule, 6);
  head[26] = 1;
  return Buffer.concat([head, Buffer.from([packet.length]), packet]);
}

/** Ogg Opus as Firefox records it: the head page, then sound pages counting 48 kHz samples. */
export function oggOpus(seconds: number): Buffer {
  const opusHead = Buffer.alloc(19);
  opusHead.write('OpusHead', 0, 'latin1');
  opusHead[8] = 1;
  opusHead[9] = 1;
  opusHead.writeUInt16LE(312, 10);
  return Buffer.concat([
    oggPage(0n, opusHead),
    oggPage(BigInt(Math.round(seconds * 48_000) + 312), Buffer.alloc(20)),
  ]);
}

function ebml(id: number[], body: Buffer): Buffer {
  // Sizes as eight-byte numbers, which every reader must take.
  const size = Buffer.alloc(8);
  size.writeBigUInt64BE(BigInt(body.length) | (1n << 56n));
  return Buffer.concat([Buffer.from(id), size, body]);
}

/**
 * A WebM whose blocks reach `seconds`, in clusters of one second, with a Duration element of
 * `declaredSeconds` where given.
 */
export function webm(seconds: number, declaredSeconds?: number): Buffer {
  const info = [ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]))];
  if (declaredSeconds !== undefined) {
    const duration = Buffer.alloc(8);
    duration.writeDoubleBE(declaredSeconds * 1000);
    info.push(ebml([0x44, 0x89], duration));
  }
  const clusters: Buffer[] = [];
  for (let second = 0; second < Math.ceil(seconds); second++) {
    const time = Buffer.alloc(4);
    time.writeUInt32BE(second * 1000);
    const block = Buffer.alloc(8);
    block[0] = 0x81; // track 1
    block.writeInt16BE(Math.round(Math.min(1, seconds - second) * 1000), 1);
    clusters.push(
      ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.concat([ebml([0xe7], time), ebml([0xa3], block)])),
    );
  }
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], Buffer.from('webm', 'latin1'));
  const segment = ebml(
    [0x18, 0x53, 0x80, 0x67],
    Buffer.concat([ebml([0x15, 0x49, 0xa9, 0x66], Buffer.concat(info)), ...clusters]),
  );
  return Buffer.concat([header, segment]);
}
