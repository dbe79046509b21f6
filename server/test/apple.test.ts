// Sign in with Apple: the authorization code exchanged at sign-in, the token revoked at deletion,
// against a local stand-in of Apple's key, token and revocation endpoints.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import {
  SignJWT,
  UnsecuredJWT,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
} from 'jose';
import { buildTestApp, post, rawRows, type TestApp } from './helper.js';

/**
 * The issuer in the identity tokens and, the other way round, the audience the client secret must
 * name.
 */
const APPLE = 'https://appleid.apple.com';
const CLIENT = 'com.lorvanta.app';
const TEAM = 'TEAM123456';
const KEY_ID = 'KEY7654321';

interface Call {
  path: string;
  form: URLSearchParams;
  secretValid: boolean;
}

describe('Sign in with Apple tokens', () => {
  let app: TestApp;
  let stand: http.Server;
  let idKey: CryptoKey;
  const calls: Call[] = [];
  /** What the stand-in answers the revocation endpoint with, for the next calls. */
  let revokeStatus = 200;
  // Counts the refresh tokens handed out, so no two are alike. After an exchange it is the number
  // of the latest one, from which the first test rebuilds the token it expects.
  let issued = 0;

  before(async () => {
    const idPair = await generateKeyPair('RS256', { extractable: true });
    idKey = idPair.privateKey;
    // The `kid` has to match the one in the header that `appleSignIn` writes, as that is how a
    // verifier picks its key from the set.
    const jwk = { ...(await exportJWK(idPair.publicKey)), kid: 'a1', alg: 'RS256', use: 'sig' };
    const team = await generateKeyPair('ES256', { extractable: true });

    stand = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', async () => {
        // Key requests are answered before anything is recorded, so they never show up in `calls`
        // or upset the counts in the tests.
        if (req.url === '/auth/keys') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ keys: [jwk] }));
          return;
        }
        const form = new URLSearchParams(raw);
        // Apple checks the client secret: signed by the team's key, for this client.
        const secretValid = await jwtVerify(form.get('client_secret') ?? '', team.publicKey, {
          issuer: TEAM,
          audience: APPLE,
          subject: form.get('client_id') ?? '',
          algorithms: ['ES256'],
        }).then(
          ({ protectedHeader }) => protectedHeader.kid === KEY_ID,
          () => false,
        );
        // Recorded before the answer is chosen, so refused requests count too. A missing or badly
        // signed secret is noted here as false, because the rejection handler above turns the
        // failed check into a value.
        calls.push({ path: req.url ?? '', form, secretValid });
        if (req.url === '/auth/token') {
          const code = form.get('code') ?? '';
          // A code is good when it starts with `code-for-`; the rest of it says whose it is.
          // Anything else, such as `not-a-code`, gets the error for a bad grant.
          if (!secretValid || !code.startsWith('code-for-')) {
            res.writeHead(400, { 'content-type': 'application/json' });
            res.end('{"error":"invalid_grant"}');
            return;
          }
          // The subject comes out of the code itself: `code-for-apple-ann` gives a token about
          // `apple-ann`. That lets a test present one person's code while signing in as another.
          const idToken = new UnsecuredJWT({})
            .setIssuer(APPLE)
            .setSubject(code.slice('code-for-'.length))
            .encode();
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(
            JSON.stringify({
              access_token: 'access',
              refresh_token: `refresh-${++issued}-of-${code}`,
              id_token: idToken,
            }),
          );
          return;
        }
        // `revokeStatus` applies to a revocation with a valid secret. A bad secret or an unknown
        // path gets 400 whatever a test has set.
        res.writeHead(req.url === '/auth/revoke' && secretValid ? revokeStatus : 400).end();
      });
    });
    // Port 0 lets the system pick a free port, so the URLs below can be built only once the server
    // listens.
    await new Promise<void>((resolve) => stand.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(stand.address() as AddressInfo).port}`;
    app = await buildTestApp({
      APPLE_CLIENT_IDS: CLIENT,
      APPLE_JWKS_URL: `${base}/auth/keys`,
      APPLE_TEAM_ID: TEAM,
      APPLE_KEY_ID: KEY_ID,
      APPLE_PRIVATE_KEY: (await exportPKCS8(team.privateKey)).replace(/\n/g, '\\n'),
      APPLE_TOKEN_URL: `${base}/auth/token`,
      APPLE_REVOKE_URL: `${base}/auth/revoke`,
      RATE_LIMIT_SIGNIN: '1000',
    });
  });
  after(async () => {
    await app.close();
    await new Promise((resolve) => stand.close(resolve));
  });

  // Signs in as `subject` with a properly signed identity token, sending an authorization code
  // only when one is given. It asserts the 200 itself, so a test that goes on past it has shown
  // that the sign-in worked, whatever became of the code.
  async function appleSignIn(subject: string, code?: string) {
    const idToken = await new SignJWT({
      email: `${subject}@privaterelay.test`,
      email_verified: 'true',
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'a1' })
      .setIssuer(APPLE)
      .setAudience(CLIENT)
      .setSubject(subject)
      .setIssuedAt()
      .setJti(`${subject}-${Math.random()}`)
      .setExpirationTime('10m')
      .sign(idKey);
    const res = await post(app, 'users', {
      action: 'users.USER_LOGIN',
      login_id: subject,
      platform: 'ios',
      id_token: idToken,
      ...(code ? { authorization_code: code } : {}),
    });
    assert.equal(res.statusCode, 200, res.body);
    // The session token comes in a response header, the user's id in the body.
    return { token: res.headers['x-authorization'] as string, userId: res.json().result.user_id };
  }
  const callsTo = (path: string) => calls.filter((c) => c.path === path);
  const deleteAccount = (token: string) =>
    post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, token);

  it('exchanges the code at sign-in and revokes that very token at deletion', async () => {
    calls.length = 0;
    const { token, userId } = await appleSignIn('apple-ann', 'code-for-apple-ann');
    const [exchange] = callsTo('/auth/token');
    assert.ok(exchange.secretValid, 'the client secret is signed with the team key');
    assert.equal(exchange.form.get('code'), 'code-for-apple-ann');
    assert.equal(exchange.form.get('grant_type'), 'authorization_code');
    assert.equal(exchange.form.get('client_id'), CLIENT);
    // Holds because no other exchange has happened since the sign-in: `issued` is still the number
    // given to this code.
    const refresh = `refresh-${issued}-of-code-for-apple-ann`;
    const kept = await rawRows(app, 'select * from apple_tokens where user_id = ?', [userId]);
    assert.equal(kept.length, 1);
    // Looks through the whole row as text, so the plain token would be found in whichever column
    // it stood.
    assert.ok(!JSON.stringify(kept).includes(refresh), 'the refresh token is kept sealed');

    assert.equal((await deleteAccount(token)).statusCode, 200);
    const revokes = callsTo('/auth/revoke');
    assert.equal(revokes.length, 1);
    assert.ok(revokes[0].secretValid);
    assert.equal(revokes[0].form.get('token'), refresh);
    assert.equal(revokes[0].form.get('token_type_hint'), 'refresh_token');
    assert.equal(revokes[0].form.get('client_id'), CLIENT);
    // A revocation that went through leaves nothing owed for a later sweep.
    assert.deepEqual(
      await rawRows(app, 'select * from pending_deletions where owner_id = ?', [userId]),
      [],
    );
  });

  it('revokes on a later sweep when Apple fails at deletion time', async () => {
    calls.length = 0;
    const { token, userId } = await appleSignIn('apple-bob', 'code-for-apple-bob');
    // Set after the sign-in. The token endpoint does not look at it, so the exchange succeeds and
    // there is a token to revoke.
    revokeStatus = 503;
    assert.equal((await deleteAccount(token)).statusCode, 200, 'the account is gone all the same');
    // The session ends with the account even though the revocation failed.
    assert.equal(
      (await post(app, 'users', { action: 'users.GET_MY_DETAILS' }, token)).statusCode,
      401,
    );
    const pending = () =>
      rawRows(app, 'select owner_id from pending_deletions where owner_id = ?', [userId]);
    assert.equal((await pending()).length, 1, 'the revocation is still owed');

    // Apple answers again, and the sweep is called by hand so that the test need not wait for one.
    revokeStatus = 200;
    await app.accountDeletion.sweep();
    const revokes = callsTo('/auth/revoke');
    // One call failed at deletion and one was made by the sweep, both with the same token. The
    // owed row goes once the second succeeds.
    assert.equal(revokes.length, 2);
    assert.equal(revokes[1].form.get('token'), revokes[0].form.get('token'));
    assert.deepEqual(await pending(), []);
  });

  it('keeps no token for a code that fails or belongs to someone else, and signs in anyway', async () => {
    // Someone else's code buys a token of theirs, which is revoked at once.
    for (const [subject, code, revoked] of [
      ['apple-cat', 'not-a-code', 0],
      ['apple-dan', 'code-for-apple-ann', 1],
      ['apple-eve', undefined, 0],
    ] as const) {
      // Emptied for each subject, so the counts below cover one sign-in and one deletion.
      calls.length = 0;
      const { token, userId } = await appleSignIn(subject, code);
      // Any code sent is tried once, even one that turns out bad; with no code, Apple's token
      // endpoint is not called.
      assert.equal(callsTo('/auth/token').length, code ? 1 : 0, subject);
      assert.deepEqual(
        await rawRows(app, 'select * from apple_tokens where user_id = ?', [userId]),
        [],
      );
      assert.equal((await deleteAccount(token)).statusCode, 200);
      // Counted after the deletion, so it adds up both steps. For `apple-dan` the total stays 1:
      // the foreign token was revoked at sign-in, and with no row kept the deletion has nothing
      // more to revoke.
      assert.equal(callsTo('/auth/revoke').length, revoked, subject);
    }
  });
});

describe('Sign in with Apple settings', () => {
  // Both mistakes must stop the app while it is being built, not at somebody's first sign-in or
  // deletion.
  it('refuses to start with a key that is not one, or with part of the settings', async () => {
    const apple = { APPLE_TEAM_ID: TEAM, APPLE_KEY_ID: KEY_ID };
    await assert.rejects(
      buildTestApp({ ...apple, APPLE_PRIVATE_KEY: 'not a key' }),
      /APPLE_PRIVATE_KEY must be a PKCS #8 PEM/,
    );
    // Team and key id without the private key: two of three settings are refused as a set.
    await assert.rejects(buildTestApp(apple), /go together/);
  });
});
