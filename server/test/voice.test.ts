// Dictation through the server: recordings checked from their bytes, sent on to a fake
// OpenAI-compatible transcription endpoint, refused when wrong, counted, never logged.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import { inspectRecording } from '../src/voice/recording.js';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';
import { FakeModelServer, solidPng } from './fakes/modelServer.js';
import {
  chromeMp4,
  chromeWebm,
  fragmentedM4a,
  m4a,
  oggOpus,
  wav,
  webm,
} from './fakes/recordings.js';

/**
 * One second above the 60 that the refusal speaks of, so a recording stopped right at the limit
 * still passes, while the 62 s Ogg below does not.
 */
const LIMIT_MS = 61_000;

describe('recordings, judged by their bytes', () => {
  it('reads the kind and length of each container the recorders write', () => {
    const cases: [string, Buffer, string, number][] = [
      ["Chromium's streamed WebM", chromeWebm(), 'audio/webm', 1_900],
      ['WebM with a Duration', webm(5, 5), 'audio/webm', 5_000],
      ['WAV', wav(1.5), 'audio/wav', 1_500],
      ['M4A with the movie header last', m4a(10), 'audio/mp4', 10_000],
      ["Safari's fragmented M4A", fragmentedM4a(4), 'audio/mp4', 4_000],
      ["Chromium's fragmented MP4", chromeMp4(), 'audio/mp4', 2_770],
      ['Ogg Opus', oggOpus(3), 'audio/ogg', 3_000],
    ];
    for (const [name, bytes, type, ms] of cases) {
      const recording = inspectRecording(bytes, LIMIT_MS);
      assert.equal(recording.contentType, type, name);
      // Containers count time in frames or ticks of their own, so the length may be off by less
      // than 100 ms: for the 1,900 ms WebM, 1,801 to 1,999 passes.
      assert.ok(Math.abs(recording.durationMs - ms) < 100, `${name}: ${recording.durationMs}`);
    }
  });

  it('refuses what is no recording, whatever it is called, and what is too long', async () => {
    // Two statuses are kept apart: 415 for bytes that are no usable recording and 413 for a real
    // one that is too long. The text starting with "RIFF" shows that the first letters alone are
    // not enough, and the WebM claiming 10 s that a stated duration does not hide 70 s of sound.
    const cases: [string, Buffer, number][] = [
      ['a PNG', await solidPng(8, 8), 415],
      ['plain text', Buffer.from('RIFF but not a wave file at all'), 415],
      ['an MP3', Buffer.from('ID3\u0004\0\0\0\0\0\0 mp3 frames follow here'), 415],
      ['a WebM header and nothing else', webm(0), 415],
      ['70 s of WebM', webm(70), 413],
      ['70 s of WebM claiming 10 s', webm(70, 10), 413],
      ['a 70 s M4A', m4a(70), 413],
      ['a 70 s fragmented M4A', fragmentedM4a(70), 413],
      ['a 62 s Ogg', oggOpus(62), 413],
    ];
    for (const [name, bytes, status] of cases) {
      // The check runs synchronously and throws, so the call is wrapped in a function. Only the
      // error's `statusCode` is compared, as it decides the answer the client gets.
      assert.throws(
        () => inspectRecording(bytes, LIMIT_MS),
        (error: { statusCode?: number }) => error.statusCode === status,
        name,
      );
    }
  });
});

/** Sends a dictation the way the app does: "action", then the recording as "file". */
async function postRecording(
  app: TestApp,
  token: string | undefined,
  bytes: Buffer,
  { type = 'audio/webm', language }: { type?: string; language?: string } = {},
) {
  const form = new FormData();
  form.append('action', 'voice.TRANSCRIBE');
  // The file name has no extension, so it gives the server no hint of the kind of recording.
  form.append('file', new Blob([bytes], { type }), 'dictation');
  if (language) form.append('language', language);
  // The Request is never sent. It only encodes the form, so that the body and the boundary named
  // in its content type belong together; both are then handed to `inject`.
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}voice`,
    headers: {
      'content-type': encoded.headers.get('content-type') ?? '',
      ...(token ? { 'x-authorization': token } : {}),
    },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

describe('the voice endpoint', () => {
  let fake: FakeModelServer;
  before(async () => {
    fake = await FakeModelServer.start();
  });
  after(() => fake.close());
  // The tests share one fake server. Resetting it clears the requests it has seen and the answer a
  // test has set, so `fake.requests` can be counted from zero.
  beforeEach(() => fake.reset());

  // The given settings are spread last and can override the two defaults. No test context is
  // passed on, so each test that uses this has to close the app itself.
  const transcribing = (env: NodeJS.ProcessEnv = {}, logStream?: Writable) =>
    buildTestApp(
      { MODEL_BASE_URL: fake.baseUrl, MODEL_TRANSCRIBE: 'whisper-test', ...env },
      undefined,
      logStream ? { logStream } : {},
    );

  it('says in its configuration whether it transcribes and wants the dictation', async (t) => {
    // The two flags at the end are what the configuration must say: whether the server
    // transcribes, and whether it wants the dictation. The last case shows that the wish counts
    // for nothing on a server that cannot transcribe.
    const cases: [string, NodeJS.ProcessEnv, boolean, boolean][] = [
      ['offline', {}, false, false],
      ['a model server without MODEL_TRANSCRIBE', { MODEL_BASE_URL: fake.baseUrl }, false, false],
      [
        'MODEL_TRANSCRIBE=none',
        { MODEL_BASE_URL: fake.baseUrl, MODEL_TRANSCRIBE: 'none' },
        false,
        false,
      ],
      ['MODEL_TRANSCRIBE', { MODEL_BASE_URL: fake.baseUrl, MODEL_TRANSCRIBE: 'w' }, true, false],
      [
        'TRANSCRIBE_PREFERRED',
        { MODEL_BASE_URL: fake.baseUrl, MODEL_TRANSCRIBE: 'w', TRANSCRIBE_PREFERRED: 'true' },
        true,
        true,
      ],
      ['TRANSCRIBE_PREFERRED offline', { TRANSCRIBE_PREFERRED: 'true' }, false, false],
    ];
    for (const [name, env, transcribes, prefers] of cases) {
      const app = await buildTestApp(env, t);
      const res = await app.inject({ method: 'GET', url: `${app.config.apiPrefix}config` });
      assert.equal(res.statusCode, 200, name);
      assert.deepEqual(res.json().result.voice, { transcribes, prefers_server: prefers }, name);
      // Servers that do transcribe are done here; the refusal below is only for the others. It is
      // asked for without a token, so a 501 instead of a 401 shows which check comes first.
      if (transcribes) continue;
      // Refused before the session or the recording is looked at.
      const refused = await postRecording(app, undefined, chromeWebm());
      assert.equal(refused.statusCode, 501, name);
      assert.deepEqual(refused.json(), { error: 'Not available on this server' }, name);
    }
  });

  it('sends the recording to /audio/transcriptions as multipart and answers its text', async (t) => {
    const app = await transcribing();
    t.after(() => app.close());
    const { token } = await signIn(app);
    const clip = chromeWebm();
    // The type and name the upload claims count for nothing: the bytes decide.
    const res = await postRecording(app, token, clip, { type: 'image/png', language: 'fr' });
    assert.equal(res.statusCode, 200, res.body);
    // The expected text names the length and kind of what the model server received, so it matches
    // only if the whole recording arrived under its real type and not as the claimed image/png.
    assert.deepEqual(res.json(), { result: `Heard ${clip.length} bytes of audio/webm` });
    const [sent] = fake.requests;
    assert.equal(sent.path, '/v1/audio/transcriptions');
    assert.equal(sent.form?.model, 'whisper-test');
    assert.equal(sent.form?.language, 'fr');
    const file = sent.form?.file as { name: string; type: string; bytes: Buffer };
    // The name sent on is made from the detected kind; the upload itself was called "dictation".
    assert.equal(file.name, 'recording.webm');
    assert.equal(file.type, 'audio/webm');
    assert.ok(file.bytes.equals(clip));
  });

  it('refuses a wrong type, a recording too long or too big, before the model server hears it', async (t) => {
    // The 1.5 s WAV is short enough in time but larger than 40,000 bytes, so only the size can
    // refuse it. The half-second clips used further down stay under both limits.
    const app = await transcribing({ TRANSCRIBE_MAX_BYTES: '40000', DAILY_QUOTA: '2' });
    t.after(() => app.close());
    const { token } = await signIn(app);
    const cases: [string, Buffer, number, RegExp][] = [
      ['a picture', await solidPng(16, 16), 415, /not a voice recording/],
      ['an empty file', Buffer.alloc(0), 415, /not a voice recording/],
      ['70 seconds', webm(70), 413, /at most 60 seconds/],
      ['more than TRANSCRIBE_MAX_BYTES', wav(1.5), 413, /too large/],
    ];
    for (const [name, bytes, status, message] of cases) {
      const res = await postRecording(app, token, bytes);
      assert.equal(res.statusCode, status, name);
      assert.match(res.json().error, message, name);
    }
    assert.equal(fake.requests.length, 0);
    // None of the refusals used up the day's two.
    for (let i = 0; i < 2; i++) {
      assert.equal((await postRecording(app, token, wav(0.5))).statusCode, 200);
    }
    // Four refusals and two successes came before. This third good recording is the first to meet
    // the quota of 2, which shows that only the successes were counted.
    const third = await postRecording(app, token, wav(0.5));
    assert.equal(third.statusCode, 429);
    assert.match(third.json().error, /today's limit/);
  });

  it('counts against the minute limit like every generation', async (t) => {
    const app = await transcribing({ GENERATION_RATE_LIMIT: '1' });
    t.after(() => app.close());
    const { token } = await signIn(app);
    assert.equal((await postRecording(app, token, wav(0.5))).statusCode, 200);
    const again = await postRecording(app, token, wav(0.5));
    assert.equal(again.statusCode, 429);
    // The second recording was turned away before it was sent on, so the model server has seen
    // just the first.
    assert.equal(fake.requests.length, 1);
  });

  it('answers 502 when the model server is down or fails, 504 when it is slow', async (t) => {
    // The fake will take 2,000 ms against a limit of 300 ms, which makes the timeout certain. The
    // quota of 1 is there for the end of the test, where a failure that had kept its use would
    // turn the 200 into a 429.
    const app = await transcribing({ TRANSCRIBE_TIMEOUT_MS: '300', DAILY_QUOTA: '1' });
    t.after(() => app.close());
    const { token } = await signIn(app);
    // An error of the model server is passed on as 502, not as its own 500, so a client can tell
    // it from a fault of the app.
    fake.respond = () => ({ status: 500, json: { error: { message: 'overloaded' } } });
    assert.equal((await postRecording(app, token, wav(0.5))).statusCode, 502);
    fake.respond = () => ({ delayMs: 2_000, json: { text: 'late' } });
    const slow = await postRecording(app, token, wav(0.5));
    assert.equal(slow.statusCode, 504);
    assert.match(slow.json().error, /took too long/);

    // This second app points to a port where no model server is listening, so the connection
    // itself fails. It is given the test context, unlike the apps made by `transcribing`.
    const down = await buildTestApp(
      { MODEL_BASE_URL: 'http://127.0.0.1:9/v1', MODEL_TRANSCRIBE: 'w', DAILY_QUOTA: '1' },
      t,
    );
    const other = await signIn(down);
    assert.equal((await postRecording(down, other.token, wav(0.5))).statusCode, 502);
    // Failures gave their uses back: the day's one is still there.
    fake.reset();
    assert.equal((await postRecording(app, token, wav(0.5))).statusCode, 200);
  });

  it('checks the session before reading a recording, and logs neither it nor its text', async (t) => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // The stream takes the next chunk only after this call; without it the log would stop at
        // the first one.
        done();
      },
    });
    // The most talkative level is set, so that a recording or text logged only for debugging would
    // be caught too.
    const app = await transcribing({ LOG_LEVEL: 'trace' }, logStream);
    t.after(() => app.close());
    assert.equal((await postRecording(app, undefined, chromeWebm())).statusCode, 401);
    // A token that is made up is treated like a missing one, and both are answered before the
    // recording is judged.
    assert.equal((await postRecording(app, 'not-a-session', chromeWebm())).statusCode, 401);
    const { token } = await signIn(app);
    fake.respond = () => ({ json: { text: 'my secret diary entry' } });
    const clip = wav(0.5);
    const res = await postRecording(app, token, clip);
    assert.equal(res.json().result, 'my secret diary entry');
    // Nothing of it was written down: no file of the data directory (database, media) holds
    // the recording's header or its text.
    const files = fs.readdirSync(app.dataDir, { recursive: true, withFileTypes: true });
    // Directories are listed along with the files and cannot be read as such, so they are left
    // out.
    for (const file of files.filter((entry) => entry.isFile())) {
      const bytes = fs.readFileSync(path.join(file.parentPath, file.name));
      // The first 44 bytes are the clip's header, enough to recognise a copy of it in any file,
      // the database included.
      assert.equal(bytes.includes(clip.subarray(0, 44)), false, file.name);
      assert.equal(bytes.includes('secret diary'), false, file.name);
    }
    // With a valid session but no recording in the request, the answer is 400: the session is
    // accepted and the body is what is wrong.
    assert.equal((await post(app, 'voice', { action: 'voice.TRANSCRIBE' }, token)).statusCode, 400);
    // An empty log would pass the next check without proving anything, so it must first be shown
    // to hold the requests.
    assert.ok(log.includes('/dev/voice'), 'the requests were logged');
    // The pattern looks for the transcribed text and for marks found at the start of WAV, Ogg Opus
    // and WebM recordings.
    assert.doesNotMatch(log, /secret diary|RIFF|OpusHead|webm/);
  });
});
