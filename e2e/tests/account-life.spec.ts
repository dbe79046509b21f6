// An account's whole life in the browser: sign-in, bookmarks, logout, return and deletion.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { checkA11y, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

const require = createRequire(import.meta.url);
const glyphMap: Record<string, number> = require('../../app/src/components/icons/glyphMap.json');
const appConfig: { expo: { version: string } } = require('../../app/app.json');

/** The character the icon font draws for a glyph name. */
const glyph = (name: string) => String.fromCodePoint(glyphMap[name]);

type Rows = { users: number; sessions: number; bookmarks: number };

/**
 * What the server's database holds of one user, read from its SQLite file: the account with
 * this e-mail, and the sessions and bookmarks of `userId` (by default that account's id).
 */
function rowsOf(email: string, userId?: string): Rows & { userId: string | undefined } {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'lorvanta.sqlite');
  expect(fs.existsSync(file), `database at ${file}`).toBe(true);
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const user = db
      .prepare('SELECT id FROM users WHERE email_lower = ?')
      .get(email.toLowerCase()) as { id: string } | undefined;
    const owner = userId ?? user?.id;
    const count = (table: 'sessions' | 'bookmarks') =>
      owner === undefined
        ? 0
        : (
            db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(owner) as {
              n: number;
            }
          ).n;
    return {
      userId: user?.id,
      users: user ? 1 : 0,
      sessions: count('sessions'),
      bookmarks: count('bookmarks'),
    };
  } finally {
    db.close();
  }
}

/** Runs a text tool from Home and bookmarks its answer. */
/** The answer a bookmark of `email`'s account keeps for the prompt `typed`, as stored. */
function storedResponse(email: string, typed: string): string | undefined {
  const file = path.join(process.env.E2E_DATA_DIR ?? '', 'lorvanta.sqlite');
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT b.response FROM bookmarks b JOIN users u ON u.id = b.user_id' +
          ' WHERE u.email_lower = ? AND b.prompt = ?',
      )
      .get(email.toLowerCase(), typed) as { response: string } | undefined;
    return row?.response;
  } finally {
    db.close();
  }
}

async function bookmarkTextResult(page: Page, tool: string, hint: string, typed: string) {
  await page.getByRole('button', { name: tool, exact: true }).click();
  await expect(page).toHaveTitle(`${tool} – Lorvanta`);
  await page.getByLabel(hint).fill(typed);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('result-text')).not.toBeEmpty();
  await page.getByRole('button', { name: 'Bookmark' }).click();
  await expect(page.getByText('Added to bookmarks')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle(/Home/);
}

async function openFromHome(page: Page, screen: 'Bookmarks' | 'Settings') {
  await page.getByRole('button', { name: screen, exact: true }).click();
  await expect(page).toHaveTitle(new RegExp(screen));
}

test('an account from sign-in to deletion: bookmarks kept across sessions, then nothing left', async ({
  page,
  context,
  request,
}) => {
  const email = `life-${Date.now()}@example.test`;
  const tokens = new Set<string>();
  page.on('request', (sent) => {
    const token = sent.headers()['x-authorization'];
    if (token) tokens.add(token);
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);

  await signIn(page, { email, name: 'Life Tester' });
  await bookmarkTextResult(page, 'Write Essay', 'Enter the topic of the essay.', 'Tidal energy');
  await bookmarkTextResult(page, 'Dictionary', 'Type in a word, concept or thing.', 'Aggrandize');

  // Both saved results in the server's order (newest first), each with its tool and glyph.
  await openFromHome(page, 'Bookmarks');
  const cards = page.getByTestId('bookmark-card');
  await expect(cards).toHaveCount(2);
  const expected = [
    ['Dictionary', 'book', 'Aggrandize'],
    ['Write Essay', 'book-open-page-variant', 'Tidal energy'],
  ] as const;
  for (const [index, [topic, icon, typed]] of expected.entries()) {
    const card = cards.nth(index);
    await expect(card.getByText(topic, { exact: true })).toBeVisible();
    await expect(card.getByTestId('bookmark-icon')).toHaveText(glyph(icon));
    await expect(card.getByText(/^(a few seconds|a minute) ago$/)).toBeVisible();
    await expect(card.getByTestId('bookmark-prompt')).toHaveText(typed);
  }

  const essayCard = cards.filter({ hasText: 'Tidal energy' });
  // The card draws the answer's paragraphs; the bookmark keeps its source, blank lines and all.
  const drawn = await essayCard.getByTestId('bookmark-response').innerText();
  expect(drawn).toContain('Write an essay on Tidal energy');
  const source = storedResponse(email, 'Tidal energy') ?? '';
  expect(source).toContain('This is what the app sent:\n\nprompt: Write an essay on Tidal energy');
  // The browser hands its clipboard only to a focused page; the sign-in popup may have kept it.
  await page.bringToFront();
  await essayCard.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  // Copy puts the answer on the clipboard formatted: its paragraphs as HTML (line ends kept as
  // breaks, as the card draws them), and beside them the plain text of what the card draws, a
  // blank line between paragraphs. This answer has no Markdown marks: its plain text is its source.
  const copied = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const read = async (type: string) => (await item!.getType(type)).text();
    return { text: await read('text/plain'), html: await read('text/html') };
  });
  expect(copied.text).toBe(source);
  expect(copied.text.split('\n').filter(Boolean)).toEqual(drawn.split('\n').filter(Boolean));
  const paragraphs = [...copied.html.matchAll(/<p>([\s\S]*?)<\/p>/g)].map(([, inner]) => inner);
  expect(paragraphs).toEqual(
    source.split('\n\n').map((paragraph) => paragraph.replaceAll('\n', '<br>')),
  );

  // Removing the essay leaves the dictionary entry alone, fetched anew.
  await essayCard.getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByText('Dictionary', { exact: true })).toBeVisible();
  expect(rowsOf(email).bookmarks).toBe(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await openFromHome(page, 'Settings');
  await expect(page.getByText(`Lorvanta (version ${appConfig.expo.version})`)).toBeVisible();
  await expect(page.getByText('Logged in with ')).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveTitle(/Login/);
  await expect(page.getByRole('heading', { name: 'Lorvanta', exact: true })).toBeVisible();

  // The same e-mail is the same account: the remaining bookmark is still there.
  await signIn(page, { email });
  await openFromHome(page, 'Bookmarks');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('bookmark-prompt')).toHaveText('Aggrandize');

  await page.getByRole('button', { name: 'Back' }).click();
  await openFromHome(page, 'Settings');
  const before = rowsOf(email);
  expect(before).toMatchObject({ users: 1, bookmarks: 1 });
  expect(before.sessions).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Confirm Deletion')).toBeVisible();
  await expect(
    page.getByText('Are you sure you want to delete your account? This action cannot be undone.'),
  ).toBeVisible();
  await checkA11y(page, 'Settings with the deletion dialog');
  const deletion = page.waitForResponse(
    (answer) =>
      answer.url().endsWith('/dev/users') &&
      answer.request().postDataJSON()?.action === 'users.DELETE_MY_ACCOUNT',
  );
  await page.getByRole('button', { name: 'YES' }).click();
  expect((await deletion).status()).toBe(200);
  await expect(page).toHaveTitle(/Login/);
  await expect(page.getByRole('heading', { name: 'Lorvanta', exact: true })).toBeVisible();

  // Every token either session used is refused, and the database keeps nothing of the user.
  expect(tokens.size).toBeGreaterThanOrEqual(2);
  for (const token of tokens) {
    const answer = await request.post('/dev/users', {
      headers: { 'x-authorization': token },
      data: { action: 'users.GET_MY_DETAILS' },
    });
    expect(answer.status()).toBe(401);
  }
  expect(rowsOf(email, before.userId)).toEqual({
    userId: undefined,
    users: 0,
    sessions: 0,
    bookmarks: 0,
  });
});
