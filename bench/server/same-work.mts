// The same-work yardstick of the server benchmark: a bare node:http server doing the work the app
// does for the two measured actions, on the app's own SQLite file, and nothing else: the session
// check (hash, one prepared statement), the bookmark list as the JSON SQLite joins, or the offline
// text (answered straight after its session check, which the app then takes as the account's
// presence, so no second read), the usage row written in batches and JSON.stringify. What the app costs beyond
// this is what its framework and code add. With `fastify` after the file, the same work is served
// by Fastify with nothing of its own (no plugins, hooks or log): the framework's floor. Usage:
// same-work.mts <port> <sqlite file> [node:http|fastify].
import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { hashSessionToken } from '../../server/src/auth/sessions.ts';
import { offlineText } from '../../server/src/generation/offline.ts';
import { hotText, type HotName } from '../../server/src/store/kyselyStore.ts';

const port = Number(process.argv[2]);
const db = new BetterSqlite3(process.argv[3]);
const framework = process.argv[4] ?? 'node:http';
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');

// The app's own statements, as its store prepares them.
const prepared = (name: HotName) => db.prepare(hotText(name, 'sqlite'));
const session = prepared('sessionWithUser').raw(true);
// The list as the app reads it: the JSON each bookmark keeps, joined by SQLite (a short list, as
// a list of 20 is, in one statement).
const bookmarks = prepared('bookmarksJsonIfFew').pluck();
// As the app writes them: every 20 ms in one statement, only rows of accounts that still exist.
let queued: [string, string, number, string][] = [];
setInterval(() => {
  if (queued.length === 0) return;
  const rows = queued;
  queued = [];
  db.prepare(
    'insert into usage (user_id, key, bytes, created_at)' +
      ' select v.column1, v.column2, cast(v.column3 as integer), v.column4' +
      ` from (values ${rows.map(() => '(?, ?, ?, ?)').join(', ')}) as v` +
      ' where exists (select 1 from users where users.id = v.column1) returning user_id',
  ).all(rows.flat());
}, 20).unref();

type Answer = { status: number; body: string };
const answer = (status: number, value: unknown): Answer => ({
  status,
  body: JSON.stringify(value),
});

/** The work of one request: the body as read, the session token as sent. */
function work(body: Record<string, unknown>, token: string, done: (a: Answer) => void) {
  const [row] = session.all(hashSessionToken(token)) as unknown[][];
  if (!row || row[10] !== 0 || Date.parse(row[9] as string) <= Date.now()) {
    done(answer(401, { error: 'session' }));
    return;
  }
  const userId = row[0] as string;
  if (body.action === 'bookmarks.GET_MY_BOOKMARKS') {
    const json = bookmarks.get(userId, userId, userId) as string;
    done({ status: 200, body: `{"result":[${json}]}` });
    return;
  }
  const { prompt, max_tokens: maxTokens, temperature, key } = body as Record<string, never>;
  const text = offlineText({ prompt, maxTokens, temperature, key });
  queued.push([userId, key, Buffer.byteLength(text), new Date().toISOString()]);
  done(answer(200, { result: text }));
}

const JSON_TYPE = 'application/json; charset=utf-8';
const tokenOf = (headers: http.IncomingHttpHeaders) => String(headers['x-authorization'] ?? '');

if (framework === 'fastify') {
  // The framework's floor: Fastify with its defaults, no plugins, no hooks, no log.
  const app = Fastify({ logger: false });
  app.post('/dev/:endpoint', (request, reply) => {
    work(request.body as Record<string, unknown>, tokenOf(request.headers), ({ status, body }) => {
      void reply.code(status).type(JSON_TYPE).send(body);
    });
  });
  await app.listen({ port, host: '127.0.0.1' });
  process.stdout.write(`same-work server (Fastify) on ${port}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      work(body, tokenOf(req.headers), ({ status, body: text }) => {
        res.writeHead(status, {
          'content-type': JSON_TYPE,
          'content-length': Buffer.byteLength(text),
        });
        res.end(text);
      });
    });
  });
  server.listen(port, '127.0.0.1', () => {
    process.stdout.write(`same-work server on ${port}\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
