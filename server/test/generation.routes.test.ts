// The generation endpoints offline and with a model server: answers, pictures, bad input, limits.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import sharp from 'sharp';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';
import { FakeModelServer, solidPng } from './fakes/modelServer.js';
import { pngClaiming } from './fakes/pictures.js';

/**
 * A valid text request that the bad-input cases below copy with a single field spoiled. The line
 * break inside the prompt is deliberate, because several tests check that it reaches the answer or
 * the model server unchanged.
 */
const textBody = {
  action: 'generators.TEXT',
  prompt: 'Write an essay on:\nTides',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
};
/**
 * Asks for two pictures, so a test that wants just one overrides `count`.
 */
const imageBody = { action: 'generators.IMAGE', prompt: 'A lighthouse', size: '256x256', count: 2 };

interface FormFile {
  bytes: Buffer;
  type: string;
  name: string;
}

/** Sends a variation form the way the app does: the parts "file", "count" and "size". */
async function postVariation(
  app: TestApp,
  token: string | undefined,
  parts: { file?: FormFile; count?: string; size?: string },
) {
  // A part that is absent from `parts` is left out of the form altogether instead of being sent
  // empty, which is how the "no file" case is made.
  const form = new FormData();
  if (parts.file) {
    form.append('file', new Blob([parts.file.bytes], { type: parts.file.type }), parts.file.name);
  }
  if (parts.count !== undefined) form.append('count', parts.count);
  if (parts.size !== undefined) form.append('size', parts.size);
  // This request is not sent anywhere. It exists to encode the form, giving both the multipart
  // bytes and the content-type header. The two must come from the same object, because the header
  // names the boundary that separates the parts in the bytes.
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  // The request is injected into the app without a network connection. Without a token the
  // `x-authorization` header is missing, not empty, so the call looks like one from a visitor who
  // is not signed in.
  return app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}variation`,
    headers: {
      'content-type': encoded.headers.get('content-type') ?? '',
      ...(token ? { 'x-authorization': token } : {}),
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Encodes a real JPEG in one flat colour, so the bytes agree with the declared type. The default
 * of 64x64 is smaller than the sizes the tests request, so a result of 512x512 cannot be the
 * upload handed back as it was.
 */
async function photo(width = 64, height = 64): Promise<FormFile> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: '#c04030' } })
    .jpeg()
    .toBuffer();
  return { bytes, type: 'image/jpeg', name: 'photo.jpg' };
}

/** Fetches a picture address from the app itself. */
function fetchPicture(app: TestApp, url: string) {
  return app.inject({ method: 'GET', url: new URL(url).pathname });
}

/**
 * Lists the picture files under the media folder by looking at the disk, independently of what the
 * endpoints answer. The names are relative to the root and may include subfolders, so callers
 * compare base names. The pattern also drops the folders that a recursive listing returns.
 */
async function storedFiles(app: TestApp): Promise<string[]> {
  const root = path.join(app.config.generation.mediaDir, 'files');
  try {
    return await readdir(root, { recursive: true }).then((names) =>
      names.filter((name) => /\.(png|jpg)$/.test(name)),
    );
  } catch {
    // A folder that does not exist counts as holding no pictures, so a test can expect an empty
    // list before anything has been stored.
    return [];
  }
}

/** The usage rows stored for a user, once those written after their answers are in. */
async function usageOf(app: TestApp, userId: string): Promise<number> {
  // The flush has to come first: the rows are written after the answers, so a count taken straight
  // away could be too low. `new Date(0)` is the start of 1970, which puts no practical lower bound
  // on the rows counted.
  await app.usageLog.flush();
  return app.store.countUsageSince(userId, new Date(0));
}

describe('generation endpoints, offline', () => {
  let app: TestApp;
  before(async () => {
    // The tests of this group share one app but sign in for themselves, which keeps their usage
    // counts apart. The host listed here is the one the picture test sends in its `host` header.
    app = await buildTestApp({ GENERATION_RATE_LIMIT: '0', ALLOWED_HOSTS: 'api.example.test' });
  });
  after(() => app.close());
  for (const endpoint of ['text', 'image', 'variation']) {
    it(`refuses ${endpoint} without a session`, async () => {
      // Apart from the missing session the requests are well formed, so the 401 cannot come from a
      // bad field. The variation needs its own helper because it travels as a form, while the
      // other two are JSON.
      const res =
        endpoint === 'variation'
          ? await postVariation(app, undefined, {
              file: await photo(),
              count: '1',
              size: '256x256',
            })
          : await post(app, endpoint, endpoint === 'text' ? textBody : imageBody);
      assert.equal(res.statusCode, 401);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  it('answers text with a plain note of what it received, and records the usage', async () => {
    const { token, user } = await signIn(app);
    const res = await post(app, 'text', textBody, token);
    assert.equal(res.statusCode, 200);
    const { result } = res.json();
    assert.match(result, /No language model is configured/);
    assert.ok(result.includes('prompt: Write an essay on:\nTides'));
    assert.match(result, /max_tokens: 400/);
    assert.equal(await usageOf(app, user.user_id), 1);
  });

  it('answers the colour tool in the form its template expects', async () => {
    const { token } = await signIn(app);
    // The prompt stops right after `#`, so the answer has to carry on from there: six hex digits
    // and a semicolon, such as `1a2b3c;`, complete the CSS declaration. A leading `#` or any extra
    // words would break it.
    const res = await post(
      app,
      'text',
      {
        action: 'generators.TEXT',
        prompt: 'The CSS code for a color like Blue sky at dusk\n\nbackground-color: #',
        max_tokens: 150,
        temperature: 0,
        key: 'GENERATE_COLOR',
      },
      token,
    );
    assert.equal(res.statusCode, 200);
    assert.match(res.json().result, /^[0-9a-f]{6};$/);
  });

  it('stores generated pictures and serves them on its own origin with caching and CORS', async () => {
    const { token } = await signIn(app);
    // Injected directly so that the test can choose the `host` header. The addresses in the answer
    // are expected to repeat that host together with its port, although ALLOWED_HOSTS names the
    // host without one.
    const res = await app.inject({
      method: 'POST',
      url: `${app.config.apiPrefix}image`,
      headers: { 'x-authorization': token, host: 'api.example.test:8443' },
      payload: imageBody,
    });
    assert.equal(res.statusCode, 200);
    const urls = (res.json().result as { url: string }[]).map(({ url }) => url);
    assert.equal(urls.length, 2);
    for (const url of urls) {
      assert.match(url, /^http:\/\/api\.example\.test:8443\/dev\/media\/[A-Za-z0-9_-]{32}\.png$/);
      const picture = await fetchPicture(app, url);
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/png');
      // 31536000 seconds are 365 days. Such a long life suits an address whose content does not
      // change.
      assert.match(String(picture.headers['cache-control']), /max-age=31536000/);
      assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(picture.headers['access-control-allow-origin'], '*');
      // Decoding the served bytes checks the picture itself, where the content-type header would
      // only show what the server claims.
      const { width, height, format } = await sharp(picture.rawPayload).metadata();
      assert.deepEqual({ width, height, format }, { width: 256, height: 256, format: 'png' });
    }
    // The name has the right shape, 32 permitted characters and `.png`, but belongs to no picture.
    // The 404 therefore comes from looking it up and not from a malformed address.
    const missing = await app.inject({ method: 'GET', url: `/dev/media/${'A'.repeat(32)}.png` });
    assert.equal(missing.statusCode, 404);
  });

  it('puts PUBLIC_URL in front of picture addresses when it is set', async (t) => {
    // Shadows the group's app, because this setting is given when an app is built. The value ends
    // in a slash and the media path begins with one; the pattern below accepts a single slash
    // between them.
    const app = await buildTestApp({ PUBLIC_URL: 'http://localhost:9443/' }, t);
    const { token } = await signIn(app);
    const res = await post(app, 'image', { ...imageBody, count: 1 }, token);
    assert.match(res.json().result[0].url, /^http:\/\/localhost:9443\/dev\/media\//);
  });

  it('answers a variation of an uploaded photo at the requested size', async () => {
    const { token, user } = await signIn(app);
    const res = await postVariation(app, token, {
      file: await photo(),
      count: '1',
      size: '512x512',
    });
    // Passing the body as the message shows the server's own error text when the status is not the
    // expected one.
    assert.equal(res.statusCode, 200, res.body);
    const [record] = res.json().result;
    const picture = await fetchPicture(app, record.url);
    const { width, height } = await sharp(picture.rawPayload).metadata();
    assert.deepEqual([width, height], [512, 512]);
    assert.equal(await usageOf(app, user.user_id), 1);
  });

  // Two accounts are needed: Ann's shows that the deletion reaches everything of hers, and Bob's
  // shows that it stops there.
  it("removes an account's pictures and usage with the account", async () => {
    const ann = await signIn(app);
    const bob = await signIn(app);
    const annUrl = (await post(app, 'image', { ...imageBody, count: 1 }, ann.token)).json()
      .result[0].url;
    const bobUrl = (await post(app, 'image', { ...imageBody, count: 1 }, bob.token)).json()
      .result[0].url;
    const deleted = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(deleted.statusCode, 200);
    // The pictures are checked twice, over HTTP here and on disk below. A 404 alone would also be
    // given if the app had merely forgotten the address while the file stayed behind.
    assert.equal((await fetchPicture(app, annUrl)).statusCode, 404);
    assert.equal((await fetchPicture(app, bobUrl)).statusCode, 200);
    // `usageOf` flushes before it counts, so a row of Ann's that was still waiting when her
    // account was deleted must not turn up afterwards either.
    assert.equal(await usageOf(app, ann.user.user_id), 0);
    const names = (await storedFiles(app)).map((file) => path.basename(file));
    assert.ok(!names.includes(path.basename(annUrl)));
    assert.ok(names.includes(path.basename(bobUrl)));
  });
});

describe('usage rows', () => {
  it('answers without waiting for the usage row, and writes it once the database takes it', async (t) => {
    const app = await buildTestApp({}, t);
    const { token, user } = await signIn(app);
    // Bound to the store because the function is taken off it here and put back later, and it
    // still needs its `this`.
    const addUsageRows = app.store.addUsageRows.bind(app.store);
    // The database answers as SQLite does when the disk is full, then recovers.
    app.store.addUsageRows = async () => {
      throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
    // This also shows that a refused write does not make `flush` reject, since `usageOf` awaits it
    // and the test would end there.
    assert.equal(await usageOf(app, user.user_id), 0, 'refused by the database');

    app.store.addUsageRows = addUsageRows;
    // Exactly two: both rows outlived the failed attempts, and the repeated tries did not write
    // either of them twice.
    assert.equal(await usageOf(app, user.user_id), 2, 'held and written on the next try');
  });

  it('writes the rows still waiting when the server shuts down', async () => {
    // Built without handing over `t`, because closing the app is the step under test and is done
    // by hand below.
    const app = await buildTestApp();
    const { token, user } = await signIn(app);
    const written: string[] = [];
    const addUsageRows = app.store.addUsageRows.bind(app.store);
    // Wraps the real method instead of replacing it, so the rows still reach the database. The
    // user ids it returns are copied to `written`, which can be read after the app has closed.
    app.store.addUsageRows = async (rows) => {
      const kept = await addUsageRows(rows);
      written.push(...kept);
      return kept;
    };
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
    await app.close();
    // One entry for one request means that the row was neither lost in the shutdown nor written
    // twice.
    assert.deepEqual(written, [user.user_id]);
  });
});

describe('bad input', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    // The upload limit is small so that a file of about 30 kB already exceeds it, while the
    // flat-coloured photos stay well below. One user sends all the requests of this group, so the
    // rate limit must not get in the way.
    app = await buildTestApp({ UPLOAD_MAX_BYTES: '20000', GENERATION_RATE_LIMIT: '0' });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer `token`.
    ({ token } = await signIn(app));
  });
  after(() => app.close());

  // Test name, endpoint and body. Each body departs from a valid one in a single field, so a 400
  // can be traced to that field. A field set to `undefined` disappears when the body becomes JSON,
  // which makes it a missing field. The counts 0 and 6 lie just outside the permitted range of 1
  // to 5.
  const jsonCases: [string, string, Record<string, unknown>][] = [
    ['text without a prompt', 'text', { ...textBody, prompt: undefined }],
    ['text with an empty prompt', 'text', { ...textBody, prompt: '' }],
    ['text with max_tokens as text', 'text', { ...textBody, max_tokens: '400' }],
    ['text with a fractional max_tokens', 'text', { ...textBody, max_tokens: 4.5 }],
    ['text with temperature 3', 'text', { ...textBody, temperature: 3 }],
    ['text without a key', 'text', { ...textBody, key: undefined }],
    ['text with an unknown action', 'text', { ...textBody, action: 'generators.IMAGE' }],
    ['an image of a size not offered', 'image', { ...imageBody, size: '300x300' }],
    ['an image count of 0', 'image', { ...imageBody, count: 0 }],
    ['an image count of 6', 'image', { ...imageBody, count: 6 }],
    ['an image count as text', 'image', { ...imageBody, count: '1' }],
    ['an image without a prompt', 'image', { ...imageBody, prompt: undefined }],
  ];
  for (const [name, endpoint, body] of jsonCases) {
    it(`refuses ${name} with 400 and an error text`, async () => {
      const res = await post(app, endpoint, body, token);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(typeof res.json().error, 'string');
    });
  }

  // Test name, a function that builds the parts, the status and the exact error text. The parts
  // come from a function because `photo()` is asynchronous while the cases are listed
  // synchronously. The oversized file is a real JPEG followed by 30,000 zero bytes, which passes
  // the limit of 20,000 and gives 413. The picture of 100,000 by 100,000 claims ten thousand
  // million pixels in a small file, so it has to be refused by its dimensions, not its length.
  const formCases: [string, () => Promise<Parameters<typeof postVariation>[2]>, number, string][] =
    [
      [
        'text declared as a PNG',
        async () => ({
          file: { bytes: Buffer.from('not a picture'), type: 'image/png', name: 'x.png' },
          count: '1',
          size: '256x256',
        }),
        400,
        'Please choose a PNG or JPEG picture.',
      ],
      [
        'no file',
        async () => ({ count: '1', size: '256x256' }),
        400,
        'Please choose a PNG or JPEG picture.',
      ],
      [
        'a file over the size limit',
        async () => ({
          file: {
            ...(await photo()),
            bytes: Buffer.concat([(await photo()).bytes, Buffer.alloc(30_000)]),
          },
          count: '1',
          size: '256x256',
        }),
        413,
        'This picture is too large. Please choose a smaller one.',
      ],
      [
        'a picture claiming absurd dimensions',
        async () => ({
          file: { bytes: pngClaiming(100_000, 100_000), type: 'image/png', name: 'huge.png' },
          count: '1',
          size: '256x256',
        }),
        400,
        'The dimensions of this picture are not supported. Please choose another one.',
      ],
      [
        'a size not offered',
        async () => ({ file: await photo(), count: '1', size: '64x64' }),
        400,
        'Please choose one of the offered sizes.',
      ],
      [
        'a count of 9',
        async () => ({ file: await photo(), count: '9', size: '256x256' }),
        400,
        'Please choose between 1 and 5 pictures.',
      ],
      [
        'a count that is not a number',
        async () => ({ file: await photo(), count: 'two', size: '256x256' }),
        400,
        'Please choose between 1 and 5 pictures.',
      ],
    ];
  for (const [name, parts, status, message] of formCases) {
    it(`refuses a variation with ${name}`, async () => {
      const res = await postVariation(app, token, await parts());
      assert.equal(res.statusCode, status, res.body);
      // Compares the whole body, so an additional field next to `error` would fail the test as
      // well.
      assert.deepEqual(res.json(), { error: message });
    });
  }

  it('refuses a variation sent as JSON', async () => {
    const res = await post(app, 'variation', { file: 'x', count: '1', size: '256x256' }, token);
    assert.equal(res.statusCode, 400);
    assert.equal(typeof res.json().error, 'string');
  });
});

describe('limits', () => {
  it('refuses a user beyond the rate limit with 429, and nobody else', async (t) => {
    const app = await buildTestApp({ GENERATION_RATE_LIMIT: '2' }, t);
    const ann = await signIn(app);
    const bob = await signIn(app);
    // Two texts use up the limit of 2, and the third request is for pictures. Its refusal shows
    // that the endpoints draw on one common allowance. Bob's request afterwards shows that the
    // allowance belongs to a user.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await post(app, 'text', textBody, ann.token)).statusCode, 200);
    }
    const refused = await post(app, 'image', imageBody, ann.token);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), {
      error: 'You are generating too quickly. Please wait a minute and try again.',
    });
    assert.equal((await post(app, 'text', textBody, bob.token)).statusCode, 200);
  });

  it("refuses a user beyond the daily quota with 429 and today's-limit text", async (t) => {
    const app = await buildTestApp({ DAILY_QUOTA: '2' }, t);
    const { token, user } = await signIn(app);
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
    // With one text and one picture the total is 2 whether requests or pictures are counted. The
    // variation is then the third use, so the quota spans the three endpoints.
    assert.equal((await post(app, 'image', { ...imageBody, count: 1 }, token)).statusCode, 200);
    const refused = await postVariation(app, token, {
      file: await photo(),
      count: '1',
      size: '256x256',
    });
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), {
      error: "You have reached today's limit. Try again tomorrow.",
    });
    // Still 2, so the refused request left no usage row behind.
    assert.equal(await usageOf(app, user.user_id), 2);
  });
});

describe('generation endpoints with a model server', () => {
  let fake: FakeModelServer;
  before(async () => {
    fake = await FakeModelServer.start();
  });
  after(() => fake.close());
  // Gives each test a fresh fake, so `fake.requests[0]` is the first request of the current test
  // and a reply set by one test does not leak into the next.
  beforeEach(() => fake.reset());

  // A function and not a constant, because `fake.baseUrl` is known only after the `before` hook
  // above has run. `env` is spread last so that a test can override any of these settings. The
  // time-out of 300 ms keeps the case of a server that does not answer short.
  const withModel = (env: NodeJS.ProcessEnv = {}) =>
    buildTestApp({
      MODEL_BASE_URL: fake.baseUrl,
      MODEL_API_KEY: 'sk-route-test',
      MODEL_TEXT: 'route-text',
      MODEL_IMAGE: 'route-image',
      MODEL_TIMEOUT_MS: '300',
      GENERATION_RATE_LIMIT: '0',
      ...env,
    });
  let app: TestApp;
  before(async () => {
    app = await withModel();
  });
  after(() => app.close());

  it('passes text requests on and answers the model text', async () => {
    const { token } = await signIn(app);
    const res = await post(app, 'text', textBody, token);
    assert.deepEqual(res.json(), { result: 'Answer to: Write an essay on:\nTides' });
    // The comparison is exact: the prompt becomes a single user message, and the app's own fields
    // `action` and `key` are not passed on.
    assert.deepEqual(fake.requests[0].json, {
      model: 'route-text',
      messages: [{ role: 'user', content: 'Write an essay on:\nTides' }],
      max_tokens: 400,
      temperature: 0.7,
    });
  });

  for (const delivery of ['b64_json', 'url'] as const) {
    it(`keeps the model's pictures (${delivery}) and answers its own addresses`, async () => {
      fake.pictureDelivery = delivery;
      const { token } = await signIn(app);
      const res = await post(app, 'image', { ...imageBody, count: 3, size: '512x512' }, token);
      assert.equal(res.statusCode, 200, res.body);
      // The app asks for `b64_json` in both rounds. The `url` round therefore covers a model
      // server that answers with addresses regardless, whose pictures the app has to fetch itself.
      assert.deepEqual(fake.requests[0].json, {
        model: 'route-image',
        prompt: 'A lighthouse',
        n: 3,
        size: '512x512',
        response_format: 'b64_json',
      });
      const urls = (res.json().result as { url: string }[]).map(({ url }) => url);
      assert.equal(urls.length, 3);
      for (const url of urls) {
        assert.ok(!url.startsWith(fake.origin));
        const picture = await fetchPicture(app, url);
        assert.equal(picture.statusCode, 200);
        // Compares byte for byte, so a picture that already has the requested size must be stored
        // as it came. The expected colours alternate by position, #3366cc, #cc3366, #3366cc, which
        // also catches pictures answered in the wrong order.
        assert.deepEqual(
          picture.rawPayload,
          await solidPng(512, 512, urls.indexOf(url) % 2 ? '#cc3366' : '#3366cc'),
        );
      }
    });
  }

  it('passes the uploaded picture on for a variation', async (t) => {
    const app = await withModel({ MODEL_VARIATION_MODE: 'edit' });
    // `withModel` does not take the test context, so this app has to be closed explicitly.
    t.after(() => app.close());
    const { token } = await signIn(app);
    const png = await solidPng(48, 48, '#112233');
    const res = await postVariation(app, token, {
      file: { bytes: png, type: 'image/png', name: 'mine.png' },
      count: '2',
      size: '256x256',
    });
    assert.equal(res.statusCode, 200, res.body);
    const [request] = fake.requests;
    assert.equal(request.path, '/v1/images/edits');
    // The upload must arrive byte for byte as it was sent. The count is compared with the string
    // '2' because form fields are text.
    assert.deepEqual((request.form?.image as { bytes: Buffer }).bytes, png);
    assert.equal(request.form?.n, '2');
    assert.equal(res.json().result.length, 2);
  });

  it('never writes the API key or the prompt to the log, also when the model server fails', async (t) => {
    let log = '';
    const logStream = new Writable({
      // Gathers what the app logs into one string. `done` has to be called after each chunk, or
      // the stream would hold back the ones that follow.
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const app = await buildTestApp(
      {
        MODEL_BASE_URL: fake.baseUrl,
        MODEL_API_KEY: 'sk-very-secret-key',
        MODEL_TIMEOUT_MS: '300',
        LOG_LEVEL: 'trace',
      },
      t,
      { logStream },
    );
    const { token } = await signIn(app);
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 200);
    // The model server's 401 must reach the client as 502. Passed on as it is, it would look like
    // the 401 this app gives for a missing session.
    fake.respond = () => ({ status: 401, json: { error: { message: 'Incorrect API key' } } });
    assert.equal((await post(app, 'text', textBody, token)).statusCode, 502);
    // Shows that the key really was in use; without this, its absence from the log would prove
    // nothing.
    assert.equal(fake.requests[0].headers.authorization, 'Bearer sk-very-secret-key');
    const failed = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .filter((line) => line.msg === 'generation failed' || line.res?.statusCode === 502);
    // The request's own line and the line of its failure carry the same request id.
    assert.equal(failed.length, 2);
    assert.ok(failed[0].reqId && failed[0].reqId === failed[1].reqId);
    assert.ok(!log.includes('sk-very-secret-key'));
    // The word comes from the prompt, and the fake repeats the prompt in its answer, so this
    // covers the generated text too.
    assert.ok(!log.includes('Tides'));
  });

  // Test name, reply and expected status: 504 when the model server stays silent, 502 when it
  // answers with something unusable. Every reply is tried on the three endpoints, so it has to be
  // wrong for text as well as for pictures; the one with bad picture data contains no text either.
  const failures: [string, () => ReturnType<FakeModelServer['respond']>, number][] = [
    ['an error status', () => ({ status: 500, json: { error: { message: 'overloaded' } } }), 502],
    ['garbage', () => ({ raw: 'Bad gateway', contentType: 'text/plain' }), 502],
    ['pictures that are not pictures', () => ({ json: { data: [{ b64_json: 'AAAA' }] } }), 502],
    ['no answer in time', () => ({ hang: true }), 504],
  ];
  describe('failures', () => {
    // Its own app, so that "nothing kept" means nothing at all.
    let failing: TestApp;
    before(async () => {
      failing = await withModel();
    });
    after(() => failing.close());
    for (const [name, reply, status] of failures) {
      it(`answers ${status} for ${name}, keeping nothing`, async () => {
        fake.respond = reply;
        const app = failing;
        const { token, user } = await signIn(app);
        // The array is completed before the loop starts, so the three requests run one after the
        // other and the checks follow.
        for (const res of [
          await post(app, 'text', textBody, token),
          await post(app, 'image', imageBody, token),
          await postVariation(app, token, { file: await photo(), count: '1', size: '256x256' }),
        ]) {
          assert.equal(res.statusCode, status, res.body);
          assert.equal(typeof res.json().error, 'string');
        }
        assert.deepEqual(await storedFiles(app), []);
        assert.equal(await usageOf(app, user.user_id), 0);
      });
    }
  });
});
