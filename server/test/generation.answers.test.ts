// How text answers end, as the app sees them: cut at their length, empty, too long for the model,
// trimmed; and what refinements, continuations and languages send to the model server.
import assert from 'node:assert/strict';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { LANGUAGES } from '../src/generation/conversation.js';
import { buildTestApp, post, signIn, type TestApp } from './helper.js';
import { chatCompletion, FakeModelServer, type FakeReply } from './fakes/modelServer.js';

/**
 * ask() spreads a test's own fields over this body, so a case names only what it adds or changes.
 */
const textBody = {
  action: 'generators.TEXT',
  prompt: 'Write an essay on:\nTides',
  max_tokens: 400,
  temperature: 0.7,
  key: 'WRITE_ESSAY',
};

const NO_ANSWER = 'The model gave no answer. Try again.';
const TOO_LONG = 'The text is too long for this model. Shorten it and try again.';

type Answer = { status: number; events: Record<string, unknown>[] };

/**
 * One model server and one app serve the whole file. The tests therefore depend on the reset
 * before each of them, and on signing in for themselves so that uses are counted per user.
 */
let fake: FakeModelServer;
let app: TestApp;
let log = '';

// The fake has to be listening first, because its address goes into the app's settings.
before(async () => {
  fake = await FakeModelServer.start();
  const logStream = new Writable({
    // Calling done() is required: without it the stream would hold back every write after the
    // first, and log would miss the later lines.
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  // Every test signs in, hence the high sign-in limit. No test context is handed over here, so the
  // app is closed by the after hook below.
  app = await buildTestApp(
    {
      MODEL_BASE_URL: fake.baseUrl,
      MODEL_TEXT: 'answers-text',
      MODEL_TIMEOUT_MS: '2000',
      GENERATION_RATE_LIMIT: '0',
      RATE_LIMIT_SIGNIN: '1000',
      LOG_LEVEL: 'warn',
    },
    undefined,
    { logStream },
  );
});
after(async () => {
  await app.close();
  await fake.close();
});
// Tests read fake.requests[0] or expect no requests at all, and search the whole log, so what an
// earlier test left behind would give wrong results.
beforeEach(() => {
  fake.reset();
  log = '';
});

/** One request, whole or streamed; a streamed answer's lines become its events. */
async function ask(token: string, fields: object, stream: boolean): Promise<Answer> {
  // For a whole answer the stream field is left out, not sent as false, so these requests have the
  // shape of a client that knows nothing of streaming.
  const res = await post(
    app,
    'text',
    { ...textBody, ...fields, ...(stream ? { stream } : {}) },
    token,
  );
  // The answer's content type decides how it is read, not the stream argument: a streamed request
  // that fails early is answered with one plain JSON body, which becomes a list of one event. That
  // lets the tests expect the same events in both modes.
  const ndjson = String(res.headers['content-type'] ?? '').startsWith('application/x-ndjson');
  const events = ndjson
    ? res.body
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    : [res.json() as Record<string, unknown>];
  return { status: res.statusCode, events };
}

async function usageOf(userId: string): Promise<number> {
  // Uses reach the store through the usage log, so it is flushed before counting; otherwise a
  // count of 0 could just mean not yet written. Counting from the epoch takes in all of the user's
  // uses.
  await app.usageLog.flush();
  return app.store.countUsageSince(userId, new Date(0));
}

/** The same answer whole and as a stream, in the model server's two shapes. */
function answering(content: string | null, finish: string): (stream: boolean) => FakeReply {
  // The pattern cuts the text into words that keep their blanks, so the pieces join to exactly the
  // content: "The tide came in and" gives "The ", "tide ", "came ", "in ", "and". Text of blanks
  // alone becomes one blank piece, and empty or null content gives no pieces.
  return (stream: boolean) =>
    stream
      ? { stream: { pieces: content ? (content.match(/\s*\S+\s*|\s+/g) ?? []) : [], finish } }
      : { json: chatCompletion('answers-text', content, finish) };
}

function respondWith(reply: (stream: boolean) => FakeReply): void {
  // The shape follows what the app asks of the model server, not what the test asked of the app.
  fake.respond = (request) => reply(request.json?.stream === true);
}

describe('how an answer ends', () => {
  for (const stream of [false, true]) {
    const kind = stream ? 'streamed' : 'whole';

    it(`says an answer cut at its length limit is truncated (${kind}) and counts its use`, async () => {
      respondWith(answering('The tide came in and', 'length'));
      const { token, user } = await signIn(app);
      const { status, events } = await ask(token, {}, stream);
      assert.equal(status, 200);
      // The last event holds the full result in both modes, as a whole answer has just one event.
      // A cut answer still counts as a use, since the user received text.
      assert.deepEqual(events.at(-1), { result: 'The tide came in and', truncated: true });
      assert.equal(await usageOf(user.user_id), 1);
    });

    it(`answers a finished answer without the truncated mark, trimmed (${kind})`, async () => {
      respondWith(answering('\n\n  The tide turned.  \n', 'stop'));
      const { token } = await signIn(app);
      const { status, events } = await ask(token, {}, stream);
      assert.equal(status, 200);
      // The strict comparison also proves that the truncated key is absent, not merely false.
      assert.deepEqual(events.at(-1), { result: 'The tide turned.' });
      // The fake's first piece is "\n\n  The ". Its leading blanks must be gone before it is
      // passed on, while the blank after the word stays so that the next piece joins correctly.
      if (stream) assert.equal(events[0].piece, 'The ');
    });

    for (const [name, content] of [
      ['no content at all', ''],
      ['null content', null],
      ['blanks alone', ' \n\t '],
    ] as const) {
      // In a stream, null content turns into no pieces at all, the same as the empty text, so this
      // case would only repeat that one.
      if (stream && content === null) continue;
      it(`refuses an answer of ${name} with 502 and counts no use (${kind})`, async () => {
        respondWith(answering(content, 'stop'));
        const { token, user } = await signIn(app);
        const { status, events } = await ask(token, {}, stream);
        // For a stream this needs the app to hold back its 200 until some text that is not blank
        // has come, because a status cannot be changed once it has been sent.
        assert.equal(status, 502);
        assert.deepEqual(events, [{ error: NO_ANSWER }]);
        assert.equal(await usageOf(user.user_id), 0);
      });
    }
  }

  // Servers report an overlong prompt in different places: the first names it in error.type, the
  // second in error.code, and the third sends error as a plain string with status 413. All must
  // lead to the same message for the user.
  const contextErrors: [string, FakeReply][] = [
    [
      "llama.cpp's exceed_context_size_error",
      {
        status: 400,
        json: {
          error: {
            code: 400,
            message: 'the request exceeds the available context size, try increasing it',
            type: 'exceed_context_size_error',
            n_prompt_tokens: 5120,
            n_ctx: 4096,
          },
        },
      },
    ],
    [
      "OpenAI's context_length_exceeded",
      {
        status: 400,
        json: {
          error: {
            message: "This model's maximum context length is 8192 tokens.",
            type: 'invalid_request_error',
            param: 'messages',
            code: 'context_length_exceeded',
          },
        },
      },
    ],
    [
      'a server whose error is a text naming the code',
      { status: 413, json: { error: 'context_length_exceeded: the prompt is too long' } },
    ],
  ];
  for (const [name, reply] of contextErrors) {
    for (const stream of [false, true]) {
      it(`turns ${name} into 400 "${TOO_LONG}" (${stream ? 'streamed' : 'whole'})`, async () => {
        fake.respond = () => reply;
        const { token, user } = await signIn(app);
        const { status, events } = await ask(token, {}, stream);
        assert.equal(status, 400);
        assert.deepEqual(events, [{ error: TOO_LONG }]);
        assert.equal(await usageOf(user.user_id), 0);
      });
    }
  }

  for (const stream of [false, true]) {
    it(`logs a refused key by its status alone, and masks a key quoted in any refusal (${stream ? 'streamed' : 'whole'})`, async () => {
      const { token } = await signIn(app);
      // Both refusals run in one test, so the log checked below holds the lines of both. A 401
      // must lose its message entirely; a 400 keeps its message with the key masked.
      for (const [status, message] of [
        [401, 'Incorrect API key provided: sk-abc123***wxyz.'],
        [400, 'Key sk-abc123***wxyz may not use temperature 3'],
      ] as const) {
        fake.respond = () => ({ status, json: { error: { message } } });
        assert.equal((await ask(token, {}, stream)).status, 502);
      }
      // The quote right after 401 is the end of the JSON string in the log line, which shows that
      // nothing of the server's message follows the status.
      assert.ok(log.includes('model server answered 401"'), log);
      assert.ok(log.includes('400 Key sk-… may not use temperature 3'), log);
      // Checking for the start of the key alone also catches one that was only partly masked.
      assert.ok(!log.includes('sk-abc'));
    });
  }

  it("logs another refusal of the model server with the server's own message", async () => {
    fake.respond = () => ({
      status: 422,
      json: { error: { message: 'temperature must be at most 1', type: 'invalid_request_error' } },
    });
    const { token } = await signIn(app);
    const { status, events } = await ask(token, {}, false);
    assert.equal(status, 502);
    assert.equal(typeof events[0].error, 'string');
    // The log is one JSON object a line. If no line has this msg, the match below runs against an
    // empty text and fails.
    const failed = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg?: string; detail?: string })
      .find((line) => line.msg === 'generation failed');
    assert.match(failed?.detail ?? '', /422 temperature must be at most 1/);
  });
});

describe('what the model server is sent', () => {
  // A function, because the request exists only after a test has called ask().
  const asked = () => fake.requests[0].json;

  it('sends a request without the new fields exactly as before', async () => {
    const { token } = await signIn(app);
    assert.equal((await ask(token, {}, false)).status, 200);
    // Comparing the raw text pins the order of the keys as well, and that no new key such as a
    // stream set to false slips in.
    assert.equal(
      fake.requests[0].raw,
      '{"model":"answers-text","messages":[{"role":"user","content":"Write an essay on:\\nTides"}],"max_tokens":400,"temperature":0.7}',
    );
  });

  // Each case holds its name, the fields added to textBody, and the messages the model server must
  // get, in order.
  const cases: [string, object, unknown[]][] = [
    [
      'a refinement as the conversation so far and the instruction',
      { refine: { answer: 'Tides rise twice a day.', instruction: 'Make the answer shorter.' } },
      [
        { role: 'user', content: textBody.prompt },
        { role: 'assistant', content: 'Tides rise twice a day.' },
        { role: 'user', content: 'Make the answer shorter.' },
      ],
    ],
    [
      'a continuation as the answer so far and the ask for the rest',
      { continue: { answer: 'Tides rise and' } },
      [
        { role: 'user', content: textBody.prompt },
        { role: 'assistant', content: 'Tides rise and' },
        {
          role: 'user',
          content:
            'Continue your answer exactly where it stopped. Do not repeat anything you already wrote.',
        },
      ],
    ],
    [
      'a language as an instruction before the prompt',
      { language: 'fr' },
      [
        {
          role: 'system',
          content: 'Write your answer in French, whatever the language of the request.',
        },
        { role: 'user', content: textBody.prompt },
      ],
    ],
  ];
  for (const [name, fields, messages] of cases) {
    for (const stream of [false, true]) {
      it(`sends ${name} (${stream ? 'streamed' : 'whole'}), one use each`, async () => {
        const { token, user } = await signIn(app);
        assert.equal((await ask(token, fields, stream)).status, 200);
        // Only the stream field may differ between the two modes. It is taken off so that one
        // expected body serves both, and any other extra key still fails the strict comparison.
        const { stream: _stream, ...json } = asked() ?? {};
        assert.deepEqual(json, {
          model: 'answers-text',
          messages,
          max_tokens: 400,
          temperature: 0.7,
        });
        assert.equal(await usageOf(user.user_id), 1);
      });
    }
  }

  // Each case holds its name, the fields, and a pattern for the error text. An unknown key inside
  // refine, such as role, is refused and not silently dropped.
  const refused: [string, object, RegExp][] = [
    ['an unknown language', { language: 'xx' }, /language has a value that is not allowed/],
    ['a language that is no text', { language: 7 }, /language must be a string/],
    [
      'a refinement without its instruction',
      { refine: { answer: 'a' } },
      /instruction is required/,
    ],
    ['a blank instruction', { refine: { answer: 'a', instruction: '  ' } }, /must not be empty/],
    [
      'an instruction longer than a typed prompt',
      { refine: { answer: 'a', instruction: 'x'.repeat(4_001) } },
      /instruction is too long/,
    ],
    [
      'a refinement with a field of its own',
      { refine: { answer: 'a', instruction: 'b', role: 'system' } },
      /refine is not valid/,
    ],
    ['a continuation of nothing', { continue: { answer: '' } }, /must not be empty/],
    ['a continuation that is no object', { continue: 'more' }, /continue must be an object/],
    [
      'a refinement and a continuation at once',
      { refine: { answer: 'a', instruction: 'b' }, continue: { answer: 'a' } },
      /cannot be sent together/,
    ],
  ];
  for (const [name, fields, message] of refused) {
    it(`refuses ${name} with 400, asking the model server nothing`, async () => {
      const { token, user } = await signIn(app);
      const { status, events } = await ask(token, fields, false);
      assert.equal(status, 400);
      assert.match(String(events[0].error), message);
      // An empty list shows that the fields are checked before the model server is called, so a
      // refused request costs no generation.
      assert.equal(fake.requests.length, 0);
      assert.equal(await usageOf(user.user_id), 0);
    });
  }

  it('knows the same languages as the app offers', async () => {
    // Loaded at run time: the app's sources are no part of the server's build.
    const appTable = path.resolve(
      path.dirname(fileURLToPath(import.meta.url)),
      '../../app/src/constants/languages.ts',
    );
    // The path is turned into a file URL because import() does not take an absolute Windows path.
    // The type is only asserted here, as the compiler does not look into the imported module.
    const { OUTPUT_LANGUAGES } = (await import(pathToFileURL(appTable).href)) as {
      OUTPUT_LANGUAGES: { value: string }[];
    };
    const offered = OUTPUT_LANGUAGES.map(({ value }) => value).filter((value) => value !== '');
    // Both lists are sorted, so their order is free, but a language added on one side alone fails
    // this test.
    assert.deepEqual(offered.sort(), Object.keys(LANGUAGES).sort());
  });
});
