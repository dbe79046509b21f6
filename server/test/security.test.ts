// Attacks on sessions, the Host header and the development sign-in, each shown refused.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { loadConfig } from '../src/config.js';
import { ownOrigins } from '../src/origins.js';
import { buildTestApp, mintDevIdToken, post, rawRows, signIn } from './helper.js';

const details = { action: 'users.GET_MY_DETAILS' };
const bookmarks = { action: 'bookmarks.GET_MY_BOOKMARKS' };

/**
 * Reads the sub claim from the token's payload, the second of its dot-separated parts, without
 * checking the signature. The sign-in requests below send it as login_id beside the token.
 */
function subjectOf(idToken: string): string {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
}

describe('logout', () => {
  it('ends the session on the server: the old token is refused afterwards', async (t) => {
    const app = await buildTestApp({}, t);
    const phone = await signIn(app, 'logout@example.test');
    // A second session of the same user, to show that a logout ends one session and not all of
    // them.
    const laptop = await signIn(app, 'logout@example.test');
    await post(
      app,
      'bookmarks',
      { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r', category: 'c' },
      phone.token,
    );

    const res = await post(app, 'users', { action: 'users.LOGOUT' }, phone.token);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { result: { logged_out: true } });

    // Two endpoints are tried, so that the refusal is shown to hold beyond the one that handled
    // the logout.
    for (const [endpoint, body] of [
      ['users', details],
      ['bookmarks', bookmarks],
    ] as const) {
      const replay = await post(app, endpoint, body, phone.token);
      assert.equal(replay.statusCode, 401, `${body.action} with the ended session`);
    }
    const other = await post(app, 'bookmarks', bookmarks, laptop.token);
    assert.equal(other.statusCode, 200, "the user's other sessions go on");
    // The bookmark added from the phone is seen from the laptop, so the account's data outlives
    // the session that wrote it.
    assert.equal(other.json().result.length, 1);
    assert.equal((await post(app, 'users', { action: 'users.LOGOUT' })).statusCode, 401);
  });

  it('answers a logout of a session that has already ended as a success, and opens nothing', async (t) => {
    const app = await buildTestApp({}, t);
    const ended = await signIn(app, 'again@example.test');
    await post(app, 'users', { action: 'users.LOGOUT' }, ended.token);
    // This session is ended by deleting its account instead of by a logout.
    const deleted = await signIn(app, 'gone@example.test');
    assert.equal(
      (await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, deleted.token)).statusCode,
      200,
    );

    // All three tokens get the same answer, so a logout does not tell whether a token was ever
    // valid. Sending no token at all is the one case that is refused, below.
    for (const [what, token] of [
      ['logged out before', ended.token],
      ['of a deleted account', deleted.token],
      ['never issued', 'f'.repeat(64)],
    ] as const) {
      const res = await post(app, 'users', { action: 'users.LOGOUT' }, token);
      assert.equal(res.statusCode, 200, `a session ${what}`);
      assert.deepEqual(res.json(), { result: { logged_out: true } });
      // Still no way in with it.
      assert.equal((await post(app, 'users', details, token)).statusCode, 401, what);
    }
    const none = await post(app, 'users', { action: 'users.LOGOUT' });
    assert.equal(none.statusCode, 401, 'a logout naming no session at all');
  });
});

describe('ID tokens', () => {
  it('opens one session per ID token, however it is sent again', async (t) => {
    // Twelve sign-ins follow in this test. The limit is raised well above that, so that a refusal
    // comes from the token's reuse and not from the rate limit.
    const app = await buildTestApp({ RATE_LIMIT_SIGNIN: '1000' }, t);
    const login = (idToken: string) =>
      post(app, 'users', {
        action: 'users.USER_LOGIN',
        login_id: subjectOf(idToken),
        platform: 'web',
        id_token: idToken,
      });

    const idToken = await mintDevIdToken(app, { email: 'replay@example.test' });
    assert.equal((await login(idToken)).statusCode, 200);
    const again = await login(idToken);
    assert.equal(again.statusCode, 400);
    // No session token comes back with the refusal.
    assert.equal(again.headers['x-authorization'], undefined);

    // The signature's last base64url letter carries unused bits: flipping them spells the same
    // signature differently, and it still verifies. It is still the same token.
    const fresh = await mintDevIdToken(app, { email: 'replay@example.test' });
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(fresh.slice(-1));
    // Keeps the letter's top two bits, which belong to the signature, and adds one to the low
    // four, wrapping within them. A (0) becomes B (1), and P (15) becomes A (0), so the letter
    // always changes but the decoded bytes do not.
    const respelt = fresh.slice(0, -1) + alphabet[(last & 0b110000) | ((last + 1) & 0b001111)];
    assert.notEqual(respelt, fresh);
    assert.equal((await login(respelt)).statusCode, 200, 'the respelt token verifies');
    // The respelt form was used first, so the original is now the repeat. A check that compared
    // the tokens' text would have let it in.
    assert.equal((await login(fresh)).statusCode, 400);

    // Sent many times at once, it still opens one session.
    const burst = await mintDevIdToken(app, { email: 'replay@example.test' });
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(burst)));
    // Which of the eight wins is not fixed, so the statuses are sorted before they are compared:
    // one 200 and seven 400s.
    assert.deepEqual(
      answers.map((r) => r.statusCode).sort(),
      [200, 400, 400, 400, 400, 400, 400, 400],
    );
  });
});

describe('Host header', () => {
  it('refuses names that are not this server’s, before anything is answered', async (t) => {
    const app = await buildTestApp({ ALLOWED_HOSTS: 'lorvanta.lan,.example.org' }, t);
    // A valid token that is not used up beforehand, so a sign-in refused below is refused for its
    // host and not for its token.
    const idToken = await mintDevIdToken(app, { email: 'rebind@example.test' });
    const signInBody = {
      action: 'users.USER_LOGIN',
      login_id: subjectOf(idToken),
      platform: 'web',
      id_token: idToken,
    };
    // Asks the development sign-in page for a token under the given Host header. The form stays
    // the same for each host, so the header alone decides the outcome.
    const mint = (host: string) =>
      app.inject({
        method: 'POST',
        url: '/idp/authorize',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          client_id: 'lorvanta-web',
          redirect_uri: `${ownOrigins(app)[0]}/signed-in`,
          email: 'victim@example.test',
        }).toString(),
      });
    const refused: Array<[string, number]> = [
      ['attacker.example:8080', 421],
      ['127.0.0.1.attacker.example', 421],
      ['localhost.attacker.example', 421],
      ['lorvanta.lan.attacker.example', 421],
      ['example.org', 421],
      ['a"b<script>', 400],
      ['user@localhost', 400],
      ['localhost:80/path', 400],
      ['[::1', 400],
    ];
    for (const [host, status] of refused) {
      const page = await mint(host);
      assert.equal(page.statusCode, status, host);
      // The security headers have to be on the refusals too, not only on ordinary answers.
      assert.equal(page.headers['x-content-type-options'], 'nosniff', `${host}: security headers`);
      assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
      // A token would travel in the Location header's fragment, so both the body and that header
      // are searched. A missing header becomes the text "undefined", which does not match.
      assert.ok(!/id_token/.test(page.body + String(page.headers.location)), 'no token minted');
      const login = await app.inject({
        method: 'POST',
        url: '/dev/users',
        headers: { host },
        payload: signInBody,
      });
      assert.equal(login.statusCode, status, host);
      assert.equal(login.headers['x-authorization'], undefined);
      assert.ok(!login.body.includes('<script>'), 'the header is not copied into the answer');
      // Even the health check is refused, so the host is judged ahead of the individual routes.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/healthz', headers: { host } })).statusCode,
        status,
      );
    }

    // Letter case, a trailing dot and the port make no difference. IP addresses and names under
    // localhost pass without being listed in ALLOWED_HOSTS.
    const accepted = [
      'localhost',
      'LOCALHOST:8080',
      'localhost.',
      '127.0.0.1:8080',
      '10.1.2.3',
      '[::1]:8080',
      'lorvanta.lan',
      'api.example.org',
      'pictures.localhost',
    ];
    for (const host of accepted) {
      const res = await app.inject({ method: 'GET', url: '/healthz', headers: { host } });
      assert.equal(res.statusCode, 200, host);
    }
    // The same form does mint a token under an accepted host, which shows that the refusals above
    // were not caused by a faulty form.
    const minted = await mint('lorvanta.lan:8080');
    assert.equal(minted.statusCode, 303);
    assert.match(String(minted.headers.location), /#id_token=/);

    // Here no ALLOWED_HOSTS is given: the host of PUBLIC_URL is accepted, in any case and with its
    // port, while a sibling name under the same domain is not.
    const deployed = await buildTestApp({ PUBLIC_URL: 'https://api.example.com/base' }, t);
    for (const [host, status] of [
      ['api.example.com', 200],
      ['API.example.com:443', 200],
      ['www.example.com', 421],
    ] as const) {
      const res = await deployed.inject({ method: 'GET', url: '/healthz', headers: { host } });
      assert.equal(res.statusCode, status, host);
    }
  });

  it('builds picture addresses from the checked host only', async (t) => {
    const app = await buildTestApp({ ALLOWED_HOSTS: 'lorvanta.lan' }, t);
    const { token } = await signIn(app);
    const image = (host: string) =>
      app.inject({
        method: 'POST',
        url: '/dev/image',
        headers: { host, 'x-authorization': token },
        payload: { action: 'generators.IMAGE', prompt: 'a cat', size: '256x256', count: 1 },
      });
    const good = await image('Lorvanta.LAN:8443');
    assert.equal(good.statusCode, 200);
    assert.match(good.json().result[0].url, /^http:\/\/lorvanta\.lan:8443\/dev\/media\//);
    for (const host of ['a"b<script>', 'evil.example']) {
      const bad = await image(host);
      // The first host is malformed and the second merely foreign, so either status is right.
      assert.ok(bad.statusCode === 400 || bad.statusCode === 421, host);
      assert.ok(!bad.body.includes(host), 'the header is not copied into the answer');
    }
  });
});

describe('development sign-in', () => {
  it('stays off wherever the settings show a public deployment', async (t) => {
    // On its own this leaves the development sign-in on, as the empty case further down shows.
    // Each entry is spread over it and changes a single setting, so that setting alone must switch
    // it off; the HOST entries replace this value.
    const local = { HOST: '127.0.0.1' };
    // NODE_ENV is matched regardless of case, and an unfamiliar value such as staging also turns
    // the sign-in off. PUBLIC_URL counts as public by its host, with http as well as https.
    const publicSettings: Array<[NodeJS.ProcessEnv, RegExp]> = [
      [{ TRUST_PROXY: 'loopback' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: '1' }, /TRUST_PROXY/],
      [{ TRUST_PROXY: '10.0.0.0/8' }, /TRUST_PROXY/],
      [{ PUBLIC_URL: 'https://api.example.com' }, /PUBLIC_URL/],
      [{ PUBLIC_URL: 'http://api.example.com' }, /PUBLIC_URL/],
      [{ GOOGLE_CLIENT_IDS: 'web.apps.googleusercontent.com' }, /GOOGLE_CLIENT_IDS/],
      [{ APPLE_CLIENT_IDS: 'com.lorvanta.app' }, /APPLE_CLIENT_IDS/],
      [{ NODE_ENV: 'production' }, /NODE_ENV/],
      [{ NODE_ENV: 'Production' }, /NODE_ENV/],
      [{ NODE_ENV: 'PROD' }, /NODE_ENV/],
      [{ NODE_ENV: 'staging' }, /NODE_ENV/],
      [{ HOST: '0.0.0.0' }, /HOST/],
      [{ HOST: '192.168.1.20' }, /HOST/],
      [{ DEV_IDP: 'off' }, /DEV_IDP/],
    ];
    for (const [env, reason] of publicSettings) {
      const config = loadConfig({ ...local, ...env });
      assert.equal(config.devIdpEnabled, false, JSON.stringify(env));
      // The reasons must name the setting responsible, so that whoever finds the sign-in off can
      // see why.
      assert.match(config.devIdpOffReasons.join('; '), reason);
    }
    // Settings that stay local keep it on: none at all, Development in any case, and a PUBLIC_URL
    // on localhost.
    for (const env of [{}, { NODE_ENV: 'Development' }, { PUBLIC_URL: 'http://localhost:8080' }]) {
      assert.equal(loadConfig({ ...local, ...env }).devIdpEnabled, true, JSON.stringify(env));
    }

    // Behind a proxy on the same machine, as it was found: no page, no token, no sign-in.
    const app = await buildTestApp(
      {
        TRUST_PROXY: '1',
        PUBLIC_URL: 'https://api.example.com',
        GOOGLE_CLIENT_IDS: 'web.apps.googleusercontent.com',
        GOOGLE_JWKS_URL: 'http://127.0.0.1:9/never',
      },
      t,
    );
    assert.equal(app.devIdp, undefined);
    for (const [method, url] of [
      ['GET', '/idp/authorize?client_id=lorvanta-web&origin=https://api.example.com'],
      ['GET', '/idp/jwks.json'],
      ['POST', '/idp/authorize'],
    ] as const) {
      // The host is the one in PUBLIC_URL, so it passes the host check and the 404 shows that the
      // route itself does not exist.
      const res = await app.inject({ method, url, headers: { host: 'api.example.com' } });
      assert.equal(res.statusCode, 404, url);
    }
  });
});

describe('account deletion', () => {
  it('is finished by the periodic sweep when a store fails at deletion time', async (t) => {
    // A sweep every 200 ms fits about a dozen times into the polling below, which lasts at least
    // 50 times 50 ms, or 2.5 s.
    const app = await buildTestApp({ SWEEP_INTERVAL_MS: '200' }, t);
    const calls: string[] = [];
    let down = true;
    // A clean-up step added to the application's own list. It records the user before it throws,
    // so failed attempts are counted as well.
    app.accountCleanup.push(async (userId) => {
      calls.push(userId);
      if (down) throw new Error('picture store unavailable');
    });
    const ann = await signIn(app, 'sweep@example.test');
    const res = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(res.statusCode, 200, 'the account is deleted all the same');
    const pending = () =>
      rawRows(app, 'select owner_id from pending_deletions where owner_id = ?', [ann.user.user_id]);
    // The failed step leaves a pending row behind; the sweep needs it, as the user is already
    // deleted.
    assert.equal((await pending()).length, 1);

    down = false;
    for (let i = 0; i < 50 && (await pending()).length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.deepEqual(await pending(), []);
    // At least two calls for this user: the one that failed during the request and the later one
    // that succeeded. Calls for other ids are left out.
    assert.ok(calls.filter((id) => id === ann.user.user_id).length >= 2, 'tried again');
  });
});

describe('storage full', () => {
  it('answers a deletion it cannot write 503, to be tried again, and keeps the account whole', async (t) => {
    const app = await buildTestApp({}, t);
    const ann = await signIn(app, 'full@example.test');
    // The real method is kept, bound to its store, so that it can be put back once the failure has
    // been shown.
    const deleteUser = app.store.deleteUser.bind(app.store);
    // The database answers as SQLite does when the disk is full.
    app.store.deleteUser = async () => {
      // The library's own error class with SQLite's code for a full disk, so that the server meets
      // the same kind of error a real full disk would raise.
      throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
    };
    const res = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(res.statusCode, 503);
    // The header is in seconds: clients are asked to wait a minute before trying again.
    assert.equal(res.headers['retry-after'], '60');
    assert.deepEqual(res.json(), {
      error: 'The server cannot store anything right now. Please try again later.',
    });
    // The same token still works, so the failed deletion ended neither the session nor the
    // account.
    assert.equal((await post(app, 'users', details, ann.token)).statusCode, 200);

    // With the real method back, repeating the request with the same token completes the deletion.
    app.store.deleteUser = deleteUser;
    const again = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(again.statusCode, 200);
  });
});
