// The keyboard alone: favourites without a long press, the deletion dialog's focus, the focus ring.
import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/** The names of the tiles in the favourites grid, in the order they show. */
const favoriteNames = (page: import('@playwright/test').Page) =>
  page
    .getByTestId('favorites-grid')
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));

test('Shift+F10 and the context-menu key on a focused tile add and remove a favourite', async ({
  page,
}) => {
  await signIn(page, { email: `keys-${Date.now()}@example.test` });
  await expect.poll(() => favoriteNames(page)).toEqual(['Ask Anything']);

  const essay = page.getByTestId('category-grid').getByRole('button', { name: 'Write Essay' });
  await essay.focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect.poll(() => favoriteNames(page)).toEqual(['Ask Anything', 'Write Essay']);
  // The key is not also a press: the screen stayed where it was.
  await expect(page.getByRole('heading', { level: 1, name: 'Lorvanta' })).toBeVisible();

  await page.getByTestId('favorites-grid').getByRole('button', { name: 'Write Essay' }).focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.getByText('Removed from favorites')).toBeVisible();
  await expect.poll(() => favoriteNames(page)).toEqual(['Ask Anything']);
});

test('the deletion dialog takes the focus, keeps it, closes on Escape and gives it back', async ({
  page,
}) => {
  await signIn(page, { email: `dialog-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const remove = page.getByRole('button', { name: 'Delete' });
  await remove.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'NO' })).toBeFocused();
  // Tab and Shift+Tab go round the two answers and never leave the dialog.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  }

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(remove).toBeFocused();
  // Nothing was deleted: the account is still signed in.
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a focused control shows a ring of at least 2 px, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    const next = page.getByRole('button', { name: 'Next' }).first();
    await expect(next).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(next).toBeFocused();
    const ring = await next.evaluate((node) => {
      const style = getComputedStyle(node);
      return { width: parseFloat(style.outlineWidth), style: style.outlineStyle };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });
}

test('opening a screen puts the focus on its title; Back returns it to the tile that opened it', async ({
  page,
}) => {
  await signIn(page, { email: `focus-${Date.now()}@example.test` });
  const tile = page.getByTestId('category-grid').getByRole('button', { name: 'Dictionary' });
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Dictionary' })).toBeFocused();

  // Tab from the title reaches Back before anything else of the screen.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Back' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tile).toBeFocused();
});

test('Next in onboarding moves the focus to the new page', async ({ page }) => {
  await page.goto('/');
  const next = page.getByTestId('page-1').getByRole('button', { name: 'Next' });
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('group', { name: 'Page 2 of 6' })).toBeFocused();
  // Tab goes on inside the new page.
  await page.keyboard.press('Tab');
  expect(
    await page.getByTestId('page-2').evaluate((node) => node.contains(document.activeElement)),
  ).toBe(true);
});
