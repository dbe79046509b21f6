// Thirty seconds of mixed requests from several signed-in users (sign-in itself excluded):
// no 5xx answer, no error in the server's log, and memory back near where it started.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { post, signIn, startServer } from '../lib/server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * LOAD_SECONDS sets the length of the run; it also feeds the test's title and its timeout.
 */
const DURATION_SECONDS = Number(process.env.LOAD_SECONDS ?? 30);
const USERS = 5;
/**
 * Shared out evenly among the users: 20 / 5 gives each autocannon instance 4 connections, so keep
 * this a multiple of USERS.
 */
const CONNECTIONS = 20;

let server;
// The optional call covers a server that failed to start, when `server` is still undefined.
after(() => server?.stop());

function heap() {
  return new Promise((resolve) => {
    // Listens before asking, so the reply cannot slip past. Any message settles the promise, so
    // calls must not overlap.
    server.child.once('message', (message) => resolve(message.heap));
    server.child.send('heap');
  });
}

function json(body) {
  return JSON.stringify(body);
}

/** One round of what a user does, as autocannon requests; ids of added bookmarks are removed. */
function round(token) {
  const headers = { 'content-type': 'application/json', 'x-authorization': token };
  // `extra` is spread last, so it can add autocannon hooks or override a default.
  const request = (endpoint, body, extra = {}) => ({
    method: 'POST',
    path: `/dev/${endpoint}`,
    headers,
    body: json(body),
    ...extra,
  });
  return [
    request('users', { action: 'users.GET_MY_DETAILS' }),
    request('bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }),
    request(
      'bookmarks',
      {
        action: 'bookmarks.ADD_BOOKMARK',
        prompt: 'Write an essay about rivers',
        response: 'Rivers carry water from the hills to the sea. '.repeat(20),
        category: 'WRITE_ESSAY',
      },
      {
        // Keeps the new id in autocannon's context, where the removal further down picks it up.
        onResponse: (status, body, context) => {
          if (status === 200) context.bookmarkId = JSON.parse(body).result._id;
        },
      },
    ),
    request('text', {
      action: 'generators.TEXT',
      prompt: 'Write a short poem about rivers',
      max_tokens: 128,
      temperature: 0.7,
      key: 'WRITE_POEM',
    }),
    {
      method: 'POST',
      path: '/dev/bookmarks',
      headers,
      // The id is unknown when the list is built, so this body is made just before sending. Having
      // no `body` property also keeps this entry out of the warm-up.
      setupRequest: (req, context) => ({
        ...req,
        body: json({
          action: 'bookmarks.REMOVE_BOOKMARK',
          bookmark_id: context.bookmarkId ?? 'none',
        }),
      }),
    },
    request('image', {
      action: 'generators.IMAGE',
      prompt: 'A river at dawn',
      size: '256x256',
      count: 1,
    }),
    { method: 'GET', path: '/healthz' },
  ];
}

// Beyond the load itself the timeout leaves 120 s for start-up, sign-ins and warm-up: 30 s of load
// gives 150,000 ms.
test(
  `${DURATION_SECONDS} s of mixed requests: no 5xx, no logged error, memory back near its start`,
  {
    timeout: (DURATION_SECONDS + 120) * 1000,
  },
  async (t) => {
    // heap() depends on all of this: the IPC channel carries the question, and without --expose-gc
    // the probe skips the collection silently and reports garbage as used memory.
    server = await startServer({
      env: { LOG_LEVEL: 'info' },
      nodeArgs: ['--expose-gc', '--import', path.join(here, 'heap-probe.mjs')],
      ipc: true,
    });
    const tokens = [];
    for (let i = 0; i < USERS; i++)
      tokens.push((await signIn(server.url, `load${i}@example.test`)).token);
    // A short warm-up, so that the starting figure includes what the first requests load.
    for (const token of tokens) {
      // Only entries with a ready body are sent, 5 of the 7, so 25 requests for five users. The
      // hooks do not run under fetch, so each user keeps one added bookmark.
      for (const r of round(token).filter((r) => r.body)) {
        const res = await fetch(`${server.url}${r.path}`, {
          method: r.method,
          headers: r.headers,
          body: r.body,
        });
        // Reads the answer to its end, so that the connection is free again.
        await res.arrayBuffer();
      }
    }
    const start = await heap();

    // Each connection plays one user's rounds over and over.
    const instances = tokens.map((token) =>
      autocannon({
        url: server.url,
        connections: CONNECTIONS / USERS,
        duration: DURATION_SECONDS,
        requests: round(token),
      }),
    );
    // The instances already run side by side, so this waits for one duration, not five.
    const results = await Promise.all(instances);

    // Gives work left over from the last requests time to finish before the second collection.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const end = await heap();
    const total = (key) => results.reduce((sum, r) => sum + r[key], 0);
    // JSON lines count from level 50, pino's "error"; lines that are not JSON count when they
    // contain the word "error".
    const errorLines = server.lines.filter((line) => {
      try {
        return JSON.parse(line).level >= 50;
      } catch {
        return /error/i.test(line);
      }
    });
    const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
    t.diagnostic(
      `${total('2xx')} 2xx, ${total('4xx')} 4xx, ${total('5xx')} 5xx, ${total('errors')} errors in ${DURATION_SECONDS} s; heap ${mb(start.heapUsed)} MB -> ${mb(end.heapUsed)} MB, rss ${mb(start.rss)} MB -> ${mb(end.rss)} MB`,
    );

    // Without this, a run that got no answers could pass the zero checks on statuses.
    assert.ok(total('2xx') > 100, 'the load reached the server');
    assert.equal(total('5xx'), 0, '5xx answers');
    assert.equal(total('4xx'), 0, '4xx answers');
    assert.equal(total('errors') + total('timeouts'), 0, 'connection errors or time-outs');
    assert.deepEqual(errorLines, [], 'errors in the log');
    // The fixed 8 MB keeps a small heap from failing on noise: a start of 40 MB allows 40 × 1.25 +
    // 8 = 58 MB. Resident memory is only reported.
    assert.ok(
      end.heapUsed <= start.heapUsed * 1.25 + 8 * 1024 * 1024,
      `heap grew from ${mb(start.heapUsed)} MB to ${mb(end.heapUsed)} MB`,
    );
    // The server still answers after the load.
    const after = await post(
      server.url,
      'bookmarks',
      { action: 'bookmarks.GET_MY_BOOKMARKS' },
      tokens[0],
    );
    assert.equal(after.status, 200);
  },
);
