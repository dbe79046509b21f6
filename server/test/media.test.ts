// Upload validation, the file media store and the decode gate's bound on work at once.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { DecodeGate, UPLOAD_MESSAGES, UploadError, validateUpload } from '../src/media/pictures.js';
import { FileMediaStore } from '../src/media/store.js';
import { pngClaiming } from './fakes/pictures.js';

// 16-bit RGBA of the largest pixel count would take 32 MB decoded; 8-bit RGB, 12 MB.
const limits = { maxBytes: 50_000, maxPixels: 4_000_000, maxSide: 4_000, maxDecodedBytes: 16e6 };
const gate = new DecodeGate(2, 8);

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2060a0' } });

describe('upload validation', () => {
  let png: Buffer;
  before(async () => {
    png = await solid(64, 48).png().toBuffer();
  });

  const refusals: [string, () => Promise<Buffer>, number, string][] = [
    [
      'text sent as a PNG',
      async () => Buffer.from('hello, this is not a picture'),
      400,
      UPLOAD_MESSAGES.notAPicture,
    ],
    [
      'a GIF',
      async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      400,
      UPLOAD_MESSAGES.notAPicture,
    ],
    ['a WebP', async () => solid(16, 16).webp().toBuffer(), 400, UPLOAD_MESSAGES.notAPicture],
    [
      'a PNG over the byte limit',
      async () => Buffer.concat([png, Buffer.alloc(60_000)]),
      413,
      UPLOAD_MESSAGES.tooLarge,
    ],
    [
      'a PNG claiming 100000 x 100000 pixels',
      async () => pngClaiming(100_000, 100_000),
      400,
      UPLOAD_MESSAGES.badDimensions,
    ],
    [
      'a PNG over the pixel limit',
      async () => pngClaiming(3_000, 3_000),
      400,
      UPLOAD_MESSAGES.badDimensions,
    ],
    [
      'a 16-bit PNG within the pixel limit that would decode beyond the memory bound',
      async () => pngClaiming(2_000, 1_500, { bitDepth: 16, colourType: 6 }),
      413,
      UPLOAD_MESSAGES.tooLarge,
    ],
    [
      'a strip 2000 x 10',
      async () => solid(2_000, 10).png().toBuffer(),
      400,
      UPLOAD_MESSAGES.badDimensions,
    ],
    [
      'a PNG cut short',
      async () => png.subarray(0, png.length - 30),
      400,
      UPLOAD_MESSAGES.unreadable,
    ],
    [
      'a JPEG cut short',
      async () => (await solid(64, 64).jpeg().toBuffer()).subarray(0, 200),
      400,
      UPLOAD_MESSAGES.unreadable,
    ],
  ];
  for (const [name, make, status, message] of refusals) {
    it(`refuses ${name}`, async () => {
      await assert.rejects(
        validateUpload(await make(), 'picture.png', limits, gate, 'owner'),
        (error: unknown) => {
          assert.ok(error instanceof UploadError);
          assert.equal(error.statusCode, status);
          assert.equal(error.message, message);
          return true;
        },
      );
    });
  }

  it('accepts a PNG as it is and a JPEG, whatever their names, with their measurements', async () => {
    const fromPng = await validateUpload(png, 'anything.txt', limits, gate, 'owner');
    assert.deepEqual(
      [fromPng.contentType, fromPng.width, fromPng.height, fromPng.png === png],
      ['image/png', 64, 48, true],
    );
    const fromJpeg = await validateUpload(
      await solid(40, 30).jpeg().toBuffer(),
      'x.png',
      limits,
      gate,
      'owner',
    );
    assert.deepEqual(
      [fromJpeg.contentType, fromJpeg.width, fromJpeg.height],
      ['image/jpeg', 40, 30],
    );
    assert.equal((await sharp(fromJpeg.png).metadata()).format, 'png');
  });
});

describe('file media store', () => {
  let root: string;
  let store: FileMediaStore;
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'media-'));
    store = new FileMediaStore(root);
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('keeps pictures under unguessable names and gives them back with their type', async () => {
    const png = Buffer.from('png bytes');
    const first = await store.save('user-1', { data: png, contentType: 'image/png' });
    const second = await store.save('user-1', {
      data: Buffer.from('jpeg'),
      contentType: 'image/jpeg',
    });
    assert.match(first, /^[A-Za-z0-9_-]{32}\.png$/);
    assert.match(second, /^[A-Za-z0-9_-]{32}\.jpg$/);
    assert.ok(!first.includes('user-1'));
    assert.deepEqual(await store.open(first), { data: png, contentType: 'image/png' });
    assert.equal((await store.open(second))?.contentType, 'image/jpeg');
    assert.deepEqual(await readdir(path.join(root, 'tmp')), []);
  });

  for (const name of [
    '../owners',
    '..%2F..%2Fetc%2Fpasswd',
    'x.png',
    `${'a'.repeat(32)}.svg`,
    `${'a'.repeat(32)}.png`,
  ]) {
    it(`answers nothing for the name ${JSON.stringify(name)}`, async () => {
      assert.equal(await store.open(name), undefined);
    });
  }

  it("removes one owner's pictures and nobody else's", async () => {
    const mine = await store.save('owner-a', { data: Buffer.from('a'), contentType: 'image/png' });
    const theirs = await store.save('owner-b', {
      data: Buffer.from('b'),
      contentType: 'image/png',
    });
    await store.removeOwner('owner-a');
    assert.equal(await store.open(mine), undefined);
    assert.ok(await store.open(theirs));
    await store.removeOwner('owner-a');
    await store.remove('owner-b', [theirs]);
    assert.equal(await store.open(theirs), undefined);
  });
});

describe('the decode gate', () => {
  it('runs at most its bound at once, queues a few more, and refuses the rest as busy', async () => {
    const small = new DecodeGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: Array<() => void> = [];
    const task = () =>
      small.run('owner', async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'decoded';
      });
    const first = [task(), task(), task()];
    await assert.rejects(task(), (error: unknown) => {
      assert.ok(error instanceof UploadError);
      assert.deepEqual([error.statusCode, error.message], [503, UPLOAD_MESSAGES.busy]);
      return true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(running, 2, 'the third waits');
    while (releases.length > 0 || running > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all(first), ['decoded', 'decoded', 'decoded']);
    assert.equal(most, 2);
  });

  it("keeps one account's burst to its share, so that another's upload still gets a place", async () => {
    const gate = new DecodeGate(2, 16, 2);
    const releases: Array<() => void> = [];
    const task = (owner: string) =>
      gate.run(owner, () => new Promise<string>((resolve) => releases.push(() => resolve(owner))));
    const burst = Array.from({ length: 20 }, () => task('hoarder'));
    const outcomes = await Promise.allSettled(burst.slice(2));
    const refused = outcomes.map((o) =>
      o.status === 'rejected' && o.reason instanceof UploadError
        ? [o.reason.statusCode, o.reason.message]
        : o.status,
    );
    assert.deepEqual(refused, Array(18).fill([429, UPLOAD_MESSAGES.ownBurst]));
    const others = [task('ann'), task('bob'), task('bob')];
    await new Promise((resolve) => setImmediate(resolve));
    while (releases.length > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(await Promise.all([...burst.slice(0, 2), ...others]), [
      'hoarder',
      'hoarder',
      'ann',
      'bob',
      'bob',
    ]);
    // Every place is given back: the hoarder may send again.
    const again = task('hoarder');
    await new Promise((resolve) => setImmediate(resolve));
    releases.shift()?.();
    assert.equal(await again, 'hoarder');
  });
});
