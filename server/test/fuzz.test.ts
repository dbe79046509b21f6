// Random malformed bodies for every action: each gets a 4xx envelope and the server stays up.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { buildTestApp, signIn } from './helper.js';

/**
 * About half of the object payloads carry one of these real actions and the rest any JSON value as
 * the action, so both the handlers and the lookup of the action are exercised.
 */
const ACTIONS = [
  'users.USER_LOGIN',
  'users.GET_MY_DETAILS',
  'users.DELETE_MY_ACCOUNT',
  'bookmarks.GET_MY_BOOKMARKS',
  'bookmarks.ADD_BOOKMARK',
  'bookmarks.REMOVE_BOOKMARK',
];
/**
 * The last two names also exist on every plain object's prototype, so code that copies or looks up
 * fields by name meets them too.
 */
const FIELDS = [
  'login_id',
  'platform',
  'email_id',
  'full_name',
  'id_token',
  'prompt',
  'response',
  'category',
  'bookmark_id',
  'limit',
  'cursor',
  'query',
  'topic',
  '__proto__',
  'constructor',
];

const payloads = fc.oneof(
  // Any JSON value at all.
  fc.jsonValue().map((v) => JSON.stringify(v)),
  // Objects that look nearly right: a known or odd action with known fields of any type.
  fc
    .record({
      action: fc.oneof(fc.constantFrom(...ACTIONS), fc.jsonValue()),
      fields: fc.dictionary(fc.constantFrom(...FIELDS), fc.jsonValue(), { maxKeys: 6 }),
    })
    .map(({ action, fields }) => JSON.stringify({ action, ...fields })),
  // Text that is mostly not JSON.
  fc.string({ maxLength: 200 }),
);

describe('malformed bodies', () => {
  it('get a 4xx error envelope and the server stays up', async (t) => {
    // The limits lie far above the 400 runs: a 429 is a 4xx as well and would satisfy the
    // assertions without the body having been looked at.
    const app = await buildTestApp({ RATE_LIMIT_USER: '100000', RATE_LIMIT_SIGNIN: '100000' }, t);
    const { token } = await signIn(app, 'fuzz@example.test');
    await fc.assert(
      fc.asyncProperty(
        payloads,
        fc.constantFrom('users', 'bookmarks'),
        fc.boolean(),
        async (payload, endpoint, withToken) => {
          const res = await app.inject({
            method: 'POST',
            url: `/dev/${endpoint}`,
            headers: {
              'content-type': 'application/json',
              ...(withToken ? { 'x-authorization': token } : {}),
            },
            payload,
          });
          assert.ok(res.statusCode < 500, `${res.statusCode} for ${payload}`);
          const body = res.json();
          if (res.statusCode >= 400) {
            assert.deepEqual(Object.keys(body), ['error']);
            assert.equal(typeof body.error, 'string');
          } else {
            assert.equal(res.statusCode, 200);
            assert.ok('result' in body, payload);
            // This searches the raw payload, so it also fails on a 200 whose body merely mentions
            // the name.
            assert.ok(!payload.includes('USER_LOGIN'), 'no random token signs in');
          }
        },
      ),
      { numRuns: 400 },
    );
    // Asked after all the runs, so damage that showed in no single answer can still show here.
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(health.statusCode, 200);
  });
});
