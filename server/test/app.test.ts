// The server as a whole: health check, web build serving, request logs, settings, start and stop.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SETTINGS, loadConfig } from '../src/config.js';
import { buildTestApp, mintDevIdToken, post, signIn } from './helper.js';

/**
 * The server's own folder, worked out from where this test lies and not from the working
 * directory, so the tests that read the source or start the server can be run from anywhere.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Makes the smallest web build the tests need, a page and one script, in a new temporary folder.
 * The page's root element is the mark by which tests recognise the app's page in an answer. The
 * caller owns the folder and has to remove it.
 */
function webBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-web-'));
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Lorvanta</title><div id="root"></div>',
  );
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'index-abc.js'), 'console.info(1)');
  return dir;
}

describe('app', () => {
  it('answers the health check', async (t) => {
    const app = await buildTestApp({}, t);
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  it('sends the security headers with every kind of answer', async (t) => {
    const root = webBuild();
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const app = await buildTestApp({ WEB_ROOT: root }, t);
    const { token } = await signIn(app);
    // The names of these answers serve as labels in the messages and choose which set of headers
    // applies: the page has its own, the other four share the API's. The unknown address lies
    // under the API's prefix, so its 404 comes from the API and not from the web build.
    const answers = {
      page: await app.inject({ method: 'GET', url: '/' }),
      api: await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, token),
      refused: await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, 'nope'),
      unknown: await app.inject({ method: 'GET', url: '/dev/nowhere' }),
      stream: await post(
        app,
        'text',
        {
          action: 'generators.TEXT',
          prompt: 'A poem',
          max_tokens: 50,
          temperature: 0.7,
          key: 'WRITE_POEM',
          stream: true,
        },
        token,
      ),
    };
    const common = {
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-site',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    };
    const page = {
      ...common,
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin-allow-popups',
    };
    // Answers of the API are never pages: nothing may load from them or frame them.
    const api = {
      ...common,
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': undefined,
      'x-xss-protection': undefined,
    };
    for (const [kind, res] of Object.entries(answers)) {
      for (const [name, value] of Object.entries(kind === 'page' ? page : api)) {
        assert.equal(res.headers[name], value, `${kind}: ${name}`);
      }
    }
    // A page needs a longer policy than the API, as it has to load its own scripts, so just the
    // part about framing is matched. The API's policy is compared in full above.
    assert.match(String(answers.page.headers['content-security-policy']), /frame-ancestors 'none'/);
    // Makes sure each answer is of the kind its name says. A stream refused with an error, for
    // example, would carry the same API headers and pass the loop without showing anything about
    // streams.
    assert.deepEqual(
      Object.fromEntries(Object.entries(answers).map(([kind, res]) => [kind, res.statusCode])),
      { page: 200, api: 200, refused: 401, unknown: 404, stream: 200 },
    );
  });

  it('serves the web build at / with its routes falling back to index.html', async (t) => {
    const root = webBuild();
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const app = await buildTestApp({ WEB_ROOT: root }, t);
    // This build has no pages.json, so the server cannot know which screens exist and answers 200
    // for each of these paths. With the list in place, as in the next test, /settings/about is a
    // 404.
    for (const url of ['/', '/bookmarks', '/settings/about']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<div id="root">/, url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
    const asset = await app.inject({ method: 'GET', url: '/_expo/static/js/index-abc.js' });
    assert.equal(asset.statusCode, 200);
    assert.match(String(asset.headers['cache-control']), /immutable/);
    // A missing file does not fall back to the page. A browser that asked for a script and got
    // HTML with a 200 would fail with a confusing syntax error.
    assert.equal((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
    // Addresses under the API's prefix keep out of the fallback as well: a GET to an endpoint
    // called by POST gets the API's JSON error, not the app's page.
    const api = await app.inject({ method: 'GET', url: '/dev/users' });
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), { error: 'Not found.' });
  });

  it("answers 404, with the app's page, an address the web build has no screen for", async (t) => {
    const root = webBuild();
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const pages = ['/', '/signin', '/bookmarks', '/settings', '/tools/write-essay'];
    // The list of screens is written into the build before the app is created, so it is there
    // whenever the server reads it.
    fs.writeFileSync(path.join(root, 'pages.json'), JSON.stringify(pages));
    const app = await buildTestApp({ WEB_ROOT: root }, t);
    // The address is compared by its meaning, not letter by letter: a slash at the end and a query
    // are left out of account, and %2D is read as a hyphen, so /tools/write%2Dessay?from=link is
    // the known page /tools/write-essay.
    const cases: Array<[string, number]> = [
      ['/', 200],
      ['/signin', 200],
      ['/settings/', 200],
      ['/tools/write-essay', 200],
      ['/tools/write%2Dessay?from=link', 200],
      ['/tools/no-such-tool', 404],
      ['/settings/about', 404],
      ['/nothing-here', 404],
    ];
    for (const [url, status] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      // Either way the app itself answers, and says "Page not found" for a 404.
      assert.match(res.body, /<div id="root">/, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
  });

  it('sends the compressed copy the browser accepts, with Vary, and caches hashed files for good', async (t) => {
    const root = webBuild();
    t.after(() => fs.rmSync(root, { recursive: true, force: true }));
    const page = `<!doctype html><title>Lorvanta</title><div id="root"></div>${'<p>x</p>'.repeat(200)}`;
    const script = `console.info(${JSON.stringify('y'.repeat(4000))});`;
    // The 32 hexadecimal digits before the extension mark a file whose name changes with its
    // content. That is what allows it the long caching expected further down, although it lies
    // outside _expo/static.
    const hashed = 'assets/logo.0123456789abcdef0123456789abcdef.png';
    const files: Record<string, string> = {
      'index.html': page,
      '_expo/static/js/index-abc.js': script,
      'robots.txt': 'User-agent: *\nAllow: /\n',
      [hashed]: 'not really a picture',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), body);
    }
    // Two of the four files get compressed copies beside them. The robots.txt has none, which is
    // why it goes out plain below even to a client that accepts both encodings.
    for (const name of ['index.html', '_expo/static/js/index-abc.js']) {
      fs.writeFileSync(path.join(root, `${name}.br`), zlib.brotliCompressSync(files[name]));
      fs.writeFileSync(path.join(root, `${name}.gz`), zlib.gzipSync(files[name]));
    }
    const app = await buildTestApp({ WEB_ROOT: root }, t);
    // With equal weights br comes first here, while the API answers the same header with gzip. A
    // route such as /tools/write-essay has no file of its own and gets the page, so it is the
    // page's compressed copy that is sent.
    const cases: Array<[url: string, accept: string | undefined, encoding: string | undefined]> = [
      ['/_expo/static/js/index-abc.js', 'gzip, deflate, br, zstd', 'br'],
      ['/_expo/static/js/index-abc.js', 'gzip', 'gzip'],
      ['/_expo/static/js/index-abc.js', undefined, undefined],
      ['/_expo/static/js/index-abc.js', 'identity', undefined],
      ['/_expo/static/js/index-abc.js', 'br;q=0, gzip;q=0.5', 'gzip'],
      ['/', 'br, gzip', 'br'],
      ['/tools/write-essay', 'gzip', 'gzip'],
      ['/tools/write-essay', undefined, undefined],
      ['/robots.txt', 'br, gzip', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const label = `${url} with ${accept ?? 'no Accept-Encoding'}`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // Vary must be there on plain answers too, and for robots.txt, which has no copies. A cache
      // could otherwise give a stored form to a client that cannot read it.
      assert.equal(res.headers.vary, 'accept-encoding', label);
      const raw = res.rawPayload;
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw)
            : raw;
      // The address decides which text should come out: the script, robots.txt or, for the rest,
      // the page.
      const expected = url.endsWith('.js')
        ? script
        : url === '/robots.txt'
          ? files['robots.txt']
          : page;
      assert.equal(body.toString(), expected, label);
      assert.equal(Number(res.headers['content-length']), raw.length, label);
      // The type has to be that of the original file. Taken from the name of the copy, ending in
      // .br or .gz, it would keep the browser from running the script or showing the page.
      assert.match(
        String(res.headers['content-type']),
        url.endsWith('.js') ? /javascript/ : /text/,
        label,
      );
    }
    // Files whose names change with their content may be kept for a year, 31,536,000 seconds. The
    // page has to be checked again each time, also when it answers for a route, because it names
    // the current scripts: an old copy would ask for files of an earlier build.
    const caching: Array<[url: string, cacheControl: string]> = [
      ['/_expo/static/js/index-abc.js', 'public, max-age=31536000, immutable'],
      [`/${hashed}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/tools/write-essay', 'no-cache'],
      ['/robots.txt', 'no-cache'],
    ];
    for (const [url, cacheControl] of caching) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.headers['cache-control'], cacheControl, url);
    }
    // index.html is revalidated: an unchanged page is answered 304 without its body.
    const first = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    // Sends back the tag of the first answer with the same Accept-Encoding, so that the tag is
    // held against the same copy of the page.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });

  it('compresses JSON answers from 1 KB for a client that accepts it, and nothing else', async (t) => {
    const app = await buildTestApp({}, t);
    const { token } = await signIn(app, 'compressed@example.test');
    // Each response is a sentence of about 30 characters, eight times over. The twelve come to
    // 2,896 bytes before prompts and ids are counted, well above the 1,024 checked below.
    for (let i = 0; i < 12; i++) {
      const added = await post(
        app,
        'bookmarks',
        {
          action: 'bookmarks.ADD_BOOKMARK',
          prompt: `Rivers, part ${i}`,
          response: `The rivers of Europe, part ${i}. `.repeat(8),
          category: 'Write Essay',
        },
        token,
      );
      assert.equal(added.statusCode, 200);
    }
    // Sends a request as the signed-in user. Without an encoding the header is left out, which
    // gives the plain answer the others are compared with.
    const ask = (payload: object, acceptEncoding?: string, endpoint = 'bookmarks') =>
      app.inject({
        method: 'POST',
        url: `${app.config.apiPrefix}${endpoint}`,
        headers: {
          'x-authorization': token,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
        payload,
      });
    const list = { action: 'bookmarks.GET_MY_BOOKMARKS' };
    const whole = await ask(list);
    assert.equal(whole.headers['content-encoding'], undefined);
    // Shows that the list is large enough to be compressed, so that a plain answer to the client
    // that accepts just deflate is owed to its header and not to the size.
    assert.ok(whole.body.length > 1024, `the list is ${whole.body.length} bytes`);

    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br, zstd', 'gzip', zlib.gunzipSync],
      ['br', 'br', zlib.brotliDecompressSync],
    ] as const) {
      const res = await ask(list, accept);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // The sentences repeat so much that the list must shrink to less than a third. The bound is
      // loose, as the exact size depends on the compressor.
      assert.ok(res.rawPayload.length < whole.body.length / 3, `${encoding} shrinks the list`);
      assert.deepEqual(JSON.parse(decode(res.rawPayload).toString()), whole.json());
    }
    // A small answer goes whole, as does one to a client that only accepts deflate.
    const small = await ask({ action: 'bookmarks.NO_SUCH_ACTION' }, 'gzip, br');
    assert.equal(small.statusCode, 400);
    assert.equal(small.headers['content-encoding'], undefined);
    // Deflate is not among the encodings the API offers, so a client that accepts nothing else
    // gets the list as it is.
    assert.equal((await ask(list, 'deflate')).headers['content-encoding'], undefined);

    // Streamed text goes out uncompressed, piece by piece.
    const streamed = await ask(
      {
        action: 'generators.TEXT',
        prompt: `Write an essay on ${'rivers '.repeat(300)}`,
        max_tokens: 400,
        temperature: 0.7,
        key: 'WRITE_ESSAY',
        stream: true,
      },
      'gzip, br',
      'text',
    );
    assert.equal(streamed.statusCode, 200);
    // Proves that a stream was answered. An error in JSON would be small enough to go uncompressed
    // anyway, and the next check would pass for the wrong reason.
    assert.match(String(streamed.headers['content-type']), /ndjson/);
    assert.equal(streamed.headers['content-encoding'], undefined);

    // A compressed request body is not inflated: it is no JSON the API reads.
    const packed = await app.inject({
      method: 'POST',
      url: `${app.config.apiPrefix}bookmarks`,
      headers: {
        'x-authorization': token,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      payload: zlib.gzipSync(JSON.stringify(list)),
    });
    // The token is valid, so the refusal comes from the body and not from the sign-in, which would
    // give 401. Without inflating, a small request cannot turn into a very large one in memory.
    assert.equal(packed.statusCode, 400);
  });

  it('explains a missing web build with a 503 page', async (t) => {
    // No WEB_ROOT is given. The page has to name the command that makes the build, so that whoever
    // opens the address knows what to do.
    const app = await buildTestApp({}, t);
    const res = await app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /npm run build:web/);
  });

  it('writes one line per request, with its id, method, path, address, status and time', async (t) => {
    const lines: Record<string, unknown>[] = [];
    // Takes the place of the log's output and parses each line as JSON. One chunk may hold several
    // lines, hence the split. Calling done() is required, since a Writable hands over the next
    // chunk after that and the log would stop at the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(
          ...String(chunk)
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l)),
        );
        done();
      },
    });
    const app = await buildTestApp({ LOG_LEVEL: 'info' }, t, { logStream });
    const s = await signIn(app, 'lines@example.test');
    // Drops what starting and signing in have logged. The array is emptied in place because the
    // stream above holds on to this same one.
    lines.length = 0;
    // The query is there to be lost: the logged address below must be /healthz alone, and the text
    // must not show up in any other line either.
    await app.inject({ method: 'GET', url: '/healthz?x=private-query' });
    await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, s.token);
    await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, 'not-a-session');
    const completed = lines.filter((l) => l.msg === 'request completed');
    assert.equal(completed.length, 3, JSON.stringify(lines));
    // Compares the whole logged objects, so a field added to the request or the response, such as
    // the headers, would fail here. The refused request has its line like the others, with a 401.
    assert.deepEqual(
      completed.map((l) => [l.req, l.res]),
      [
        [{ method: 'GET', url: '/healthz', remoteAddress: '127.0.0.1' }, { statusCode: 200 }],
        [
          { method: 'POST', url: '/dev/bookmarks', remoteAddress: '127.0.0.1' },
          { statusCode: 200 },
        ],
        [
          { method: 'POST', url: '/dev/bookmarks', remoteAddress: '127.0.0.1' },
          { statusCode: 401 },
        ],
      ],
    );
    // A set keeps equal ids once, so a size of 3 means that the three requests have different ids.
    assert.equal(new Set(completed.map((l) => l.reqId)).size, 3);
    assert.ok(completed.every((l) => typeof l.responseTime === 'number'));
    assert.ok(!JSON.stringify(lines).includes('private-query'));
  });

  it('never logs a token, an ID token, a header value, a prompt or a picture address', async (t) => {
    const chunks: string[] = [];
    const logStream = new Writable({
      // Keeps the raw text and does not parse it, so a secret is found wherever it stands in a
      // line.
      write(chunk, _enc, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    // The trace level lets the most through, so what stays out of the log here is kept out by more
    // than a level set too high.
    const app = await buildTestApp({ LOG_LEVEL: 'trace' }, t, { logStream });
    const idToken = await mintDevIdToken(app, { email: 'log@example.test' });
    const s = await signIn(app, 'log@example.test');
    // An unusual text that would not turn up in a log by chance. It is used as a bookmark's prompt
    // and again as a query value, so one search covers both ways in.
    const prompt = 'a-very-private-prompt-7d1c';
    await post(
      app,
      'bookmarks',
      { action: 'bookmarks.ADD_BOOKMARK', prompt, response: 'r', category: 'c' },
      s.token,
    );
    // The response is a number and the category is missing, which sends the prompt through the
    // handling of a malformed request too. An error message could quote the body, so this path
    // needs its own try.
    await post(
      app,
      'bookmarks',
      { action: 'bookmarks.ADD_BOOKMARK', prompt, response: 7 },
      s.token,
    );
    await post(app, 'users', {
      action: 'users.USER_LOGIN',
      login_id: 'x',
      platform: 'web',
      id_token: idToken,
    });
    // Puts secrets where a request log might pick them up: the query, the cookie and the token's
    // header. The answer itself does not matter and is not checked.
    await app.inject({
      method: 'GET',
      url: `/idp/authorize?client_id=lorvanta-web&state=${prompt}`,
      headers: { cookie: 'session=cookie-value-91f2', 'x-authorization': s.token },
    });
    // A picture's address is all it takes to fetch it.
    const image = await post(
      app,
      'image',
      { action: 'generators.IMAGE', prompt: 'a boat', size: '256x256', count: 1 },
      s.token,
    );
    // The last part of the address, the picture's file name, is what must not be logged.
    const picture = path.basename(image.json().result[0].url);
    // The picture is fetched so that its name appears in a request's path. The 200 shows that the
    // name is the real one and that the server had it in hand.
    assert.equal(
      (await app.inject({ method: 'GET', url: `/dev/media/${picture}` })).statusCode,
      200,
    );
    const log = chunks.join('');
    // The searches below would also pass on an empty log. These two checks show that requests were
    // written, the picture's among them with its name replaced.
    assert.match(log, /request completed/, 'requests are logged');
    assert.match(
      log,
      /\/dev\/media\/\[redacted\]/,
      'the picture request is logged without its name',
    );
    // The middle part of the ID token is listed by itself. It is merely encoded, not encrypted, so
    // it would give away the user's details even if the rest of the token were cut off.
    const secrets = [s.token, idToken, idToken.split('.')[1], prompt, 'cookie-value-91f2', picture];
    for (const secret of secrets) {
      assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
    }
  });

  it('documents every setting it reads', () => {
    const source = fs.readFileSync(path.join(serverDir, 'src', 'config.ts'), 'utf8');
    // Finds the settings in the source text in two forms, env.PORT and a call with env, 'PORT',
    // and takes the name from either. A setting read in another way would escape this test, so new
    // ones should keep to these forms.
    const read = new Set([...source.matchAll(/env(?:\.|, ')([A-Z_]+)/g)].map((m) => m[1]));
    read.delete('INIT_CWD'); // set by npm, not by the operator
    const documented = new Set(SETTINGS.map((s) => s.name));
    // If the pattern no longer fitted the source, the set would be empty and the loop below would
    // pass without checking a thing. Two settings known to be read guard against that.
    assert.ok(read.has('PORT') && read.has('HOST'), 'the settings are found in the source');
    for (const name of read) assert.ok(documented.has(name), `${name} is in SETTINGS`);
    // With an empty environment the values are the defaults, which the following lines pin down.
    // The host is the loopback address, so a server started without settings is not reachable from
    // other machines.
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.apiPrefix, '/dev/');
    assert.equal(config.sessionTtlDays, 30);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.googleJwksUrl, 'https://www.googleapis.com/oauth2/v3/certs');
    assert.equal(config.appleJwksUrl, 'https://appleid.apple.com/auth/keys');
    // A value that is no number must stop the start instead of giving way to the default, and the
    // error has to name the setting at fault.
    assert.throws(() => loadConfig({ PORT: 'eighty' }), /PORT/);
  });

  it('starts from the command line, prints where it listens and stops on SIGTERM', async (t) => {
    // A data folder of its own keeps the started server away from real data and lets the last
    // check look for the database file in a known place.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-main-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Runs the real entry point in a process of its own, with the same Node as the tests and tsx
    // to load the TypeScript. Port 0 avoids a clash with a server already running, and the true
    // port is learnt from the printed line.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Waits for the first whole line, since output may come in pieces. If the process ends before
    // that, the promise is rejected with what was printed instead of hanging. The exit later in
    // the test also calls reject, but without effect, as the promise is settled by then.
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += String(d);
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    // The line must match from start to end, as it is what an operator or a script goes by. The
    // captured address is then used for a real request, which shows that the server was ready when
    // it printed it.
    const match = /^Lorvanta server listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
    assert.ok(match, line);
    const health = await fetch(`${match[1]}/healthz`);
    assert.equal(health.status, 200);
    // The listener is in place before the signal is sent, so a quick exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // Exit code 0 means that the server handled the signal and ended by itself. A process killed
    // by SIGTERM without a handler reports null as its code.
    assert.equal(await exit, 0);
    // The file shows that DATA_DIR was used, and that the database is still there after the stop.
    // The folder is removed once the test is over.
    assert.ok(fs.existsSync(path.join(dataDir, 'lorvanta.sqlite')));
  });
});
