// Counts the SQL statements the server runs per request, on its SQLite store: every statement
// is run through one of better-sqlite3's statement methods (whether freshly prepared or taken
// from the store's cache of prepared statements), so counting those calls counts the database
// round trips. Prints one JSON object: statements per request for each action measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

/**
 * Opened only to reach the prototype that better-sqlite3's statements share; patching it there
 * also covers the statements the app prepares later.
 */
const probe = new BetterSqlite3(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
  string,
  (...args: unknown[]) => unknown
>;
probe.close();
/**
 * Running total for the whole process; `call` takes differences of it.
 */
let statements = 0;
for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = statementProto[method];
  // A plain function, not an arrow, because `this` must stay the statement being run. `iterate`
  // counts once, however many rows it yields.
  statementProto[method] = function (this: unknown, ...args: unknown[]) {
    statements++;
    return original.apply(this, args);
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-queries-'));
/**
 * Requests go in through `inject`, so no port is opened. The high user limit keeps the run of
 * calls below from being refused.
 */
const app = await buildApp(
  loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web-build'),
    MODEL_PROVIDER: 'offline',
    RATE_LIMIT_USER: '1000000',
  }),
);
try {
  await app.ready();
  const email = 'queries@example.test';
  const idToken = await app.devIdp!.sign({ email });
  // The login must name the same subject as the token, so it is read from the token's middle part,
  // the base64url payload.
  const sub = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).sub;
  const login = await app.inject({
    method: 'POST',
    url: '/dev/users',
    payload: {
      action: 'users.USER_LOGIN',
      login_id: sub,
      platform: 'web',
      email_id: email,
      full_name: 'Queries',
      id_token: idToken,
    },
  });
  // The session token comes back in a header, and later calls send it under the same name.
  const token = login.headers['x-authorization'] as string;
  const call = async (endpoint: string, payload: object) => {
    // Right only while calls are awaited one at a time: a count going from 41 to 43 means 2
    // statements, and overlapping calls would mix theirs.
    const before = statements;
    const res = await app.inject({
      method: 'POST',
      url: `/dev/${endpoint}`,
      headers: { 'x-authorization': token },
      payload,
    });
    // A refused request may stop early and would give a misleadingly low count.
    if (res.statusCode !== 200) throw new Error(`${endpoint}: ${res.statusCode} ${res.body}`);
    return statements - before;
  };
  // Keeps the figure of the last addition only; the other 19 fill the list that is read next.
  let add = 0;
  for (let i = 0; i < 20; i++) {
    add = await call('bookmarks', {
      action: 'bookmarks.ADD_BOOKMARK',
      prompt: `prompt ${i}`,
      response: `response ${i}`,
      category: 'WRITE_ESSAY',
    });
  }
  const list = await call('bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' });
  const text = await call('text', {
    action: 'generators.TEXT',
    prompt: 'Write a short poem about the sea',
    max_tokens: 256,
    temperature: 0.7,
    key: 'WRITE_POEM',
  });
  // bench/server.mjs parses the last line of this output and looks figures up by action name, so
  // keep it on one line, with these keys.
  process.stdout.write(
    `${JSON.stringify({
      'bookmarks.GET_MY_BOOKMARKS': list,
      'generators.TEXT': text,
      'bookmarks.ADD_BOOKMARK': add,
    })}\n`,
  );
} finally {
  // Closed first, so that the app is done with its files before their directory goes.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
