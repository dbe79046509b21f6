// The bookmarks screen in the browser: pages as the list scrolls, search, export, removal focus, failures, axe.
import fs from 'node:fs';

import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';

import { analyse, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/** Signs in and answers the session token the app sends with its requests. */
async function signInKeepingToken(page: Page, email: string): Promise<string> {
  // Shared with the listener below, which overwrites it at each answer carrying the header, so the
  // latest token seen is returned.
  let token = '';
  // Must be attached before signIn starts, or the answers that carry the token would be missed.
  page.on('response', async (response) => {
    const header = (await response.allHeaders())['x-authorization'];
    if (header) token = header;
  });
  await signIn(page, { email });
  // Stops here with a clear failure instead of letting the later API calls fail for want of a
  // token.
  expect(token).not.toBe('');
  return token;
}

/**
 * Adds bookmarks through the API, without the app's screens. The posts run one after another, so
 * array order is creation order; the list shows the newest first, which puts the last element on
 * top.
 */
async function addBookmarks(
  request: APIRequestContext,
  token: string,
  bookmarks: { prompt: string; response: string; category: string }[],
): Promise<void> {
  for (const bookmark of bookmarks) {
    const answer = await request.post('/dev/bookmarks', {
      headers: { 'x-authorization': token },
      data: { action: 'bookmarks.ADD_BOOKMARK', ...bookmark },
    });
    expect(answer.status()).toBe(200);
  }
}

/**
 * Numbers run from 0 to count - 1, so essays(45) ends with "Essay number 44", the newest and
 * therefore the first card.
 */
const essays = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    prompt: `Essay number ${i}`,
    response: `Text of essay ${i} about the tides.`,
    category: 'Write Essay',
  }));

/**
 * Returns a live array that keeps growing as the page sends requests. Call it before opening the
 * screen, or the first request is not in it.
 */
const listRequests = (page: Page) => {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    const body = request.postDataJSON?.() as Record<string, unknown> | null;
    // Other actions, such as adding a bookmark, post to the same address, so the action in the
    // body has to be checked as well.
    if (request.url().endsWith('/dev/bookmarks') && body?.action === 'bookmarks.GET_MY_BOOKMARKS') {
      bodies.push(body);
    }
  });
  return bodies;
};

/**
 * Every axe rule of any impact on the page as it is; waits its turn when the fixtures' own
 * check of a newly opened screen is still running in the page.
 */
async function axeFindings(page: Page, where: string) {
  // The loop has no condition of its own and ends by returning or throwing. Up to 20 waits of 250
  // ms give the other check about five seconds.
  for (let attempt = 0; ; attempt++) {
    try {
      return await analyse(page, where, { allImpacts: true });
    } catch (error) {
      // Only the clash with a running axe is retried; another error is thrown at once.
      if (attempt >= 20 || !String(error).includes('Axe is already running')) throw error;
      await page.waitForTimeout(250);
    }
  }
}

/** Waits until no request holds the busy overlay, which takes every click while it is up. */
async function settled(page: Page) {
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

/** Scrolls the list down, a card at a time, until `target` shows or `tries` run out. */
async function scrollUntilVisible(page: Page, target: Locator, tries: number) {
  const cards = page.getByTestId('bookmark-card');
  // isVisible answers at once without waiting, so each round looks again. Running out of tries is
  // not a failure here; the caller has to assert that the target is there.
  for (let i = 0; i < tries && !(await target.isVisible()); i++) {
    // Bringing the last card into view and then turning the wheel moves past what is loaded so
    // far; the pause leaves time for the next page to arrive.
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(100);
  }
}

async function openBookmarks(page: Page) {
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  await expect(page).toHaveTitle(/Bookmarks/);
}

test('pages load as the list scrolls, a search marks its matches, a removal keeps the place', async ({
  page,
  request,
}) => {
  const token = await signInKeepingToken(page, `pages-${Date.now()}@example.test`);
  // 46 bookmarks in all. The accented one is added first, so it is the oldest and comes last, on
  // the third page.
  await addBookmarks(request, token, [
    { prompt: 'Crème brûlée', response: 'A recipe with "cream".', category: 'Create Joke ' },
    ...essays(45),
  ]);
  const sent = listRequests(page);
  await openBookmarks(page);

  const cards = page.getByTestId('bookmark-card');
  await expect(cards.first()).toContainText('Essay number 44');
  // The first request carries no cursor; toEqual would fail on an extra field.
  expect(sent).toEqual([{ action: 'bookmarks.GET_MY_BOOKMARKS', limit: 20 }]);
  const list = page.getByRole('list', { name: 'Bookmarks' });
  await expect(list).toBeVisible();

  // Scrolling down fetches the older pages until the oldest bookmark is there.
  const oldest = page.getByText('Crème brûlée', { exact: true });
  await scrollUntilVisible(page, oldest, 40);
  await expect(oldest).toBeVisible();
  // Pages of 20, 20 and 6 cover the 46 bookmarks, so a fourth request would be one too many.
  expect(sent.length).toBe(3);
  expect(sent[1]).toMatchObject({ limit: 20, cursor: expect.any(String) });

  // A removal takes that card only and hands the focus to the one after it.
  await cards.first().scrollIntoViewIfNeeded();
  // Puts the list back at its very top, where the newest card is, before that card is removed.
  await list.evaluate((node) => node.scrollTo?.(0, 0));
  const first = cards.filter({ hasText: 'Essay number 44' });
  await settled(page);
  await first.getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(page.getByText('Essay number 44', { exact: true })).toHaveCount(0);
  await expect(page.locator(':focus')).toContainText('Essay number 43');
  await expect(cards.first()).toContainText('Essay number 43');
  // Still three: the card went and the focus moved without the list being asked for again.
  expect(sent.length).toBe(3);

  // Search: accents and case folded, the quotes the user types taken as text.
  await page.getByLabel('Search bookmarks').fill('CREME "Cream"');
  await expect(cards).toHaveCount(1);
  // Exactly two marks in this order: "Crème" from the prompt and "cream" from the answer. The
  // quotes are not part of the mark.
  await expect(cards.first().getByTestId('search-match')).toHaveText(['Crème', 'cream']);
  await expect(page.getByRole('heading', { name: 'Matching bookmarks' })).toBeVisible();
  // The text goes to the server as typed, and without a cursor, so a search starts at its own
  // first page.
  expect(sent.at(-1)).toEqual({
    action: 'bookmarks.GET_MY_BOOKMARKS',
    limit: 20,
    query: 'CREME "Cream"',
  });

  await page.getByLabel('Search bookmarks').fill('nothing like this');
  await expect(page.getByText('No bookmarks match')).toBeVisible();
  // The account still has bookmarks, so the message for an empty library must not appear.
  await expect(page.getByText('You have not added any bookmarks.')).toHaveCount(0);

  // Removing the last card of a list sends the focus to the list's heading.
  await page.getByLabel('Search bookmarks').fill('brulee');
  // "brulee" finds "brûlée" alone, so this card is the first and the last of the list.
  await expect(cards).toHaveCount(1);
  await settled(page);
  await cards.first().getByRole('button', { name: 'Remove bookmark' }).click();
  // 44 essays remain in the account, which is why the text speaks of no match and not of an empty
  // library.
  await expect(page.getByText('No bookmarks match')).toBeVisible();
  await expect(page.locator(':focus')).toHaveText('Matching bookmarks');
});

test('while the next page loads, the list holds its cards only and the spinner sits below it', async ({
  page,
  request,
}) => {
  const token = await signInKeepingToken(page, `more-${Date.now()}@example.test`);
  // The first page holds essays 29 to 10; the held second page brings 9 to 0.
  await addBookmarks(request, token, essays(30));
  // The second page is held back until the screen has been checked.
  let release = () => {};
  // A Promise runs its executor at once, so release is already the real resolver when the route
  // below is set.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/dev/bookmarks', async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    // Only requests for a later page have a cursor; the first page passes straight through.
    if (body?.cursor) await held;
    await route.continue();
  });
  await openBookmarks(page);
  const cards = page.getByTestId('bookmark-card');
  await expect(cards.first()).toContainText('Essay number 29');
  const spinner = page.getByRole('progressbar', { name: 'Loading bookmarks' });
  await scrollUntilVisible(page, spinner, 20);
  await expect(spinner).toBeVisible();
  await expect(page.getByRole('list', { name: 'Bookmarks' }).getByRole('progressbar')).toHaveCount(
    0,
  );
  // Has to run before release(), while the spinner is still on the screen.
  expect(await axeFindings(page, 'Bookmarks, loading the next page')).toEqual([]);
  release();
  // Attached, not visible: the oldest card may lie below the visible part of the list.
  await expect(page.getByText('Essay number 0', { exact: true })).toBeAttached();
  await expect(spinner).toHaveCount(0);
});

test('export writes every bookmark, asked for in one request, as Markdown and as JSON', async ({
  page,
  request,
}) => {
  const token = await signInKeepingToken(page, `export-${Date.now()}@example.test`);
  // 130 bookmarks would need seven pages of 20, so an export made only from the cards already
  // loaded would fall short.
  await addBookmarks(request, token, essays(130));
  await openBookmarks(page);
  await expect(page.getByTestId('bookmark-card').first()).toContainText('Essay number 129');

  const exported = async (choice: string) => {
    await settled(page);
    const asked: unknown[] = [];
    const watch = (req: Request) => {
      if (req.url().endsWith('/dev/bookmarks')) asked.push(req.postDataJSON());
    };
    page.on('request', watch);
    // The wait begins before the click, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: choice }).click();
    const file = await download;
    page.off('request', watch);
    // The whole list at once: no per-minute limit can stop a large library half way.
    expect(asked).toEqual([{ action: 'bookmarks.GET_MY_BOOKMARKS' }]);
    return { name: file.suggestedFilename(), text: fs.readFileSync(await file.path(), 'utf8') };
  };

  const json = await exported('Export as JSON');
  expect(json.name).toMatch(/^lorvanta-bookmarks-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(json.text);
  expect(data.count).toBe(130);
  // The file has its own field names: the category becomes "topic" and the response "result".
  expect(data.bookmarks[0]).toEqual({
    id: expect.any(String),
    topic: 'Write Essay',
    prompt: 'Essay number 129',
    result: 'Text of essay 129 about the tides.',
    created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
  });
  // Newest first, as on the screen: 129 at the start, 0 at the end.
  expect(data.bookmarks.at(-1).prompt).toBe('Essay number 0');
  await expect(page.getByText('Exported 130 bookmarks')).toBeVisible();

  const markdown = await exported('Export as Markdown');
  expect(markdown.name).toMatch(/\.md$/);
  // The m flag makes ^ and $ match at each line, so this counts one heading for each bookmark.
  expect(markdown.text.match(/^## Write Essay$/gm)).toHaveLength(130);
  expect(markdown.text).toContain('```text\nEssay number 0\n```');
});

test('a list that cannot be fetched says so and offers to try again', async ({ page }) => {
  await signIn(page, { email: `offline-${Date.now()}@example.test` });
  // Set after sign-in, so only the bookmarks requests fail, and they fail as a broken connection,
  // not as an error status.
  await page.route('**/dev/bookmarks', (route) => route.abort());
  await openBookmarks(page);
  await expect(page.getByText('Your bookmarks could not be loaded.')).toBeVisible();
  await expect(page.getByText('You have not added any bookmarks.')).toHaveCount(0);

  // The route is lifted before the retry, so the same button press now reaches the server. The new
  // account has no bookmarks, hence the empty message.
  await page.unroute('**/dev/bookmarks');
  await settled(page);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('You have not added any bookmarks.')).toBeVisible();
  await expect(page.getByText('Your bookmarks could not be loaded.')).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the bookmarks screen passes every axe rule of any impact, colour contrast included, in ${colorScheme}`, async ({
    page,
    request,
  }) => {
    // Set before the app is opened, so it starts in this scheme.
    await page.emulateMedia({ colorScheme });
    const token = await signInKeepingToken(page, `axe-${colorScheme}-${Date.now()}@example.test`);
    await addBookmarks(request, token, [
      { prompt: 'Tides', response: 'About the tides.', category: 'Write Essay' },
      { prompt: 'Word', response: 'A definition.', category: 'Dictionary' },
    ]);
    await openBookmarks(page);
    await expect(page.getByTestId('bookmark-card')).toHaveCount(2);
    await settled(page);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1440, height: 900 },
    ]) {
      // The open page is resized, not loaded again, so the layout has to adapt in place. The
      // search below is then checked at the last size, 1440×900.
      await page.setViewportSize(viewport);
      const where = `Bookmarks at ${viewport.width}×${viewport.height}`;
      expect(await axeFindings(page, where)).toEqual([]);
    }

    // With a search in force: the marked matches, the heading of the matching list.
    await page.getByLabel('Search bookmarks').fill('tide');
    // "Tides" in the prompt and "tides" in the answer each hold one match; the other bookmark has
    // none.
    await expect(page.getByTestId('search-match')).toHaveCount(2);
    expect(await axeFindings(page, 'Bookmarks searched')).toEqual([]);
  });
}
