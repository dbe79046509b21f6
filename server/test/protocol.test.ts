// The wire protocol as the app sees it: sign-in, sessions, bookmarks, errors, rate limits, CORS.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { hashSessionToken } from '../src/auth/sessions.js';
import { buildTestApp, post, rawRows, signIn, type TestApp } from './helper.js';

// Drives the API through injected requests and checks statuses, headers and exact error texts. The
// first suite shares one app, one user and one session, created in the before hook, and its tests
// run in order, since some rely on the bookmarks and sessions left by earlier ones. Tests that
// revoke a session, close the database or tighten a limit use another user or build their own app,
// which keeps the shared token valid to the end. A table in the middle turns each bad request into
// a test of its own.
describe('wire protocol', () => {
  let app: TestApp;
  let token: string;
  let userId: string;

  before(async () => {
    app = await buildTestApp();
    const s = await signIn(app, 'proto@example.test', 'Pro Tocol');
    token = s.token;
    userId = s.user.user_id;
  });
  after(() => app.close());

  it('answers sign-in with the user record and the session token header', async () => {
    // The same address signs in a second time. It must map to the existing user but receive a new
    // session, and the details request below still uses the first token, so a later sign-in does
    // not end an earlier session.
    const again = await signIn(app, 'proto@example.test', 'Pro Tocol');
    assert.equal(again.user.user_id, userId, 'a returning user keeps the same user_id');
    assert.equal(again.user.email_id, 'proto@example.test');
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, with the
    // padding left off.
    assert.match(again.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits, base64url');
    assert.notEqual(again.token, token);

    const details = await post(app, 'users', { action: 'users.GET_MY_DETAILS' }, token);
    assert.equal(details.statusCode, 200);
    // Only these three fields are picked out, so the record may carry others without failing the
    // test.
    assert.deepEqual(
      {
        user_id: details.json().result.user_id,
        email_id: details.json().result.email_id,
        full_name: details.json().result.full_name,
      },
      { user_id: userId, email_id: 'proto@example.test', full_name: 'Pro Tocol' },
    );
  });

  it('keeps only hashes of session tokens', async () => {
    // All columns are selected on purpose: the raw token must not turn up in any of them, whatever
    // the column is called.
    const rows = await rawRows(app, 'select * from sessions where user_id = ?', [userId]);
    assert.ok(rows.length >= 1);
    const text = JSON.stringify(rows);
    // A base64url token holds no character that JSON escapes, so a plain substring search over the
    // serialised rows would find it.
    assert.ok(!text.includes(token), 'the raw token is not stored');
    // The user has more than one session by now, so it is enough that one row carries this token's
    // hash.
    assert.ok(rows.some((r) => r.token_hash === hashSessionToken(token)));
  });

  it('adds, lists newest first and removes bookmarks', async () => {
    const added = [];
    for (const [prompt, response] of [
      ['first', 'one'],
      ['second', 'two'],
    ]) {
      const res = await post(
        app,
        'bookmarks',
        { action: 'bookmarks.ADD_BOOKMARK', prompt, response, category: 'Writing' },
        token,
      );
      assert.equal(res.statusCode, 200);
      added.push(res.json().result);
    }
    assert.equal(typeof added[0]._id, 'string');
    // An ISO 8601 time in UTC with exactly three digits of milliseconds, for example
    // 2024-01-31T09:05:00.000Z.
    assert.match(added[0].created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const list = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
    // Added as first then second, and expected back as second then first. Whole records are
    // compared, so listing must return the same fields and values as adding did.
    assert.deepEqual(list.json().result.slice(0, 2), [added[1], added[0]]);

    const removed = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: added[0]._id },
      token,
    );
    assert.equal(removed.statusCode, 200);
    // Within this test the name hides the imported after hook.
    const after = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
    // The full list is compared, so this relies on the user having no other bookmarks yet. A test
    // that adds one for the shared user has to come later, as the next one does.
    assert.deepEqual(
      after.json().result.map((b: { _id: string }) => b._id),
      [added[1]._id],
    );
  });

  it("refuses to remove another user's bookmark or an unknown one with 404", async () => {
    const other = await signIn(app, 'other@example.test');
    const mine = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r', category: 'c' },
      token,
    );
    const bookmarkId = mine.json().result._id;
    // The first pair is a real bookmark with the wrong owner, the second the right user with an ID
    // that was never issued. Both get the same 404 and text, so an answer does not reveal whether
    // someone else's bookmark exists.
    for (const [who, id] of [
      [other.token, bookmarkId],
      [token, randomUUID()],
    ]) {
      const res = await post(
        app,
        'bookmarks',
        { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: id },
        who,
      );
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { error: 'Bookmark not found.' });
    }
    // A 404 alone would not prove that nothing happened, so the owner's list is read again to see
    // that the bookmark survived the other user's attempt.
    const list = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token);
    assert.ok(list.json().result.some((b: { _id: string }) => b._id === bookmarkId));
  });

  // Used to go just past a limit: 10,001 characters where 10,000 are allowed, 101 for the
  // category.
  const long = (n: number) => 'x'.repeat(n);
  // An entry gives either body, an object sent as JSON, or raw, a literal payload with its own
  // content type for what an object cannot express, such as broken or empty JSON. The auth field
  // chooses a live token, no header or a token nobody was issued. A string in error must match
  // exactly, a pattern only in part.
  const cases: Array<{
    name: string;
    endpoint: string;
    body?: unknown;
    raw?: { payload: string; type: string };
    auth: 'valid' | 'none' | 'unknown';
    status: number;
    error: string | RegExp;
  }> = [
    {
      name: 'unknown action',
      endpoint: 'users',
      body: { action: 'users.NOPE' },
      auth: 'valid',
      status: 400,
      error: 'Unknown action.',
    },
    {
      name: 'action of another endpoint',
      endpoint: 'bookmarks',
      body: { action: 'users.GET_MY_DETAILS' },
      auth: 'valid',
      status: 400,
      error: 'Unknown action.',
    },
    {
      name: 'unknown action without a token',
      endpoint: 'bookmarks',
      body: { action: 'x' },
      auth: 'none',
      status: 400,
      error: 'Unknown action.',
    },
    {
      name: 'missing action',
      endpoint: 'bookmarks',
      body: {},
      auth: 'valid',
      status: 400,
      error: /action is required/,
    },
    {
      name: 'action not a text',
      endpoint: 'users',
      body: { action: 7 },
      auth: 'valid',
      status: 400,
      error: /action must be a string/,
    },
    {
      name: 'missing field',
      endpoint: 'bookmarks',
      body: { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r' },
      auth: 'valid',
      status: 400,
      error: /category is required/,
    },
    {
      name: 'mistyped field',
      endpoint: 'bookmarks',
      body: { action: 'bookmarks.REMOVE_BOOKMARK', bookmark_id: 12 },
      auth: 'valid',
      status: 400,
      error: /bookmark_id must be a string/,
    },
    {
      name: 'prompt too long',
      endpoint: 'bookmarks',
      body: {
        action: 'bookmarks.ADD_BOOKMARK',
        prompt: long(10_001),
        response: 'r',
        category: 'c',
      },
      auth: 'valid',
      status: 400,
      error: 'Invalid request: prompt is too long (at most 10000 characters).',
    },
    {
      name: 'category too long',
      endpoint: 'bookmarks',
      body: { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r', category: long(101) },
      auth: 'valid',
      status: 400,
      error: /category is too long/,
    },
    {
      name: 'empty response',
      endpoint: 'bookmarks',
      body: { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: '', category: 'c' },
      auth: 'valid',
      status: 400,
      error: /response must not be empty/,
    },
    {
      name: 'sign-in with an unknown platform',
      endpoint: 'users',
      body: { action: 'users.USER_LOGIN', login_id: 'a', platform: 'windows', id_token: 'x' },
      auth: 'none',
      status: 400,
      error: /platform/,
    },
    {
      name: 'sign-in without id_token',
      endpoint: 'users',
      body: { action: 'users.USER_LOGIN', login_id: 'a', platform: 'web' },
      auth: 'none',
      status: 400,
      error: /id_token is required/,
    },
    {
      name: 'sign-in with a garbage id_token',
      endpoint: 'users',
      body: { action: 'users.USER_LOGIN', login_id: 'a', platform: 'ios', id_token: 'not.a.jwt' },
      auth: 'none',
      status: 400,
      error: 'Unable to login. Please try again.',
    },
    {
      name: 'body an array',
      endpoint: 'users',
      body: [{ action: 'users.GET_MY_DETAILS' }],
      auth: 'valid',
      status: 400,
      error: 'The request body must be a JSON object.',
    },
    {
      name: 'body a JSON text',
      endpoint: 'bookmarks',
      raw: { payload: '"bookmarks.GET_MY_BOOKMARKS"', type: 'application/json' },
      auth: 'valid',
      status: 400,
      error: 'The request body must be a JSON object.',
    },
    {
      name: 'body null',
      endpoint: 'bookmarks',
      raw: { payload: 'null', type: 'application/json' },
      auth: 'valid',
      status: 400,
      error: 'The request body must be a JSON object.',
    },
    {
      name: 'body not JSON',
      endpoint: 'users',
      raw: { payload: '{"action":', type: 'application/json' },
      auth: 'valid',
      status: 400,
      error: 'The request body is not valid JSON.',
    },
    {
      name: 'empty JSON body',
      endpoint: 'users',
      raw: { payload: '', type: 'application/json' },
      auth: 'valid',
      status: 400,
      error: 'The request body must be a JSON object.',
    },
    {
      name: 'prototype poisoning',
      endpoint: 'bookmarks',
      raw: {
        payload: '{"action":"bookmarks.GET_MY_BOOKMARKS","__proto__":{"x":1}}',
        type: 'application/json',
      },
      auth: 'valid',
      status: 400,
      error: /./,
    },
    {
      name: 'not JSON at all',
      endpoint: 'users',
      raw: { payload: '<action/>', type: 'application/xml' },
      auth: 'valid',
      status: 415,
      error: /content type/,
    },
    {
      name: 'a plain-text body',
      endpoint: 'users',
      raw: { payload: 'users.GET_MY_DETAILS', type: 'text/plain' },
      auth: 'valid',
      status: 400,
      error: 'The request body must be a JSON object.',
    },
    {
      name: 'no token',
      endpoint: 'bookmarks',
      body: { action: 'bookmarks.GET_MY_BOOKMARKS' },
      auth: 'none',
      status: 401,
      error: 'Please sign in.',
    },
    {
      name: 'unknown token',
      endpoint: 'users',
      body: { action: 'users.GET_MY_DETAILS' },
      auth: 'unknown',
      status: 401,
      error: 'Your session has ended. Please sign in again.',
    },
    {
      name: 'unknown endpoint',
      endpoint: 'nothing',
      body: { action: 'x' },
      auth: 'valid',
      status: 404,
      error: 'Not found.',
    },
  ];

  // The tests are registered while the suite is being defined, before the hook has signed anyone
  // in. That is why app and token are read inside the callback and not here.
  for (const c of cases) {
    it(`answers ${c.status} with an error text: ${c.name}`, async () => {
      const headers: Record<string, string> = {};
      if (c.auth === 'valid') headers['x-authorization'] = token;
      // 43 characters, the same length as a real token, so it fails for being unknown and not for
      // its shape.
      if (c.auth === 'unknown') headers['x-authorization'] = 'A'.repeat(43);
      // When raw is set, its content type is sent explicitly, because a string payload does not
      // tell the server what it holds. An object is serialised as JSON by inject itself.
      const res = await app.inject({
        method: 'POST',
        url: `${app.config.apiPrefix}${c.endpoint}`,
        headers: c.raw ? { ...headers, 'content-type': c.raw.type } : headers,
        payload: c.raw ? c.raw.payload : (c.body as object),
      });
      assert.equal(res.statusCode, c.status, res.body);
      // Errors are JSON whatever was sent, including the XML request that is refused with 415.
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const body = res.json();
      // The error text must be the only key, so a stack, code or status added to the body would
      // fail every case.
      assert.deepEqual(Object.keys(body), ['error']);
      if (typeof c.error === 'string') assert.equal(body.error, c.error);
      else assert.match(body.error, c.error);
    });
  }

  // The prompt also breaks the limit of 10,000 characters, which would be a 400. Getting 413 shows
  // that the size of the whole body is judged before its fields.
  it('answers 413 for a body over the limit', async () => {
    const res = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.ADD_BOOKMARK', prompt: long(300_000), response: 'r', category: 'c' },
      token,
    );
    assert.equal(res.statusCode, 413);
    assert.deepEqual(res.json(), { error: 'The request is too large.' });
  });

  it('answers 401 for an expired or revoked session', async () => {
    // A separate user, because revoking the shared session would make later tests fail with 401.
    const s = await signIn(app, 'lapsed@example.test');
    await app.store.revokeSession(hashSessionToken(s.token));
    const revoked = await post(app, 'users', { action: 'users.GET_MY_DETAILS' }, s.token);
    assert.equal(revoked.statusCode, 401);

    const expiredToken = 'expired-session-token-of-a-test-user-000000';
    // Written straight to the store, since signing in cannot produce a session that is already
    // over. The expiry lies one millisecond in the past, so no waiting is needed, and the hash is
    // stored just as for a real token.
    await app.store.createSession(
      s.user.user_id,
      hashSessionToken(expiredToken),
      new Date(Date.now() - 1),
    );
    const expired = await post(
      app,
      'bookmarks',
      { action: 'bookmarks.GET_MY_BOOKMARKS' },
      expiredToken,
    );
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), { error: 'Your session has ended. Please sign in again.' });
  });

  it('answers a broken database with a generic 500 and no internals', async (t) => {
    // Needs its own app, as closing the shared store would break the tests that follow. Signing in
    // comes first because it needs the database; the request after the close then carries a
    // session that was valid.
    const broken = await buildTestApp({}, t);
    const s = await signIn(broken, 'broken@example.test');
    await broken.store.close();
    const res = await post(broken, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, s.token);
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { error: 'Internal server error. Please try again later.' });
  });
});

describe('rate limits and CORS', () => {
  it('answers 429 with Retry-After once an address signs in too often', async (t) => {
    const app = await buildTestApp({ RATE_LIMIT_SIGNIN: '2' }, t);
    // The id_token is malformed, so each try that gets past the limiter ends in 400. That makes
    // refused and limited requests easy to tell apart.
    const body = { action: 'users.USER_LOGIN', login_id: 'a', platform: 'web', id_token: 'x.y.z' };
    const statuses = [];
    let last;
    // With a limit of 2, tries one and two reach the sign-in and the third is stopped before it:
    // 400, 400, 429.
    for (let i = 0; i < 3; i++) {
      last = await post(app, 'users', body);
      statuses.push(last.statusCode);
    }
    assert.deepEqual(statuses, [400, 400, 429]);
    // A missing header converts to NaN, which is not greater than zero, so this also checks that
    // the header is there.
    assert.ok(Number(last!.headers['retry-after']) > 0);
    assert.deepEqual(last!.json(), { error: 'Too many requests. Please try again later.' });
    // The rejection is turned into a value so its message can be examined. If the sign-in went
    // through, the result would have no message and the match on 429 would fail.
    const valid = await signIn(app, 'limited@example.test').catch((e: Error) => e);
    assert.match(
      String((valid as Error).message),
      /429/,
      'valid sign-ins count against the same limit',
    );
  });

  it('limits each signed-in user on their own', async (t) => {
    // Ann and Bob send from the same test client, so a count kept by address would stop Bob too.
    // Three lists pass after each sign-in, so signing in does not use up the user's allowance.
    const app = await buildTestApp({ RATE_LIMIT_USER: '3' }, t);
    const ann = await signIn(app, 'ann@limits.test');
    const bob = await signIn(app, 'bob@limits.test');
    const list = { action: 'bookmarks.GET_MY_BOOKMARKS' };
    const annStatuses = [];
    // Sent one after another, not in parallel, so that the position of the 429 is certain.
    for (let i = 0; i < 4; i++)
      annStatuses.push((await post(app, 'bookmarks', list, ann.token)).statusCode);
    assert.deepEqual(annStatuses, [200, 200, 200, 429]);
    assert.equal((await post(app, 'bookmarks', list, bob.token)).statusCode, 200);
  });

  it('allows and exposes the token header only for configured origins', async (t) => {
    const app = await buildTestApp({ CORS_ORIGINS: 'http://app.example.test' }, t);
    // Imitates what a browser sends before a cross-origin POST with a custom header; the server
    // must name that header as allowed or the browser never sends the real request.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: `${app.config.apiPrefix}users`,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-authorization',
        },
      });
    const ok = await preflight('http://app.example.test');
    assert.equal(ok.headers['access-control-allow-origin'], 'http://app.example.test');
    assert.match(String(ok.headers['access-control-allow-headers']), /x-authorization/);
    const other = await preflight('http://evil.example.test');
    // The header is absent for an origin that is not configured, which is what makes a browser
    // block the call.
    assert.equal(other.headers['access-control-allow-origin'], undefined);

    const s = await signIn(app, 'cors@example.test');
    // The real request needs a check of its own: scripts can read a custom response header across
    // origins only if the response exposes it, and the session token arrives in x-authorization.
    const res = await app.inject({
      method: 'POST',
      url: `${app.config.apiPrefix}users`,
      headers: { origin: 'http://app.example.test', 'x-authorization': s.token },
      payload: { action: 'users.GET_MY_DETAILS' },
    });
    assert.equal(res.headers['access-control-expose-headers'], 'x-authorization');
  });
});
