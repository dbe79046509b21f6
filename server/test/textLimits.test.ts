// The one table of text limits: the app's copy matches, blank prompts are refused, and every
// request and result the app can send fits a bookmark.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TEXT_LIMITS } from '../src/routes/schema.js';
import { buildTestApp, post, signIn } from './helper.js';

const textBody = (prompt: string) => ({
  action: 'generators.TEXT',
  prompt,
  max_tokens: 64,
  temperature: 0.5,
  key: 'WRITE_POEM',
});

describe('text limits', () => {
  it('are the same table in the app and the server', async () => {
    // Loaded at run time: the app's sources are no part of the server's build.
    const appTable = path.resolve(
      path.dirname(fileURLToPath(import.meta.url)),
      '../../app/src/constants/textLimits.ts',
    );
    const { TEXT_LIMITS: appLimits } = (await import(pathToFileURL(appTable).href)) as {
      TEXT_LIMITS: Record<string, number>;
    };
    assert.deepEqual({ ...appLimits }, { ...TEXT_LIMITS });
  });

  it('leave room: a typed request fits both prompts and a bookmark', () => {
    assert.ok(TEXT_LIMITS.typed <= TEXT_LIMITS.imagePrompt);
    assert.ok(TEXT_LIMITS.typed <= TEXT_LIMITS.bookmarkPrompt);
    // The longest template of the catalogue is far below the room left in a text prompt.
    assert.ok(TEXT_LIMITS.textPrompt - TEXT_LIMITS.typed >= 10_000);
  });

  it('refuse a prompt of blanks without using a generation', async (t) => {
    const app = await buildTestApp({ DAILY_QUOTA: '1', GENERATION_RATE_LIMIT: '0' }, t);
    const { token } = await signIn(app);
    for (const [endpoint, body] of [
      ['text', textBody(' \n\t ')],
      ['image', { action: 'generators.IMAGE', prompt: '   ', size: '256x256', count: 1 }],
    ] as const) {
      const refused = await post(app, endpoint, body, token);
      assert.equal(refused.statusCode, 400, endpoint);
      assert.equal(refused.json().error, 'Invalid request: prompt must not be empty.');
    }
    // The day's one generation is still there.
    const answered = await post(app, 'text', textBody('  A haiku  '), token);
    assert.equal(answered.statusCode, 200, answered.body);
  });

  it('keep as a bookmark the longest request and result the app lets through', async (t) => {
    const app = await buildTestApp({}, t);
    const { token } = await signIn(app);
    const kept = await post(
      app,
      'bookmarks',
      {
        action: 'bookmarks.ADD_BOOKMARK',
        prompt: 'p'.repeat(TEXT_LIMITS.typed),
        response: 'r'.repeat(TEXT_LIMITS.bookmarkResponse),
        category: 'Write Essay',
      },
      token,
    );
    assert.equal(kept.statusCode, 200, kept.body);
  });
});
