// A server killed with SIGKILL in the middle of deleting an account: once it is started again,
// every picture of that account is gone within the sweep's interval.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { FileMediaStore } from '../src/media/store.js';
import { freePort, postTo, signInTo, startServer } from './serverProcess.js';
import { pngClaiming } from './fakes/pictures.js';

const PICTURES = 800;
const SWEEP_INTERVAL_MS = 1000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-delete-kill-'));
const children: ChildProcess[] = [];
after(() => {
  // A child ended by a signal has an exitCode of null too, so it is signalled a second time here,
  // which does nothing.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A directory that cannot be read, for instance because it is gone, counts as empty instead of
 * failing the test.
 */
function countFiles(dir: string): number {
  try {
    return fs.readdirSync(dir).length;
  } catch {
    return 0;
  }
}

test('every picture of an account deleted by a server killed mid-deletion goes after restart', async () => {
  // Both servers use this port, so the keeper's picture address, handed out by the first one, can
  // be fetched from the second.
  const port = await freePort();
  // The address limit is raised because every pass of the check after the restart sends 800
  // requests from one address.
  const env = { SWEEP_INTERVAL_MS: String(SWEEP_INTERVAL_MS), RATE_LIMIT_ADDRESS: '1000000' };
  const first = await startServer(dataDir, port, env);
  children.push(first.child);
  const token = await signInTo(first.url, 'doomed@example.test');
  const userId = (
    (await (
      await postTo(first.url, 'users', { action: 'users.GET_MY_DETAILS' }, token)
    ).json()) as {
      result: { user_id: string };
    }
  ).result.user_id;
  // A second account with one picture shows that the clean-up takes only what belonged to the
  // deleted one.
  const keeper = await signInTo(first.url, 'keeper@example.test');
  const keeperPicture = (
    (await (
      await postTo(
        first.url,
        'image',
        { action: 'generators.IMAGE', prompt: 'a lighthouse', size: '256x256', count: 1 },
        keeper,
      )
    ).json()) as { result: { url: string }[] }
  ).result[0].url;

  // The account's pictures, kept the way the server keeps them (same store, same directory).
  const media = new FileMediaStore(path.join(dataDir, 'media'));
  const png = pngClaiming(4, 4);
  const names: string[] = [];
  for (let i = 0; i < PICTURES; i++) {
    names.push(await media.save(userId, { data: png, contentType: 'image/png' }));
  }
  const pictureUrl = (name: string) => `${first.url}/dev/media/${name}`;
  // One picture is fetched first, so that the 404s after the restart mean removal and not names
  // that were never served.
  assert.equal((await fetch(pictureUrl(names[0]))).status, 200);
  const filesDir = path.join(dataDir, 'media', 'files');
  // Pictures lie in subdirectories of files, so the total is the sum over those. It includes the
  // keeper's picture.
  const filesBefore = fs
    .readdirSync(filesDir)
    .reduce((n, sub) => n + countFiles(path.join(filesDir, sub)), 0);

  // Killed as soon as the first picture is gone: the rows are deleted, most pictures are not.
  const deletion = postTo(first.url, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, token).catch(
    () => undefined,
  );
  // The subdirectory is the first two characters of the name: a picture named ab12 is looked for
  // at files/ab/ab12.
  const firstPath = (name: string) => path.join(filesDir, name.slice(0, 2), name);
  const deadline = Date.now() + 20_000;
  while (names.every((name) => fs.existsSync(firstPath(name)))) {
    assert.ok(Date.now() < deadline, 'the deletion never began removing pictures');
    // The file checks are synchronous. Without giving the event loop a turn, the deletion request
    // would never leave this process and the loop would run into its deadline.
    await new Promise((resolve) => setImmediate(resolve));
  }
  first.child.kill('SIGKILL');
  assert.equal(await first.exited, 'SIGKILL');
  // The request usually dies with its connection; the catch above turns that into undefined, so
  // this only waits for it to settle.
  await deletion;

  const left = names.filter((name) => fs.existsSync(firstPath(name))).length;
  // With 0 left the kill came too late and with 800 too early; either way the restart would prove
  // nothing about an interrupted deletion.
  assert.ok(left > 0 && left < PICTURES, `killed mid-deletion (${left} of ${PICTURES} left)`);
  const db = new BetterSqlite3(path.join(dataDir, 'lorvanta.sqlite'), { readonly: true });
  try {
    // Looked at between the two servers: the user row is already gone while the pending row still
    // names its owner. This is the state the second server starts from.
    assert.deepEqual(db.prepare('select id from users where id = ?').all(userId), []);
    const pending = db
      .prepare('select owner_id from pending_deletions where owner_id = ?')
      .all(userId);
    assert.equal(pending.length, 1, 'the deletion is recorded as unfinished');
  } finally {
    db.close();
  }

  const second = await startServer(dataDir, port, env);
  children.push(second.child);
  // Two intervals, so 2 s. The time is checked only between passes, so a pass that has begun is
  // finished.
  const until = Date.now() + SWEEP_INTERVAL_MS * 2;
  // Starting at 800 rather than 0 makes the loop run, and makes the assertion after it fail if no
  // pass was ever made.
  let served = names.length;
  while (served > 0 && Date.now() < until) {
    served = 0;
    for (const name of names) {
      // Anything but a 404 counts as served, so an error or a rate-limit answer cannot pass for a
      // removed picture.
      if ((await fetch(`${second.url}/dev/media/${name}`)).status !== 404) served++;
    }
  }
  assert.equal(served, 0, 'pictures of the deleted account still served');
  assert.equal((await fetch(keeperPicture)).status, 200, "another account's picture stays");
  const filesAfter = fs
    .readdirSync(filesDir)
    .reduce((n, sub) => n + countFiles(path.join(filesDir, sub)), 0);
  // Exactly 800 files fewer: with 801 before, 1 must remain. This catches both a leftover file
  // that is no longer served and a file of someone else removed along with them.
  assert.equal(filesAfter, filesBefore - PICTURES);
  second.child.kill('SIGTERM');
  await second.exited;
});
