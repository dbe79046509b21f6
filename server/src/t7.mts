/*
 * Times three kinds of database work on a throwaway SQLite file in the temporary directory. It
 * creates one user through the store, then opens its own connection and runs 1000 rounds of
 * inserting a batch of identical entries, tidying the index in small steps and, on some rounds,
 * making a final-flag tidy call. Elapsed times gather in shared counters that are printed and
 * cleared every 250 rounds. The connection is closed before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openConnection } from './store/connection.js';
import { insertEntries, tidyIndex } from './store/history.js';
import { openStore } from './store/kyselyStore.js';
import { offlineText } from './generation/offline.js';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
const file = path.join(dir, 'p.sqlite');
const store = await openStore({ databaseUrl: undefined, sqliteFile: file });
const user = (await store.upsertUser({ issuer: 'x', subject: 's', email: undefined, fullName: undefined, platform: 'web' })).id;
await store.close();
const { db } = openConnection({ databaseUrl: undefined, sqliteFile: file });
const response = offlineText({ prompt: 'Write an essay on:\nTides', maxTokens: 400, temperature: 0.7, key: 'WRITE_ESSAY' } as never);
const entry = () => ({ userId: user, tool: 'WRITE_ESSAY', kind: 'text' as const, prompt: 'Tides', options: { max_tokens: 400, temperature: 0.7 }, response, pictures: [], stopped: false, at: new Date() });
const B = Number(process.env.B ?? 10), CK = Number(process.env.CK ?? 4), PER = Number(process.env.PER ?? 16);
let ins = 0, mer = 0, ck = 0, n = 0, untidy = 0;
for (let r = 0; r < 1000; r++) {
  let t = performance.now(); n += await insertEntries(db, 'sqlite', Array.from({ length: B }, entry)); ins += performance.now() - t;
  untidy += B;
  // Splits the batch into steps of at most PER entries: with B at 40 and PER at 16, k is 16, 16,
  // then 8.
  t = performance.now(); while (untidy > 0) { const k = Math.min(untidy, PER); untidy -= k; await tidyIndex(db, k * 1.6, false); } mer += performance.now() - t;
  // With CK at 4 this runs on rounds 3, 7, 11 and so on.
  if (r % CK === CK - 1) { t = performance.now(); await tidyIndex(db, 0, true); ck += performance.now() - t; }
  if (r % 250 === 249) { console.log(`after ${n} items, µs per item: insert ${(ins*1000/(250*B)).toFixed(0)} merge ${(mer*1000/(250*B)).toFixed(0)} checkpoint ${(ck*1000/(250*B)).toFixed(0)}; wal ${(fs.statSync(file + '-wal').size/4096).toFixed(0)} pages`); ins = mer = ck = 0; }
}
await db.destroy();
fs.rmSync(dir, { recursive: true });
