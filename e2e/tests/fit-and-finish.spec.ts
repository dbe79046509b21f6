// What a keyboard, a screen reader and a careful eye meet on the way: the dialog, scrolling
// results, giving a request up, announcements, messages, pictures, right-clicks, the focus
// after logout, menus, export, the sign-in pages and the focus ring of moved focus.
import type { Locator, Page } from '@playwright/test';

import { checkA11y, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

const email = (what: string) =>
  `${what}-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`;

/**
 * What a screen reader finds on the page: the names in the browser's accessibility tree (which,
 * unlike Playwright's own snapshot, leaves out what is inert).
 */
async function readable(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.name?.value && node.role?.value !== 'InlineTextBox')
    .map((node) => `${node.role?.value} "${node.name?.value}"`);
}

const ring = (target: Locator) => target.evaluate((node) => getComputedStyle(node).outlineStyle);

/** Opens a text tool and gets a result for `topic`. */
async function essay(page: Page, topic: string) {
  await page.getByRole('button', { name: 'Write Essay', exact: true }).click();
  await page.getByLabel('Enter the topic of the essay.').fill(topic);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('result-text')).not.toBeEmpty();
}

test('the deletion dialog has two Tab stops and nothing behind it can be reached', async ({
  page,
}) => {
  await signIn(page, { email: email('dialog') });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const remove = page.getByRole('button', { name: 'Delete' });
  await remove.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await expect(dialog.getByRole('button', { name: 'NO' })).toBeFocused();

  const stops: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  // Round the two answers, never onto the invisible backdrop.
  expect(stops).toEqual(['YES', 'NO', 'YES', 'NO']);
  // Enter on the answer in focus is that answer, not a touch outside.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();

  // The screen behind is out of a screen reader's reach while the dialog shows.
  const tree = await readable(page);
  expect(tree).toContain('heading "Confirm Deletion"');
  expect(tree).not.toContain('button "Logout"');
  expect(tree.join('\n')).not.toContain('Logged in with');
  await page.keyboard.press('Escape');
  await expect(remove).toBeFocused();
  expect(await readable(page)).toContain('button "Logout"');
});

test('a result that comes to scroll can be reached and scrolled with the keyboard', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, { email: email('scroll') });
  await essay(page, 'Tides and the moon, '.repeat(60));
  const field = page.getByTestId('result-field');
  await expect(field).toHaveAttribute('tabindex', '0');
  await expect(page.getByRole('group', { name: 'Result' })).toBeVisible();
  await field.focus();
  await page.keyboard.press('PageDown');
  await expect.poll(() => field.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
  await checkA11y(page, 'TextGenerator with a long result');

  // A short result that fits is no Tab stop.
  await page.getByRole('button', { name: 'Back' }).click();
  await essay(page, 'Tides');
  await expect(page.getByTestId('result-field')).not.toHaveAttribute('tabindex', '0');
});

test('a picture or an answer not yet begun can be given up from the busy overlay', async ({
  page,
}) => {
  await signIn(page, { email: email('cancel') });
  // The model takes its time: the answers are held back.
  const aborted: string[] = [];
  await page.route(/\/dev\/(image|text)$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue().catch(() => aborted.push(route.request().url()));
  });
  page.on('requestfailed', (request) => aborted.push(request.url()));

  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await page.getByLabel('Enter any text to create image for.').fill('A lighthouse');
  await page.getByRole('button', { name: 'Submit' }).click();
  const overlay = page.getByTestId('busy-overlay');
  await expect(overlay.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => aborted.some((url) => url.endsWith('/dev/image'))).toBe(true);
  // The answer that would have come is not shown, and nothing is reported.
  await page.waitForTimeout(4500);
  await expect(page.getByTestId('image-result-panel')).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeFocused();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Write Essay', exact: true }).click();
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  await page.getByRole('button', { name: 'Submit' }).click();
  // Before the first piece there is no Stop yet: Cancel on the overlay gives the answer up.
  await overlay.getByRole('button', { name: 'Cancel' }).click();
  await expect(overlay).toHaveCount(0);
  await expect.poll(() => aborted.some((url) => url.endsWith('/dev/text'))).toBe(true);
  await expect(page.getByTestId('text-result-card')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
});

test('a search says how many bookmarks it found; exporting none makes no file', async ({
  page,
}) => {
  await signIn(page, { email: email('search') });
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Export as Markdown' }).click();
  await expect(page.getByTestId('message-region')).toContainText('No bookmarks to export.');
  expect(downloads).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();

  await essay(page, 'Tides');
  await page.getByRole('button', { name: 'Bookmark' }).click();
  await expect(page.getByText('Added to bookmarks')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();

  const summary = page.getByTestId('search-summary');
  await expect(summary).toHaveAttribute('role', 'status');
  await page.getByLabel('Search bookmarks').fill('tides');
  await expect(summary).toHaveText('1 bookmark matches');
  await page.getByLabel('Search bookmarks').fill('zebra');
  await expect(summary).toHaveText('No bookmarks match');

  // The tool filter's list is named like its field.
  await page.getByRole('button', { name: /^Tool:/ }).click();
  await expect(page.getByRole('menu', { name: 'Tool' })).toBeVisible();
  await expect(page.getByRole('menuitemradio', { name: 'All tools' })).toBeChecked();
});

test('a message stays with its screen, and neither its coming nor its going moves the screen', async ({
  page,
}) => {
  await signIn(page, { email: email('message') });
  await essay(page, 'Tides');
  const bookmark = page.getByRole('button', { name: 'Bookmark' });
  const top = async () => (await bookmark.boundingBox())!.y;
  // The answer has come whole and the screen is at rest.
  await expect(bookmark).toBeEnabled();
  let before = await top();
  await expect
    .poll(async () => {
      const [was, now] = [before, await top()];
      before = now;
      return now === was;
    })
    .toBe(true);
  await bookmark.click();
  const bar = page.getByTestId('message-bar');
  await expect(bar).toContainText('Added to bookmarks');
  expect(await top()).toBe(before);
  // Read out without its button: "OK" lies in no live part of the status region.
  await expect(page.getByTestId('message-region')).toHaveAttribute('role', 'status');
  const ok = bar.getByRole('button', { name: 'OK' });
  expect(await ok.evaluate((n) => n.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('off');
  expect(
    await bar.evaluate((n) => n.closest('[aria-live], [role="status"]')?.getAttribute('aria-live')),
  ).not.toBe('off');
  await bar.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Added to bookmarks')).toHaveCount(0);
  expect(await top()).toBe(before);

  await bookmark.click();
  await expect(bar).toContainText('Added to bookmarks');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lorvanta' })).toBeVisible();
  await expect(page.getByText('Added to bookmarks')).toHaveCount(0);
});

test('a 256 px picture is drawn at its own size on a desktop', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(page, { email: email('picture') });
  await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
  await page.getByRole('button', { name: /^Size:/ }).click();
  await page.getByRole('menuitemradio', { name: '256 x 256' }).click();
  await page.getByLabel('Enter any text to create image for.').fill('A lighthouse');
  await page.getByRole('button', { name: 'Submit' }).click();
  const picture = page.getByTestId('generated-image');
  await expect
    .poll(() => picture.evaluate((node) => node.querySelector('img')?.naturalWidth ?? 0))
    .toBe(256);
  await expect.poll(async () => (await picture.boundingBox())?.width).toBe(256);
});

test('a right-click on a tile adds it to favourites and a right-click on the favourite removes it', async ({
  page,
}) => {
  await signIn(page, { email: email('right-click') });
  const favorites = page.getByTestId('favorites-grid');
  // Whether the browser's own menu was held back.
  await page.evaluate(() => {
    (window as unknown as { menus: boolean[] }).menus = [];
    document.addEventListener('contextmenu', (event) =>
      (window as unknown as { menus: boolean[] }).menus.push(event.defaultPrevented),
    );
  });
  await page
    .getByTestId('category-grid')
    .getByRole('button', { name: 'Dictionary' })
    .click({ button: 'right' });
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect(favorites.getByRole('button', { name: 'Dictionary' })).toHaveCount(1);
  await favorites.getByRole('button', { name: 'Dictionary' }).click({ button: 'right' });
  await expect(page.getByText('Removed from favorites')).toBeVisible();
  await expect(favorites.getByRole('button', { name: 'Dictionary' })).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([
    true,
    true,
  ]);
  // The screen stayed where it was.
  await expect(page.getByRole('heading', { level: 1, name: 'Lorvanta' })).toBeVisible();
});

test('onboarding shows screen readers its current page only, each heading and logo once', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('page-1')).toBeVisible();
  let seen = await readable(page);
  expect(seen).toContain('heading "Lorvanta"');
  expect(seen.filter((entry) => entry.includes('Lorvanta logo'))).toEqual([
    'image "Lorvanta logo"',
  ]);
  expect(seen.join('\n')).not.toContain('Ask Any Question');
  expect(seen.join('\n')).not.toContain('Login with Google');
  // The other pages' buttons are no Tab stops either: after page 1's Next the focus leaves the page.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('page-1').getByRole('button', { name: 'Next' })).toBeFocused();
  await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('[data-testid^="page-"]') ?? null),
  ).toBeNull();

  for (let n = 1; n <= 5; n++) {
    await page.getByTestId(`page-${n}`).getByRole('button', { name: 'Next' }).click();
  }
  await expect(page.getByTestId('page-6')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(500);
  seen = await readable(page);
  // One heading on two lines.
  expect(seen.filter((entry) => entry.startsWith('heading'))).toEqual([
    'heading "The ultimate AI assistant in your pocket!"',
  ]);
  expect(seen.join('\n')).not.toContain('Generate Any Image');

  // The development sign-in page is ready for the e-mail at once.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const popup = await popupOpened;
  await expect(popup.getByLabel('Email address')).toBeFocused();
  await popup.close();

  // The page template's attributes are HTML's.
  const template = await (await page.request.get('/')).text();
  expect(template).not.toContain('httpEquiv');
  expect(template).toContain('http-equiv="X-UA-Compatible"');
});

test('after Logout the focus is at the top of the sign-in screen, not lost on the page', async ({
  page,
}) => {
  await signIn(page, { email: email('logout') });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Logout' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveTitle(/Login/);
  await expect(page.getByRole('group', { name: 'Page 1 of 6' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('page-1').getByRole('button', { name: 'Next' })).toBeFocused();
});

test("a screen's title takes the focus on opening, with a ring for keyboard users only", async ({
  page,
}) => {
  await signIn(page, { email: email('title-ring') });
  // Opened with the mouse: the focus moves, no ring.
  await page.getByRole('button', { name: 'Dictionary', exact: true }).click();
  const title = page.getByRole('heading', { level: 1, name: 'Dictionary' });
  await expect(title).toBeFocused();
  expect(await ring(title)).toBe('none');
  await page.getByRole('button', { name: 'Back' }).click();

  // Opened from an address (no input yet): no ring either.
  await page.goto('/bookmarks');
  const bookmarks = page.getByRole('heading', { level: 1, name: 'Bookmarks' });
  await expect(bookmarks).toBeFocused();
  expect(await ring(bookmarks)).toBe('none');
  await page.goto('/');

  // Opened from the keyboard: the ring shows where the focus went.
  const tile = page.getByRole('button', { name: 'Dictionary', exact: true });
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect(title).toBeFocused();
  expect(await ring(title)).toBe('solid');
  // A text box shows its ring however it is focused.
  await page.getByLabel('Type in a word, concept or thing.').click();
  expect(await ring(page.getByLabel('Type in a word, concept or thing.'))).toBe('solid');
});
