// The development identity provider: its sign-in page, redirects, refusals, key and when it runs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { loadConfig } from '../src/config.js';
import { DEV_IDP_KEY_FILE, devSubjectFor } from '../src/devidp/provider.js';
import { buildTestApp, type TestApp } from './helper.js';

/**
 * Port 0 asks the operating system for a free port, so the address can only be read once listening
 * has begun. address() may also be null or a string (a pipe's name), and neither has a port. The
 * result has no trailing slash, so it serves both as a prefix for paths and as an exact origin.
 */
async function listen(app: TestApp): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Redirects stay manual so that fetch returns the 303 itself. If it followed the redirect, the
 * status and location header would be lost and it would try to reach the target, where nothing
 * needs to be running.
 */
function form(fields: Record<string, string>) {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual' as const,
  };
}

describe('development identity provider', () => {
  it('serves a sign-in page whose token signs the person in to the app', async (t) => {
    const app = await buildTestApp({}, t);
    const base = await listen(app);
    const query = new URLSearchParams({
      client_id: 'lorvanta-web',
      origin: base,
      nonce: 'n-123',
      state: 's-456',
    });
    const pageRes = await fetch(`${base}/idp/authorize?${query}`);
    assert.equal(pageRes.status, 200);
    // The value unsafe-none keeps the link between a pop-up and the page that opened it;
    // same-origin would cut that link for an opener on another origin.
    assert.equal(pageRes.headers.get('cross-origin-opener-policy'), 'unsafe-none');
    const page = await pageRes.text();
    assert.match(page, /<label for="email">Email address<\/label>/);
    assert.match(page, /<input id="email" name="email" type="email"[^>]*required/);
    assert.match(page, /<label for="name">Name<\/label>/);
    assert.match(page, /<button type="submit">Continue<\/button>/);

    // The form repeats the parameters of the page request and adds the person. The address is in
    // mixed case, which matters for the sub and email checks below.
    const answer = await fetch(
      `${base}/idp/authorize`,
      form({ ...Object.fromEntries(query), email: 'Dev.Person@Example.test', name: 'Dev Person' }),
    );
    assert.equal(answer.status, 200);
    const html = await answer.text();
    // The s flag lets the payload span several lines, and the lazy group stops at the first
    // closing tag. If the payload is missing, exec gives null and the test fails here.
    const data = JSON.parse(
      /<script nonce="[^"]+" id="payload" type="application\/json">(.*?)<\/script>/s.exec(html)![1],
    );
    assert.equal(data.origin, base);
    assert.equal(data.message.type, 'lorvanta:id_token');
    assert.equal(data.message.state, 's-456');
    // Here the tag must end right after the nonce, so the payload's tag, which goes on with an id,
    // cannot match.
    const scriptNonce = /<script nonce="([^"]+)">/.exec(html)![1];
    // A base64 nonce may hold +, / or =, so these are escaped before they go into the pattern.
    // Left bare, a + would be read as a repetition: ab+c would match abbc but not itself.
    assert.match(
      String(answer.headers.get('content-security-policy')),
      new RegExp(`'nonce-${scriptNonce.replace(/[+/=]/g, '\\$&')}'`),
    );

    const idToken: string = data.message.id_token;
    assert.equal(decodeProtectedHeader(idToken).alg, 'RS256');
    // decodeJwt reads the claims without checking the signature, so the assertions that follow
    // cover the contents only.
    const claims = decodeJwt(idToken);
    assert.equal(claims.iss, `${base}/idp`);
    assert.equal(claims.aud, 'lorvanta-web');
    // The subject must equal that of the lower-case address although mixed case was posted, while
    // the email claim keeps the case as typed.
    assert.equal(claims.sub, devSubjectFor('dev.person@example.test'));
    assert.equal(claims.email, 'Dev.Person@Example.test');
    assert.equal(claims.name, 'Dev Person');
    assert.equal(claims.nonce, 'n-123');
    // Both claims are in seconds, so ten minutes is 600, with 60 allowed either way.
    const lifetime = (claims.exp as number) - (claims.iat as number);
    assert.ok(lifetime >= 540 && lifetime <= 660, `about ten minutes, got ${lifetime}s`);

    const jwks = (await (await fetch(`${base}/idp/jwks.json`)).json()) as {
      keys: Array<Record<string, unknown>>;
    };
    // A verifier picks the key by its kid, so the published key must carry the one in the token's
    // header. In an RSA key, d is the private exponent.
    assert.equal(jwks.keys[0].kid, decodeProtectedHeader(idToken).kid);
    assert.equal(jwks.keys[0].d, undefined, 'no private part is published');
    const discovery = (await (
      await fetch(`${base}/idp/.well-known/openid-configuration`)
    ).json()) as { issuer: string };
    // OpenID clients compare the discovered issuer with the token's iss, so both must be the same
    // string.
    assert.equal(discovery.issuer, `${base}/idp`);

    const login = await fetch(`${base}/dev/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        action: 'users.USER_LOGIN',
        login_id: claims.sub,
        platform: 'web',
        email_id: claims.email,
        full_name: claims.name,
        id_token: idToken,
      }),
    });
    assert.equal(login.status, 200);
    assert.ok(login.headers.get('x-authorization'));
    assert.equal(
      ((await login.json()) as { result: { full_name: string } }).result.full_name,
      'Dev Person',
    );
  });

  // The setting lists a bare origin, yet a redirect URI with a path under it is accepted.
  it('hands the token to an allowlisted redirect URI in the fragment', async (t) => {
    const app = await buildTestApp({ CORS_ORIGINS: 'http://localhost:8081' }, t);
    const base = await listen(app);
    const res = await fetch(
      `${base}/idp/authorize`,
      form({
        client_id: 'lorvanta-web',
        redirect_uri: 'http://localhost:8081/signed-in',
        state: 'xyz',
        email: 'r@example.test',
      }),
    );
    assert.equal(res.status, 303);
    const location = new URL(String(res.headers.get('location')));
    assert.equal(`${location.origin}${location.pathname}`, 'http://localhost:8081/signed-in');
    // The hash begins with #, which URLSearchParams would take as part of the first name, so it is
    // cut off. A browser does not send the fragment to the server.
    const fragment = new URLSearchParams(location.hash.slice(1));
    assert.equal(fragment.get('state'), 'xyz');
    assert.equal(decodeJwt(String(fragment.get('id_token'))).email, 'r@example.test');
  });

  // Each row holds a label, the parameters and the expected message. SELF stands for the app's own
  // origin, unknown until it listens on its port.
  const refused: Array<[string, Record<string, string>, RegExp]> = [
    ['unknown client', { client_id: 'someone', origin: 'SELF' }, /Unknown client_id/],
    [
      'foreign origin',
      { client_id: 'lorvanta-web', origin: 'https://evil.example.test' },
      /origin is not allowed/,
    ],
    [
      'foreign redirect',
      { client_id: 'lorvanta-web', redirect_uri: 'https://evil.example.test/cb' },
      /redirect_uri is not allowed/,
    ],
    ['neither origin nor redirect', { client_id: 'lorvanta-web' }, /exactly one/],
    [
      'both origin and redirect',
      { client_id: 'lorvanta-web', origin: 'SELF', redirect_uri: 'SELF/x' },
      /exactly one/,
    ],
  ];
  it('refuses bad requests on the page and on the form', async (t) => {
    const app = await buildTestApp({}, t);
    const base = await listen(app);
    for (const [name, raw, message] of refused) {
      // Only the first SELF in a value is replaced, so SELF/x becomes the base address followed by
      // /x.
      const params = Object.fromEntries(
        Object.entries(raw).map(([k, v]) => [k, v.replace('SELF', base)]),
      );
      const page = await fetch(`${base}/idp/authorize?${new URLSearchParams(params)}`);
      assert.equal(page.status, 400, name);
      assert.match(await page.text(), message, name);
      // The address is well formed, so the refusal has to come from the other parameters. The form
      // is tried separately because it can be posted without loading the page.
      const posted = await fetch(`${base}/idp/authorize`, form({ ...params, email: 'a@b.test' }));
      assert.equal(posted.status, 400, name);
      assert.doesNotMatch(await posted.text(), /id_token/, name);
    }
    // Client and origin are valid this time, which leaves the address as the cause of the 400.
    const noEmail = await fetch(
      `${base}/idp/authorize`,
      form({ client_id: 'lorvanta-web', origin: base, email: 'not-an-address' }),
    );
    assert.equal(noEmail.status, 400);
    assert.match(await noEmail.text(), /Enter a valid email address/);
    // The state closes an attribute and opens a script tag; echoed unescaped, it would appear in
    // the page as the text looked for below.
    const xss = await fetch(
      `${base}/idp/authorize?${new URLSearchParams({ client_id: 'lorvanta-web', origin: base, state: '"><script>alert(1)</script>' })}`,
    );
    assert.doesNotMatch(await xss.text(), /<script>alert/);
  });

  it('keeps its signing key in the data directory, private and stable across restarts', async (t) => {
    const first = await buildTestApp({}, t);
    const keyFile = path.join(first.dataDir, DEV_IDP_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    const kid = first.devIdp!.jwks().keys[0].kid;
    // A second app on the same directory stands in for a restart. An equal kid shows that the
    // stored key was used again, so tokens signed earlier still match the published key.
    const again = await buildTestApp({ DATA_DIR: first.dataDir }, t);
    assert.equal(again.devIdp!.jwks().keys[0].kid, kid);
  });

  it('is on only on a loopback address outside production, unless switched off', async (t) => {
    const on = (env: NodeJS.ProcessEnv) => loadConfig(env).devIdpEnabled;
    assert.equal(on({}), true);
    assert.equal(on({ HOST: 'localhost' }), true);
    assert.equal(on({ HOST: '::1' }), true);
    assert.equal(on({ HOST: '0.0.0.0' }), false);
    assert.equal(on({ HOST: '192.168.1.20' }), false);
    assert.equal(on({ NODE_ENV: 'production' }), false);
    assert.equal(on({ DEV_IDP: 'off' }), false);

    // Switched off, the provider leaves nothing behind: no object, no route even for a known
    // client, and no key file.
    const off = await buildTestApp({ DEV_IDP: 'off' }, t);
    assert.equal(off.devIdp, undefined);
    const res = await off.inject({ method: 'GET', url: '/idp/authorize?client_id=lorvanta-web' });
    assert.equal(res.statusCode, 404);
    assert.equal(fs.existsSync(path.join(off.dataDir, DEV_IDP_KEY_FILE)), false);
  });
});
