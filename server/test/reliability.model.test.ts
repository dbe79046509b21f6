// A model server that is down or stalls: generation is answered 502 or 504 within the time-out
// plus a second, everything else is still served meanwhile, and no connection is left open.
import http from 'node:http';
import net from 'node:net';
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, signIn } from './helper.ts';

const TIMEOUT_MS = 1000;

type Behaviour = 'refuse' | 'reset' | 'stall' | 'stall-after-headers';

/** A model server that misbehaves in one way, counting the connections it holds open. */
async function badModelServer(behaviour: Behaviour, t: TestContext) {
  if (behaviour === 'refuse') {
    // A port that was free a moment ago: nothing listens there.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as net.AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return { baseUrl: `http://127.0.0.1:${port}/v1`, open: () => 0, accepted: () => 0 };
  }
  let open = 0;
  let accepted = 0;
  const server = http.createServer((req, res) => {
    if (behaviour === 'reset') {
      req.socket.destroy();
    } else if (behaviour === 'stall-after-headers') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"id":');
    }
    // 'stall': never answers.
  });
  server.on('connection', (socket) => {
    open++;
    accepted++;
    socket.on('close', () => open--);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as net.AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}/v1`, open: () => open, accepted: () => accepted };
}

async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return condition();
}

describe('a model server that fails', () => {
  const cases: [Behaviour, number][] = [
    ['refuse', 502],
    ['reset', 502],
    ['stall', 504],
    ['stall-after-headers', 504],
  ];
  for (const [behaviour, status] of cases) {
    it(`that does "${behaviour}" is answered ${status} in time, other requests still served`, async (t) => {
      const model = await badModelServer(behaviour, t);
      const app = await buildTestApp(
        {
          MODEL_BASE_URL: model.baseUrl,
          MODEL_API_KEY: 'test-key',
          MODEL_TIMEOUT_MS: String(TIMEOUT_MS),
          MODEL_MAX_RETRIES: '0',
          GENERATION_RATE_LIMIT: '0',
          RATE_LIMIT_USER: '100000',
        },
        t,
      );
      const { token } = await signIn(app);
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const call = (endpoint: string, body: object) =>
        fetch(`${base}/dev/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-authorization': token },
          body: JSON.stringify(body),
        });

      const started = Date.now();
      const generations = Array.from({ length: 10 }, (_, i) =>
        call('text', {
          action: 'generators.TEXT',
          prompt: `Write a poem number ${i}`,
          max_tokens: 64,
          temperature: 0.5,
          key: 'WRITE_POEM',
        }).then(async (res) => ({
          status: res.status,
          body: (await res.json()) as { error?: unknown },
          at: Date.now(),
        })),
      );
      // While the generations wait on the model server, bookmarks are served at once.
      for (let i = 0; i < 5; i++) {
        const sent = Date.now();
        const res = await call('bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' });
        assert.equal(res.status, 200);
        await res.arrayBuffer();
        assert.ok(Date.now() - sent < 500, 'a bookmark list waited on the model server');
      }
      for (const answer of await Promise.all(generations)) {
        assert.equal(answer.status, status);
        assert.equal(typeof answer.body.error, 'string');
        assert.ok(
          answer.at - started <= TIMEOUT_MS + 1000,
          `answered after ${answer.at - started} ms`,
        );
      }
      if (behaviour !== 'refuse') assert.ok(model.accepted() > 0, 'the model server was asked');
      // Each abandoned call's connection to the model server is closed, none is kept. Node's
      // fetch lets go of an aborted request's socket a few seconds later, not at once.
      const answered = Date.now();
      assert.ok(
        await until(() => model.open() === 0, 10_000),
        `${model.open()} connections left open`,
      );
      t.diagnostic(`model server connections closed ${Date.now() - answered} ms after the answers`);
    });
  }
});
