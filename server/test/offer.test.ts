// What a deployment offers: the config the app reads at start, the 501 of a generator the server
// cannot serve, and the page policy that lets Google's and Apple's scripts in only when offered.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.js';
import { buildTestApp, post, signIn } from './helper.js';

/**
 * Starts apps under different environments and compares what each one announces or allows: the
 * JSON of its config endpoint, the status of its generator endpoints and the
 * Content-Security-Policy of its index page. Most checks need a running app from buildTestApp,
 * while contradictory client IDs are caught by calling loadConfig alone. MODEL_SERVER selects a
 * model server instead of the offline provider; the tests using it only read the config or are
 * refused, so no generation is sent to that address.
 */
const MODEL_SERVER = { MODEL_BASE_URL: 'http://127.0.0.1:9/v1', MODEL_API_KEY: 'sk-test' };

/**
 * Checks the status and the caching header before handing back the body, so every case in the
 * table covers them too. With no-cache a client must revalidate its copy before using it, so a
 * changed offer is noticed at the next start.
 */
async function offerOf(env: NodeJS.ProcessEnv, t: Parameters<typeof buildTestApp>[1]) {
  const app = await buildTestApp(env, t);
  const res = await app.inject({ method: 'GET', url: '/dev/config' });
  assert.equal(res.statusCode, 200);
  assert.equal(res.headers['cache-control'], 'no-cache');
  return { app, offer: res.json().result };
}

describe('the config the app reads at start', () => {
  it('names the sign-in methods with their client IDs and the generators served', async (t) => {
    // Each entry is a label, an environment and the whole expected offer. In the second, the first
    // of the two Google IDs becomes the web client ID, Apple's comes from APPLE_SERVICES_ID, and
    // PUBLIC_URL plus /signin gives the redirect. In the third, development sign-in stays null
    // even though neither provider is offered on the web: configuring client IDs is enough to end
    // it.
    const cases: Array<[string, NodeJS.ProcessEnv, object]> = [
      [
        'a development machine, offline',
        {},
        {
          sign_in: { google: null, apple: null, development: { client_id: 'lorvanta-web' } },
          generators: { text: true, image: true, variation: true },
          voice: { transcribes: false, prefers_server: false },
        },
      ],
      [
        'Google and Apple on the web, a model server without pictures',
        {
          ...MODEL_SERVER,
          GOOGLE_CLIENT_IDS: 'web-1.apps.googleusercontent.com,ios-2.apps.googleusercontent.com',
          APPLE_CLIENT_IDS: 'com.lorvanta.app,com.lorvanta.web',
          APPLE_SERVICES_ID: 'com.lorvanta.web',
          PUBLIC_URL: 'https://lorvanta.example',
          MODEL_IMAGE: 'none',
          MODEL_VARIATION: 'none',
          MODEL_TRANSCRIBE: 'whisper-1',
        },
        {
          sign_in: {
            google: { client_id: 'web-1.apps.googleusercontent.com' },
            apple: {
              client_id: 'com.lorvanta.web',
              redirect_uri: 'https://lorvanta.example/signin',
            },
            development: null,
          },
          generators: { text: true, image: false, variation: false },
          voice: { transcribes: true, prefers_server: false },
        },
      ],
      [
        'Google only on the phones, Apple without a Services ID',
        {
          GOOGLE_CLIENT_IDS: 'web-1.apps.googleusercontent.com',
          GOOGLE_WEB_CLIENT_ID: 'none',
          APPLE_CLIENT_IDS: 'com.lorvanta.app',
        },
        {
          sign_in: { google: null, apple: null, development: null },
          generators: { text: true, image: true, variation: true },
          voice: { transcribes: false, prefers_server: false },
        },
      ],
    ];
    // The comparison is of the complete object, so a key added to the offer fails here until the
    // table lists it. The label tells which case broke.
    for (const [label, env, expected] of cases) {
      const { offer } = await offerOf(env, t);
      assert.deepEqual(offer, expected, label);
    }
  });

  it('refuses a web client ID the server would not accept as audience', () => {
    // The ID b is not in the accepted list, so a token issued for it would be turned down at
    // sign-in. Loading the config fails instead, before any server starts.
    assert.throws(
      () =>
        loadConfig({
          GOOGLE_CLIENT_IDS: 'a.apps.googleusercontent.com',
          GOOGLE_WEB_CLIENT_ID: 'b',
        }),
      /GOOGLE_WEB_CLIENT_ID must be one of GOOGLE_CLIENT_IDS/,
    );
    assert.throws(
      () => loadConfig({ APPLE_CLIENT_IDS: 'com.lorvanta.app', APPLE_SERVICES_ID: 'com.other' }),
      /APPLE_SERVICES_ID must be one of APPLE_CLIENT_IDS/,
    );
  });
});

describe('a generator the server cannot serve', () => {
  it('is answered 501 "Not available on this server", before the session or the body', async (t) => {
    const app = await buildTestApp({ ...MODEL_SERVER, MODEL_IMAGE: 'none' }, t);
    const image = { action: 'generators.IMAGE', prompt: 'a fox', size: '256x256', count: 1 };
    // Neither a missing token nor an unknown one would pass the session check, so getting 501
    // rather than 401 for both proves that availability is decided first.
    for (const token of [undefined, 'not-a-session']) {
      const res = await post(app, 'image', image, token);
      assert.equal(res.statusCode, 501);
      assert.deepEqual(res.json(), { error: 'Not available on this server' });
    }
    // The others are still there: a request without a session is refused as ever.
    const text = {
      action: 'generators.TEXT',
      prompt: 'hi',
      max_tokens: 5,
      temperature: 1,
      key: 'K',
    };
    assert.equal((await post(app, 'text', text)).statusCode, 401);
    // Sent without any body, and still answered 401: the missing session is reported before the
    // missing content.
    const variation = await app.inject({ method: 'POST', url: '/dev/variation' });
    assert.equal(variation.statusCode, 401);
  });

  it('is served by the offline provider, which makes every kind of answer', async (t) => {
    // Without MODEL_BASE_URL the offline provider answers, and MODEL_IMAGE set to none does not
    // switch its pictures off. The same setting gives 501 in the test above, where a model server
    // is configured.
    const app = await buildTestApp({ MODEL_IMAGE: 'none' }, t);
    const { token } = await signIn(app);
    const image = { action: 'generators.IMAGE', prompt: 'a fox', size: '256x256', count: 1 };
    assert.equal((await post(app, 'image', image, token)).statusCode, 200);
  });
});

describe('the page policy', () => {
  it("lets Google's and Apple's sign-in scripts in only where they are offered", async (t) => {
    // The app needs a real page to serve, because the policy is read from the response to the
    // index page. One directory serves all the apps in this test and is removed at the end.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-web-'));
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Lorvanta</title>');
    // A missing header becomes the text "undefined", which fails the positive matches below
    // instead of throwing.
    const policyOf = async (env: NodeJS.ProcessEnv) => {
      const app = await buildTestApp({ WEB_ROOT: root, ...env }, t);
      const res = await app.inject({ method: 'GET', url: '/' });
      return String(res.headers['content-security-policy']);
    };
    const plain = await policyOf({});
    // The semicolon right after 'self' matters: it proves that no further script source follows.
    assert.match(plain, /script-src 'self';/);
    assert.doesNotMatch(plain, /google|apple/);

    const google = await policyOf({ GOOGLE_CLIENT_IDS: 'web-1.apps.googleusercontent.com' });
    assert.match(google, /script-src 'self' https:\/\/accounts\.google\.com\/gsi\/client;/);
    // Google's sign-in also needs a frame, so its policy must open frame-src as well as
    // script-src.
    assert.match(google, /frame-src https:\/\/accounts\.google\.com\/gsi\/;/);
    assert.doesNotMatch(google, /apple/);

    const apple = await policyOf({
      APPLE_CLIENT_IDS: 'com.lorvanta.web',
      APPLE_SERVICES_ID: 'com.lorvanta.web',
    });
    // Each provider is tested alone, so that a policy opening both whenever either is configured
    // would fail.
    assert.match(apple, /script-src 'self' https:\/\/appleid\.cdn-apple\.com;/);
    assert.doesNotMatch(apple, /google/);
    // Apple's client IDs without a Services ID are the phones' own: nothing to load on the web.
    assert.doesNotMatch(await policyOf({ APPLE_CLIENT_IDS: 'com.lorvanta.app' }), /apple/);
  });
});
