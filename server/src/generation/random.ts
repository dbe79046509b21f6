// A seeded, repeatable random number stream for drawings that must come out the same every time.
import { createHash } from 'node:crypto';

/** A repeatable stream of numbers in [0, 1) seeded by a text: the same text, the same stream. */
export function seededRandom(...seed: (string | Buffer | number)[]): () => number {
  const hash = createHash('sha256');
  for (const part of seed) hash.update(typeof part === 'number' ? `#${part}` : part);
  let state = hash.digest().readUInt32BE(0);
  // mulberry32
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
