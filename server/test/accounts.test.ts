// Account deletion erasing every row, and accounts the operator disables and enables again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { buildTestApp, post, rawRows, signIn, type TestApp } from './helper.js';

const details = { action: 'users.GET_MY_DETAILS' };

/**
 * DATABASE_URL is added only when the app has one, so the command works on the same database as
 * the app under test.
 */
function adminEnv(app: TestApp): NodeJS.ProcessEnv {
  return {
    DATA_DIR: app.dataDir,
    ...(app.config.databaseUrl ? { DATABASE_URL: app.config.databaseUrl } : {}),
  };
}

describe('accounts', () => {
  it('erases every row of a deleted account, then refuses its token with 401', async (t) => {
    const app = await buildTestApp({}, t);
    const cleaned: Array<{ userId: string; userRows: number }> = [];
    app.accountCleanup.push(async (userId) => {
      // Runs after the transaction has committed: the user row is already gone.
      const rows = await rawRows(app, 'select id from users where id = ?', [userId]);
      cleaned.push({ userId, userRows: rows.length });
    });
    // This hook always throws, so the 200 asserted below shows that a failing cleanup does not
    // fail the deletion.
    app.accountCleanup.push(async () => {
      throw new Error('picture store unavailable');
    });
    const ann = await signIn(app, 'ann@delete.test');
    // A second session of the same account: deletion must end both tokens, not just the one that
    // asked for it.
    const second = await signIn(app, 'ann@delete.test');
    const bob = await signIn(app, 'bob@delete.test');
    // Bob gets the same rows as Ann, so the checks further down can tell a deletion of one account
    // from one that takes too much.
    for (const s of [ann, bob]) {
      const res = await post(
        app,
        'bookmarks',
        { action: 'bookmarks.ADD_BOOKMARK', prompt: 'p', response: 'r', category: 'c' },
        s.token,
      );
      assert.equal(res.statusCode, 200);
      // Written straight to the store, so that the usage table holds a row for the deletion to
      // erase.
      await app.store.addUsage(s.user.user_id, 'WRITE_ESSAY', 42);
    }

    const res = await post(app, 'users', { action: 'users.DELETE_MY_ACCOUNT' }, ann.token);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { result: { deleted: true } });
    // On a shared database the sweep may also finish deletions other tests left pending.
    const ours = cleaned.filter((c) => [ann.user.user_id, bob.user.user_id].includes(c.userId));
    // One entry means the hook ran once for Ann and never for Bob; zero user rows means it ran
    // after her row was gone.
    assert.deepEqual(ours, [{ userId: ann.user.user_id, userRows: 0 }]);

    for (const token of [ann.token, second.token]) {
      const after = await post(app, 'users', details, token);
      assert.equal(after.statusCode, 401);
      assert.equal(typeof after.json().error, 'string');
    }
    for (const table of ['users', 'sessions', 'bookmarks', 'usage']) {
      // The users table is keyed by the account's own id, the other three by the user it belongs
      // to.
      const column = table === 'users' ? 'id' : 'user_id';
      const rows = await rawRows(app, `select * from ${table} where ${column} = ?`, [
        ann.user.user_id,
      ]);
      assert.deepEqual(rows, [], `no ${table} row of the deleted user`);
    }
    assert.equal((await post(app, 'users', details, bob.token)).statusCode, 200);
    // The exact counts prove that Bob kept his single session, bookmark and usage row.
    assert.deepEqual(await app.store.countRowsOfUser(bob.user.user_id), {
      users: 1,
      sessions: 1,
      bookmarks: 1,
      usage: 1,
      history: 0,
      preferences: 0,
    });

    // Signing in again makes a new, empty account.
    const back = await signIn(app, 'ann@delete.test');
    // The same address must not bring back the old id, or anything still stored under it would
    // return with the account.
    assert.notEqual(back.user.user_id, ann.user.user_id);
    const list = await post(app, 'bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }, back.token);
    assert.deepEqual(list.json(), { result: [] });
  });

  it('answers 403 for an account the operator disabled, until it is enabled again', async (t) => {
    const app = await buildTestApp({}, t);
    // Signed in with capitals but disabled below in lower case, so the lookup has to match the
    // address whatever its case.
    const ann = await signIn(app, 'Ann@Disable.test');
    const bob = await signIn(app, 'bob@disable.test');
    const lines: string[] = [];
    const out = (line: string) => lines.push(line);

    // The command resolves to its exit code: 0 when the account was changed, 1 when none matches,
    // 2 when the verb is unknown.
    assert.equal(await runAdmin(['disable', 'ann@disable.test'], adminEnv(app), out), 0);
    for (const [endpoint, body] of [
      ['users', details],
      ['bookmarks', { action: 'bookmarks.GET_MY_BOOKMARKS' }],
    ] as const) {
      // The token issued before the disabling is used here, so the block must reach sessions
      // already open.
      const res = await post(app, endpoint, body, ann.token);
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { error: 'This account has been disabled.' });
    }
    // The rejection is caught and kept as a value. Had the sign-in succeeded, the result would
    // have no message mentioning 403 and the match would fail.
    const again = await signIn(app, 'Ann@Disable.test').catch((e: Error) => e);
    assert.match(String((again as Error).message), /403/, 'a disabled account cannot sign in');
    assert.equal((await post(app, 'users', details, bob.token)).statusCode, 200);

    assert.equal(await runAdmin(['enable', 'ann@disable.test'], adminEnv(app), out), 0);
    // Ann's first token works again without a new sign-in, so disabling must leave her session in
    // place.
    assert.equal((await post(app, 'users', details, ann.token)).statusCode, 200);

    assert.equal(await runAdmin(['disable', 'nobody@disable.test'], adminEnv(app), out), 1);
    assert.equal(await runAdmin(['remove', 'x@y.test'], adminEnv(app), out), 2);
    assert.equal(await runAdmin(['disable', 'no-such-id'], adminEnv(app), out), 1);
    const id = ann.user.user_id;
    // Comparing the whole array fixes the order and number of lines: five commands, one line each.
    // The address is printed as it was signed in, not as typed in the command, and an argument
    // without an at sign is reported as a user ID.
    assert.deepEqual(lines, [
      `Disabled the account ${id} (Ann@Disable.test).`,
      `Enabled the account ${id} (Ann@Disable.test).`,
      'No account with the verified e-mail address nobody@disable.test.',
      'Usage: npm run admin -- disable|enable <verified e-mail or user ID>',
      'No account with the user ID no-such-id.',
    ]);
  });
});
