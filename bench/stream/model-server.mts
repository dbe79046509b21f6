// A model server for the streaming benchmark: the back end's test fake, answering every chat
// request in PIECES pieces (or as many as its prompt asks for) INTERVAL_MS apart (streamed) or whole after the same time, plus a
// control port that tells how many of its requests are still open.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chatCompletion, FakeModelServer } from '../../server/test/fakes/modelServer.ts';

const PIECES = Number(process.env.PIECES ?? 40);
const INTERVAL_MS = Number(process.env.INTERVAL_MS ?? 50);

const fake = await FakeModelServer.start();
const piecesOf = (count: number) => Array.from({ length: count }, (_, i) => `word${i} `);
const pieces = piecesOf(PIECES);
// A prompt that ends in "[<n> pieces]" is answered in that many pieces.
const asked = (request: { json?: Record<string, unknown> }) => {
  const messages = (request.json?.messages ?? []) as { content?: string }[];
  const count = /\[(\d+) pieces\]$/.exec(messages.at(-1)?.content ?? '')?.[1];
  return count ? piecesOf(Number(count)) : pieces;
};
fake.respond = (request) => {
  if (request.json?.stream === true) {
    return { stream: { pieces: asked(request), intervalMs: INTERVAL_MS } };
  }
  fake.requests.length = 0;
  return {
    delayMs: PIECES * INTERVAL_MS,
    json: chatCompletion(request.json?.model, pieces.join('')),
  };
};
// Recorded requests would pile up over a benchmark's thousands of streams.
setInterval(() => (fake.requests.length = 0), 1000).unref();

const control = http.createServer((_req, res) => res.end(String(fake.openRequests)));
await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
const { port } = control.address() as AddressInfo;
console.log(JSON.stringify({ baseUrl: fake.baseUrl, control: `http://127.0.0.1:${port}` }));
