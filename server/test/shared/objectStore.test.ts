// Pictures in an S3-compatible object store: the store itself, and the server keeping, serving
// and erasing pictures there. Needs the S3_* settings of scripts/with-s3.sh.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import os from 'node:os';
import sharp from 'sharp';
import { bannerLines } from '../../src/banner.js';
import { loadConfig } from '../../src/config.js';
import { ObjectMediaStore } from '../../src/media/objectStore.js';
import { loadObjectStoreSettings } from '../../src/media/objectStoreSettings.js';
import { buildTestApp, post, signIn } from '../helper.js';

const settings = loadObjectStoreSettings(process.env);
if (!settings) {
  throw new Error('No object store to test against: run through scripts/with-s3.sh (S3_BUCKET).');
}
const bucket = settings.bucket;

const raw = new S3Client({
  region: settings.region,
  endpoint: settings.endpoint,
  forcePathStyle: settings.forcePathStyle,
  credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
});

/** Every key in the bucket under a prefix, read past the store. */
async function keys(prefix: string): Promise<string[]> {
  const listed = await raw.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
  return (listed.Contents ?? []).map((o) => o.Key ?? '').sort();
}

const imageBody = { action: 'generators.IMAGE', prompt: 'A lighthouse', size: '256x256', count: 1 };

describe('object media store', () => {
  const prefix = `store-${process.pid}/`;
  const store = new ObjectMediaStore({ ...settings, prefix });

  it('keeps pictures under unguessable names and gives them back with their type', async () => {
    const png = Buffer.from('png bytes');
    const first = await store.save('user-1', { data: png, contentType: 'image/png' });
    const second = await store.save('user-1', {
      data: Buffer.from('jpeg'),
      contentType: 'image/jpeg',
    });
    assert.match(first, /^[A-Za-z0-9_-]{32}\.png$/);
    assert.match(second, /^[A-Za-z0-9_-]{32}\.jpg$/);
    assert.deepEqual(await store.open(first), { data: png, contentType: 'image/png' });
    assert.equal((await store.open(second))?.contentType, 'image/jpeg');
    const stored = await keys(`${prefix}media/`);
    assert.deepEqual(stored, [`${prefix}media/${first}`, `${prefix}media/${second}`].sort());
    assert.ok(stored.every((key) => !key.includes('user-1')));
  });

  for (const name of ['../owners', 'x.png', `${'a'.repeat(32)}.svg`, `${'a'.repeat(32)}.png`]) {
    it(`answers nothing for the name ${JSON.stringify(name)}`, async () => {
      assert.equal(await store.open(name), undefined);
    });
  }

  it("removes one owner's pictures, more than a listing page of them, and nobody else's", async () => {
    const picture = { data: Buffer.from('a'), contentType: 'image/png' as const };
    const mine: string[] = [];
    while (mine.length < 510) {
      mine.push(
        ...(await Promise.all(Array.from({ length: 30 }, () => store.save('owner-a', picture)))),
      );
    }
    const theirs = await store.save('owner-b', picture);
    await store.removeOwner('owner-a');
    for (const name of [mine[0], mine[509]]) assert.equal(await store.open(name), undefined);
    assert.ok(await store.open(theirs));
    const left = new Set(await keys(`${prefix}media/`));
    assert.equal(mine.filter((name) => left.has(`${prefix}media/${name}`)).length, 0);
    assert.ok(left.has(`${prefix}media/${theirs}`));
    await store.removeOwner('owner-a');
    await store.remove('owner-b', [theirs]);
    assert.equal(await store.open(theirs), undefined);
    await store.removeOwner('user-1');
    assert.deepEqual(await keys(prefix), []);
  });
});

describe('server with pictures in the object store', () => {
  const prefix = `app-${process.pid}/`;
  const s3 = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('S3_')));
  const env = { ...s3, S3_PREFIX: prefix, GENERATION_RATE_LIMIT: '0' };

  before(async () => {
    assert.deepEqual(await keys(prefix), []);
  });

  it('keeps pictures in the bucket, serves them, and erases them with the account', async (t) => {
    const app = await buildTestApp(env, t);
    const ann = await signIn(app);
    const bob = await signIn(app);
    const made = await post(app, 'image', imageBody, ann.token);
    assert.equal(made.statusCode, 200, made.body);
    const url: string = made.json().result[0].url;
    const name = url.split('/').pop() as string;
    assert.match(url, /\/dev\/media\/[A-Za-z0-9_-]{32}\.png$/);
    assert.deepEqual(await keys(`${prefix}media/`), [`${prefix}media/${name}`]);

    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal((await sharp(served.rawPayload).metadata()).width, 256);

    const bobs = (await post(app, 'image', imageBody, bob.token)).json().result[0].url as string;
    const deleted = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(deleted.statusCode, 200);
    assert.equal((await app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, 404);
    assert.deepEqual(await keys(`${prefix}media/`), [`${prefix}media/${bobs.split('/').pop()}`]);
  });

  it('names the bucket and its server in the start banner', () => {
    const banner = bannerLines(loadConfig({ ...s3, DATA_DIR: os.tmpdir() }), 'http://x').join('\n');
    assert.match(
      banner,
      new RegExp(`media in bucket ${bucket} at ${new URL(s3.S3_ENDPOINT!).host}`),
    );
  });

  it('answers addresses under S3_PUBLIC_URL when the bucket is served directly', async (t) => {
    const app = await buildTestApp({ ...env, S3_PUBLIC_URL: 'https://cdn.example.test/media/' }, t);
    const { token } = await signIn(app);
    const res = await post(app, 'image', imageBody, token);
    const url: string = res.json().result[0].url;
    assert.match(url, /^https:\/\/cdn\.example\.test\/media\/[A-Za-z0-9_-]{32}\.png$/);
    assert.ok((await keys(`${prefix}media/`)).includes(`${prefix}media/${url.split('/').pop()}`));
  });
});
