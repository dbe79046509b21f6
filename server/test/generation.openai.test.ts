// The OpenAI-compatible provider against a fake model server: requests, answers, failures.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import type { ModelServerSettings } from '../src/generation/config.js';
import { UpstreamError, UpstreamTimeoutError, withDeadline } from '../src/generation/errors.js';
import { OpenAICompatibleProvider } from '../src/generation/openaiCompatible.js';
import { DecodeGate, validateUpload } from '../src/media/pictures.js';
import { FakeModelServer, solidPng, type UploadedFile } from './fakes/modelServer.js';

let fake: FakeModelServer;

/**
 * Called inside the tests and not at load time, because fake is set only once the before hook has
 * run. Overrides are spread last and so win over these defaults. With maxRetries at 0 a failing
 * answer is met once, which keeps the failure tests short.
 */
function provider(overrides: Partial<ModelServerSettings> = {}): OpenAICompatibleProvider {
  return new OpenAICompatibleProvider({
    baseUrl: fake.baseUrl,
    apiKey: 'sk-test-key',
    textModel: 'text-model-1',
    imageModel: 'image-model-1',
    variationModel: 'variation-model-1',
    variationMode: 'variation',
    editPrompt: 'Vary this picture.',
    imageResponseFormat: 'b64_json',
    timeoutMs: 2_000,
    maxRetries: 0,
    ...overrides,
  });
}

/**
 * Gives a fresh signal for each call that never aborts, so only the provider's own time-out can
 * end the call.
 */
const signal = () => new AbortController().signal;

async function sizeOf(data: Buffer) {
  // The format is read from the bytes themselves, so it can be checked against the content type
  // that the provider claims.
  const { width, height, format } = await sharp(data).metadata();
  return { width, height, format };
}

before(async () => {
  fake = await FakeModelServer.start();
});
after(async () => {
  await fake.close();
});
// Tests replace fake.respond or pictureDelivery without putting them back, and read requests[0] as
// their own first request, so each of them relies on this reset.
beforeEach(() => fake.reset());

describe('OpenAI-compatible provider', () => {
  it('sends a text request as a chat completion with the prompt as the user message', async () => {
    const answer = await provider().generateText(
      {
        prompt: 'Write an essay on "tides"\n$x',
        maxTokens: 750,
        temperature: 0.7,
        key: 'WRITE_ESSAY',
      },
      signal(),
    );
    assert.deepEqual(answer, {
      text: 'Answer to: Write an essay on "tides"\n$x',
      truncated: false,
    });
    const [request] = fake.requests;
    assert.equal(request.path, '/v1/chat/completions');
    assert.equal(request.headers.authorization, 'Bearer sk-test-key');
    // The strict comparison also shows that key stays behind: it is part of the app's request but
    // not of what the model server gets.
    assert.deepEqual(request.json, {
      model: 'text-model-1',
      messages: [{ role: 'user', content: 'Write an essay on "tides"\n$x' }],
      max_tokens: 750,
      temperature: 0.7,
    });
  });

  it('asks image generation for count pictures of the size and returns their bytes', async () => {
    const pictures = await provider().generateImages(
      { prompt: 'A lighthouse', size: '512x512', count: 3 },
      signal(),
    );
    // The count goes out as n in a single request, not as three requests for one picture each.
    assert.deepEqual(fake.requests[0].json, {
      model: 'image-model-1',
      prompt: 'A lighthouse',
      n: 3,
      size: '512x512',
      response_format: 'b64_json',
    });
    assert.equal(pictures.length, 3);
    for (const picture of pictures) {
      assert.equal(picture.contentType, 'image/png');
      assert.deepEqual(await sizeOf(picture.data), { width: 512, height: 512, format: 'png' });
    }
  });

  it('fetches pictures that the server answers as addresses, and can leave out response_format', async () => {
    // The fake now answers with addresses of files it serves itself, so the provider needs a
    // second request to get the bytes.
    fake.pictureDelivery = 'url';
    const pictures = await provider({ imageResponseFormat: 'none' }).generateImages(
      { prompt: 'A lighthouse', size: '256x256', count: 1 },
      signal(),
    );
    // Parsed JSON never holds undefined, so this means that the field was absent and not sent as
    // null.
    assert.equal(fake.requests[0].json?.response_format, undefined);
    // Equal bytes show that a fetched PNG is handed on without being encoded again.
    assert.deepEqual(pictures[0].data, fake.files.get('0.png'));
  });

  // The const assertion keeps the modes as literal types, which variationMode needs below.
  for (const [mode, path] of [
    ['variation', '/v1/images/variations'],
    ['edit', '/v1/images/edits'],
  ] as const) {
    it(`passes the upload on as PNG through the ${mode} endpoint`, async () => {
      // The upload starts as a JPEG so that the change to PNG can be seen in the name, the bytes
      // and the format of what is sent.
      const jpeg = await sharp({
        create: { width: 64, height: 64, channels: 3, background: '#884422' },
      })
        .jpeg()
        .toBuffer();
      const image = await validateUpload(
        jpeg,
        'holiday.jpg',
        {
          maxBytes: 1e6,
          maxPixels: 1e6,
          maxSide: 1000,
          maxDecodedBytes: 1e8,
        },
        new DecodeGate(1, 1),
        'owner',
      );
      const pictures = await provider({ variationMode: mode }).generateVariations(
        { image, size: '256x256', count: 2 },
        signal(),
      );
      const [request] = fake.requests;
      assert.equal(request.path, path);
      const form = request.form ?? {};
      const file = form.image as UploadedFile;
      assert.equal(file.name, 'holiday.png');
      // What goes out is the PNG that validation already made, not a second conversion of the
      // upload.
      assert.deepEqual(file.bytes, image.png);
      assert.deepEqual(await sizeOf(file.bytes), { width: 64, height: 64, format: 'png' });
      // Form fields travel as text, so the count arrives as the string "2".
      assert.equal(form.n, '2');
      assert.equal(form.size, '256x256');
      assert.equal(form.model, 'variation-model-1');
      // Only the edit endpoint gets a prompt, taken from the settings, as a variation request has
      // no such field.
      assert.equal(form.prompt, mode === 'edit' ? 'Vary this picture.' : undefined);
      assert.equal(pictures.length, 2);
    });
  }

  // The cases run from a refused request, through bodies that cannot be parsed, to valid JSON of
  // the wrong shape. Callers must see the same error class for all of them.
  const failures: [string, () => Promise<unknown>][] = [
    ['an error status', async () => ({ status: 500, json: { error: { message: 'boom' } } })],
    [
      'an unauthorised status',
      async () => ({ status: 401, json: { error: { message: 'bad key' } } }),
    ],
    [
      'a page that is not JSON',
      async () => ({ raw: '<html>proxy error</html>', contentType: 'text/html' }),
    ],
    ['broken JSON', async () => ({ raw: '{"choices": [', contentType: 'application/json' })],
    ['JSON without choices', async () => ({ json: { hello: 'world' } })],
    [
      'a message without text',
      async () => ({ json: { choices: [{ message: { content: null } }] } }),
    ],
  ];
  for (const [name, reply] of failures) {
    it(`fails with UpstreamError when the text answer is ${name}`, async () => {
      // The cast is needed because the table types its replies as Promise<unknown>, wider than
      // what the fake accepts.
      fake.respond = reply as typeof fake.respond;
      await assert.rejects(
        provider().generateText(
          { prompt: 'p', maxTokens: 150, temperature: 0, key: 'K' },
          signal(),
        ),
        UpstreamError,
      );
    });
  }

  // These answers are all valid JSON, so the provider has to check the contents. "not a png", for
  // one, decodes from base64 without trouble, and only a look at the bytes shows that it is no
  // picture.
  const badPictures: [string, unknown][] = [
    ['no pictures', { data: [] }],
    ['a picture without data', { data: [{}] }],
    [
      'bytes that are not a picture',
      { data: [{ b64_json: Buffer.from('not a png').toString('base64') }] },
    ],
    ['an address that is not http', { data: [{ url: 'file:///etc/passwd' }] }],
  ];
  for (const [name, json] of badPictures) {
    it(`fails with UpstreamError when the image answer holds ${name}`, async () => {
      fake.respond = () => ({ json });
      await assert.rejects(
        provider().generateImages({ prompt: 'p', size: '256x256', count: 1 }, signal()),
        UpstreamError,
      );
    });
  }

  it('fails with UpstreamError when nothing listens at the base URL', async () => {
    // Starting a server and closing it again gives an address whose port was free a moment ago, so
    // the connection is refused at once.
    const closed = await FakeModelServer.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    await assert.rejects(
      provider({ baseUrl }).generateText(
        { prompt: 'p', maxTokens: 150, temperature: 0, key: 'K' },
        signal(),
      ),
      UpstreamError,
    );
  });

  // The two timers swap values: with a deadline of 10,000 ms the client gets 150, and with a
  // deadline of 150 the client gets 10,000. So just one of them can fire in time, and both must
  // lead to the same error class.
  for (const [name, deadline] of [
    ["the client's own time-out", 10_000],
    ['the deadline around the call', 150],
  ] as const) {
    it(`fails with UpstreamTimeoutError, on time, through ${name}`, async () => {
      fake.respond = () => ({ hang: true });
      const started = Date.now();
      await assert.rejects(
        withDeadline(deadline, (abort) =>
          provider({ timeoutMs: deadline === 150 ? 10_000 : 150 }).generateImages(
            { prompt: 'p', size: '256x256', count: 1 },
            abort,
          ),
        ),
        UpstreamTimeoutError,
      );
      // 1,500 ms leaves room for a slow machine after the 150 ms timer, yet lies far below 10,000,
      // so passing proves that the short timer ended the call.
      assert.ok(Date.now() - started < 1_500);
    });
  }

  it('keeps a JPEG answer as JPEG and turns WebP into PNG', async () => {
    const jpeg = await sharp(await solidPng(32, 32))
      .jpeg()
      .toBuffer();
    const webp = await sharp(await solidPng(32, 32))
      .webp()
      .toBuffer();
    // Both formats come in one answer, so each picture has to be judged by itself and the order
    // kept. They are 32 × 32 although 256 × 256 was asked for, so the provider must accept a size
    // other than the requested one.
    fake.respond = () => ({
      json: {
        data: [{ b64_json: jpeg.toString('base64') }, { b64_json: webp.toString('base64') }],
      },
    });
    const pictures = await provider().generateImages(
      { prompt: 'p', size: '256x256', count: 2 },
      signal(),
    );
    assert.deepEqual(
      pictures.map((picture) => picture.contentType),
      ['image/jpeg', 'image/png'],
    );
    // The content type alone could be a mere label; this checks that the WebP bytes really were
    // converted.
    assert.equal((await sizeOf(pictures[1].data)).format, 'png');
  });
});
