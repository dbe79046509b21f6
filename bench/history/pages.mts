// The work of a history page inside one process, without HTTP: the store's statement and the
// answer's JSON as the route sends it, timed on a seeded SQLite file with a checkout's own store.
// The machines these run on are shared: in-process times move far less with their load than
// the latency of requests does.
// Usage: node --import tsx bench/history/pages.mts <server dir> <sqlite file> <user id> <cases JSON>
import path from 'node:path';

const [serverDir, sqliteFile, userId, casesJson] = process.argv.slice(2);
const cases = JSON.parse(casesJson) as [string, { query?: string; tool?: string }][];
const { openStore } = await import(path.join(serverDir, 'src/store/kyselyStore.ts'));
const { historyJson } = await import(path.join(serverDir, 'src/routes/history.ts'));
const { searchWords } = await import(path.join(serverDir, 'src/store/searchText.ts'));
const store = await openStore({ databaseUrl: undefined, sqliteFile });
const base = 'http://127.0.0.1/media/';

/** The page's answer text, as the checkout's route writes it (the JSON store or its records). */
async function answer(request: Record<string, unknown>): Promise<string> {
  const history = store.history;
  if (typeof history.pageJson === 'function') {
    return `{"result":[${(await history.pageJson(userId, request, base)).json}]}`;
  }
  const page = await history.page(userId, request);
  return JSON.stringify({ result: page.items.map((item: unknown) => historyJson(item, base)) });
}

const ROUNDS = 2000;
const MOST_MS = 4000;
const figures: Record<string, { median: number; p99: number; rounds: number }> = {};
for (const [name, { query, tool }] of cases) {
  const request = {
    limit: 50,
    ...(query ? { words: searchWords(query) } : {}),
    ...(tool ? { topic: tool } : {}),
  };
  for (let i = 0; i < 20; i++) await answer(request);
  // ROUNDS of each, or as many as fit in a few seconds where one takes long.
  const times: number[] = [];
  const until = performance.now() + MOST_MS;
  while (times.length < ROUNDS && (times.length < 20 || performance.now() < until)) {
    const started = performance.now();
    await answer(request);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  figures[name] = {
    median: times[times.length >> 1],
    p99: times[Math.floor(times.length * 0.99)],
    rounds: times.length,
  };
}
await store.close();
console.log(JSON.stringify(figures));
