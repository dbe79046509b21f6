// A server killed with SIGKILL in the middle of a burst of writes loses none of the bookmarks it
// answered with success, and leaves a sound database.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { freePort, postTo as post, signInTo as signIn, startServer } from './serverProcess.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-kill-'));
const children: ChildProcess[] = [];
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('every bookmark answered with success survives a SIGKILL mid-burst', async () => {
  const port = await freePort();
  const first = await startServer(dataDir, port);
  children.push(first.child);
  const email = 'kill@example.test';
  const token = await signIn(first.url, email);

  // Fifty writers add bookmarks as fast as they are answered; the server is killed once a few
  // hundred have been answered, and the writers go on sending until the connection fails, so that
  // requests are in flight when it dies.
  const answered = new Map<string, string>();
  let sent = 0;
  let killed = false;
  const writer = async (w: number) => {
    for (let i = 0; ; i++) {
      const prompt = `writer ${w} bookmark ${i}`;
      sent++;
      try {
        const res = await post(
          first.url,
          'bookmarks',
          {
            action: 'bookmarks.ADD_BOOKMARK',
            prompt,
            response: `answer to ${prompt}`,
            category: 'WRITE_ESSAY',
          },
          token,
        );
        if (res.status !== 200) continue;
        const { result } = (await res.json()) as { result: { _id: string } };
        answered.set(result._id, prompt);
      } catch {
        // The connection died with the server: this one was never answered.
        if (killed) return;
      }
      if (answered.size >= 300 && !killed) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, (_, w) => writer(w)));
  assert.equal(await first.exited, 'SIGKILL');
  assert.ok(sent > answered.size, 'some requests were still in flight when the server died');

  const db = new BetterSqlite3(path.join(dataDir, 'lorvanta.sqlite'));
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    db.close();
  }

  const second = await startServer(dataDir, port);
  children.push(second.child);
  const again = await signIn(second.url, email);
  const res = await post(second.url, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, again);
  assert.equal(res.status, 200);
  const { result } = (await res.json()) as { result: { _id: string; prompt: string }[] };
  const stored = new Map(result.map((b) => [b._id, b.prompt]));
  const missing = [...answered].filter(([id, prompt]) => stored.get(id) !== prompt);
  assert.deepEqual(missing, [], 'bookmarks answered with success but lost');
  second.child.kill('SIGTERM');
  await second.exited;

  const check = new BetterSqlite3(path.join(dataDir, 'lorvanta.sqlite'), { readonly: true });
  try {
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    check.close();
  }
});
