// Picture types told from the first bytes of a file.
import { PICTURE_BYTES } from '../../test/fakes';
import { PICTURE_SIGNATURE_BYTES, pictureType } from './pictureType';

const bytes = (values: readonly number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

describe('picture type from the first bytes', () => {
  it.each([
    ['PNG', bytes(PICTURE_BYTES.png), { mimeType: 'image/png', extension: 'png' }],
    ['JPEG', bytes(PICTURE_BYTES.jpeg), { mimeType: 'image/jpeg', extension: 'jpg' }],
    ['WebP', bytes(PICTURE_BYTES.webp), { mimeType: 'image/webp', extension: 'webp' }],
    ['GIF', bytes(PICTURE_BYTES.gif), { mimeType: 'image/gif', extension: 'gif' }],
    ['an empty file', bytes([]), null],
    ['an HTML error page', text('<!DOCTYPE html><html>'), null],
    ['a RIFF file of sound', text('RIFF\u0024\0\0\0WAVEfmt '), null],
    ['a PNG cut short', bytes(PICTURE_BYTES.png.slice(0, 4)), null],
  ])('%s', (_case, head, type) => {
    // Cutting each head to 12 bytes, the slice `blobPictureType` reads, proves that much tells
    // every kind apart. The sound file matches WebP's "RIFF" but has "WAVE" at offset 8, so it
    // stays null. The cut PNG fails at index 4, where reading past the end gives undefined, which
    // equals no signature byte.
    expect(pictureType(head.slice(0, PICTURE_SIGNATURE_BYTES))).toEqual(type);
  });
});
