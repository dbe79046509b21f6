// Sign-in refusing every identity token it cannot verify, and with issuers switched off.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  SignJWT,
  UnsecuredJWT,
  exportJWK,
  generateKeyPair,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { DevIdentityProvider, type DevTokenClaims } from '../src/devidp/provider.js';
import { runAdmin } from '../src/admin.js';
import { buildTestApp, post, type TestApp } from './helper.js';

const GOOGLE = 'https://accounts.google.com';
const APPLE = 'https://appleid.apple.com';
const GOOGLE_CLIENT = 'lorvanta-android.apps.googleusercontent.test';
const APPLE_CLIENT = 'com.lorvanta.app';
const FAILED = { error: 'Unable to login. Please try again.' };

describe('sign-in verifies the identity token', () => {
  let app: TestApp;
  let jwks: http.Server;
  const fetches: Record<string, number> = { google: 0, apple: 0 };
  let googleKey: CryptoKey;
  let appleKey: CryptoKey;
  let strangerKey: CryptoKey;

  before(async () => {
    const keys: Record<string, JWK[]> = {};
    for (const [name, kid] of [
      ['google', 'g1'],
      ['apple', 'a1'],
    ]) {
      const pair = await generateKeyPair('RS256', { extractable: true });
      if (name === 'google') googleKey = pair.privateKey;
      else appleKey = pair.privateKey;
      keys[name] = [{ ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' }];
    }
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    jwks = http.createServer((req, res) => {
      const name = (req.url ?? '').slice(1);
      if (!keys[name]) {
        res.writeHead(404).end();
        return;
      }
      fetches[name]++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: keys[name] }));
    });
    await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}`;
    app = await buildTestApp({
      GOOGLE_CLIENT_IDS: `other-client,${GOOGLE_CLIENT}`,
      APPLE_CLIENT_IDS: APPLE_CLIENT,
      GOOGLE_JWKS_URL: `${base}/google`,
      APPLE_JWKS_URL: `${base}/apple`,
      RATE_LIMIT_SIGNIN: '1000',
    });
  });
  after(async () => {
    await app.close();
    await new Promise((resolve) => jwks.close(resolve));
  });

  interface Mint {
    iss?: string;
    aud?: string;
    sub?: string;
    exp?: number | null;
    key?: CryptoKey;
    kid?: string;
    claims?: JWTPayload;
  }
  const now = () => Math.floor(Date.now() / 1000);
  function google(m: Mint = {}) {
    return mint({ iss: GOOGLE, aud: GOOGLE_CLIENT, key: googleKey, kid: 'g1', ...m });
  }
  function apple(m: Mint = {}) {
    return mint({ iss: APPLE, aud: APPLE_CLIENT, key: appleKey, kid: 'a1', ...m });
  }
  async function mint(m: Mint): Promise<string> {
    const jwt = new SignJWT({ email: 'person@mail.test', ...m.claims })
      .setProtectedHeader({ alg: 'RS256', kid: m.kid })
      .setIssuer(m.iss as string)
      .setAudience(m.aud as string)
      .setSubject(m.sub ?? 'user-1')
      .setIssuedAt();
    if (m.exp !== null) jwt.setExpirationTime(m.exp ?? now() + 600);
    return jwt.sign(m.key as CryptoKey);
  }
  /**
   * A token of a development identity provider at the address this app's would have: with Google
   * sign-in configured the app runs none, and must not take one from elsewhere.
   */
  async function devToken(claims: DevTokenClaims): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-devidp-'));
    try {
      const idp = await DevIdentityProvider.open(
        dir,
        ['lorvanta-web'],
        () => 'http://127.0.0.1:0/idp',
      );
      return await idp.sign(claims);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  function login(idToken: string, loginId = 'user-1', extra: object = {}) {
    return post(app, 'users', {
      action: 'users.USER_LOGIN',
      login_id: loginId,
      platform: 'android',
      email_id: 'person@mail.test',
      full_name: 'Person',
      id_token: idToken,
      ...extra,
    });
  }

  it('accepts valid Google and Apple tokens and keys users by issuer and subject', async () => {
    const g1 = await login(await google());
    assert.equal(g1.statusCode, 200, g1.body);
    assert.equal(typeof g1.headers['x-authorization'], 'string');
    const g2 = await login(await google({ iss: 'accounts.google.com' }));
    assert.equal(g2.statusCode, 200);
    assert.equal(g2.json().result.user_id, g1.json().result.user_id);
    const a = await login(await apple(), 'user-1', { platform: 'ios' });
    assert.equal(a.statusCode, 200);
    assert.notEqual(a.json().result.user_id, g1.json().result.user_id);
    assert.equal(fetches.google, 1, 'the key set is fetched once and cached');
  });

  it("trusts the token's e-mail over the one in the body", async () => {
    const res = await login(
      await google({ sub: 'user-2', claims: { email: 'real@mail.test' } }),
      'user-2',
      {
        email_id: 'someone-else@mail.test',
      },
    );
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().result.email_id, 'real@mail.test');
  });

  it('keeps an address it cannot verify as unverified, and the operator command passes it by', async () => {
    const victim = await login(
      await google({ sub: 'victim', claims: { email: 'victim@mail.test', email_verified: true } }),
      'victim',
    );
    assert.equal(victim.statusCode, 200);
    const victimId = victim.json().result.user_id;
    // No address in the token: the one in the body is all there is.
    const bodyOnly = await login(
      await google({ sub: 'claimer-1', claims: { email: undefined } }),
      'claimer-1',
      {
        email_id: 'victim@mail.test',
      },
    );
    // The provider says it has not verified the address.
    const unverified = await login(
      await google({
        sub: 'claimer-2',
        claims: { email: 'victim@mail.test', email_verified: false },
      }),
      'claimer-2',
    );
    for (const res of [bodyOnly, unverified]) {
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().result.email_id, 'victim@mail.test', 'shown to its own user');
    }
    const stored = await app.store.findUsersByEmail('victim@mail.test');
    assert.deepEqual(stored.map((u) => [u.subject, u.emailVerified]).sort(), [
      ['claimer-1', false],
      ['claimer-2', false],
      ['victim', true],
    ]);

    const lines: string[] = [];
    const admin = (...args: string[]) =>
      runAdmin(args, { DATA_DIR: app.dataDir, DATABASE_URL: app.config.databaseUrl ?? '' }, (l) =>
        lines.push(l),
      );
    assert.equal(await admin('disable', 'Victim@mail.test'), 0);
    const disabled = (await app.store.findUsersByEmail('victim@mail.test')).filter(
      (u) => u.disabled,
    );
    assert.deepEqual(
      disabled.map((u) => u.id),
      [victimId],
      'only the account that proved the address',
    );
    assert.equal(await admin('enable', victimId), 0);

    // Two accounts that both proved the address: the command names neither, and says so.
    const apple2 = await login(
      await apple({
        sub: 'victim-apple',
        claims: { email: 'victim@mail.test', email_verified: 'true' },
      }),
      'victim-apple',
      { platform: 'ios' },
    );
    lines.length = 0;
    assert.equal(await admin('disable', 'victim@mail.test'), 1);
    assert.match(lines[0], /Several accounts/);
    assert.ok(
      lines.some((l) => l.includes(victimId)) &&
        lines.some((l) => l.includes(apple2.json().result.user_id)),
    );
    assert.ok((await app.store.findUsersByEmail('victim@mail.test')).every((u) => !u.disabled));
  });

  const bad: Array<[string, () => Promise<string>, string?]> = [
    ['wrong audience', () => google({ aud: 'someone-elses-client' })],
    ['wrong issuer', () => google({ iss: 'https://accounts.example.test' })],
    ['Google key under the Apple issuer', () => google({ iss: APPLE, aud: APPLE_CLIENT })],
    ['expired', () => google({ exp: now() - 3600 })],
    ['no expiry', () => google({ exp: null })],
    ['bad signature', () => google({ key: strangerKey })],
    [
      'payload changed after signing',
      async () => {
        const [h, , s] = (await google()).split('.');
        const p = Buffer.from(
          JSON.stringify({ iss: GOOGLE, aud: GOOGLE_CLIENT, sub: 'user-1', exp: now() + 600 }),
        ).toString('base64url');
        return `${h}.${p}.${s}`;
      },
    ],
    ['unknown key id', () => google({ kid: 'g-unknown' })],
    [
      'alg none',
      async () =>
        new UnsecuredJWT({ email: 'x@mail.test' })
          .setIssuer(GOOGLE)
          .setAudience(GOOGLE_CLIENT)
          .setSubject('user-1')
          .setExpirationTime(now() + 600)
          .encode(),
    ],
    [
      'HS256 signed with a shared secret',
      () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256', kid: 'g1' })
          .setIssuer(GOOGLE)
          .setAudience(GOOGLE_CLIENT)
          .setSubject('user-1')
          .setExpirationTime(now() + 600)
          .sign(new TextEncoder().encode('a-shared-secret-of-thirty-two-bytes!')),
    ],
    ['subject different from login_id', () => google({ sub: 'user-1' }), 'someone-else'],
    [
      'development token while Google is asked',
      () => devToken({ email: 'x@mail.test', sub: 'user-1', aud: GOOGLE_CLIENT }),
    ],
    [
      'development token for a client not on its list',
      () => devToken({ email: 'x@mail.test', sub: 'user-1', aud: 'other' }),
    ],
    ['not a JWT', async () => 'abc.def.ghi'],
  ];
  for (const [name, make, loginId] of bad) {
    it(`refuses with 400: ${name}`, async () => {
      const res = await login(await make(), loginId);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), FAILED);
      assert.equal(res.headers['x-authorization'], undefined);
    });
  }

  it('creates no account for a refused token', async () => {
    await login(await google({ sub: 'never', aud: 'wrong' }), 'never');
    const rows = await app.store.findUsersByEmail('person@mail.test');
    assert.ok(rows.every((u) => u.subject !== 'never'));
  });
});

describe('sign-in with issuers switched off', () => {
  it('refuses Google tokens when no Google client ID is configured', async (t) => {
    const app = await buildTestApp({ GOOGLE_JWKS_URL: 'http://127.0.0.1:9/never' }, t);
    const { privateKey } = await generateKeyPair('RS256');
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setIssuer(GOOGLE)
      .setAudience('any')
      .setSubject('s')
      .setExpirationTime('10m')
      .sign(privateKey);
    const res = await post(app, 'users', {
      action: 'users.USER_LOGIN',
      login_id: 's',
      platform: 'android',
      id_token: token,
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), FAILED);
  });
});
