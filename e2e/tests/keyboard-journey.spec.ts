// The whole journey with the keyboard alone: onboarding, sign-in, a favourite, a bookmarked
// result, the bookmark copied and removed, logout, sign-in again and deletion.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';

/** Pages through onboarding with Next and signs in from its last page. */
async function signInByKeyboard(page: Page, email: string) {
  for (let i = 0; i < 5; i++) await tabTo(page, 'Next');
  const popupOpened = page.waitForEvent('popup');
  await tabTo(page, 'Login with Google');
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill(email);
  await popup.getByRole('button', { name: 'Continue' }).press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Lorvanta' })).toBeFocused({
    timeout: 15_000,
  });
  await page.bringToFront();
}

/**
 * Presses Tab until a button named `name` has the focus, then Enter. (Whichever of several such
 * buttons Tab reaches: the onboarding pages not shown are out of its reach.)
 */
async function tabTo(page: Page, name: string | RegExp, key = 'Enter') {
  const pattern =
    typeof name === 'string'
      ? { source: name, exact: true }
      : { source: name.source, exact: false };
  const focusedIsTarget = () =>
    page.evaluate(({ source, exact }) => {
      const element = document.activeElement;
      if (!element || element.getAttribute('role') !== 'button') return false;
      const label = element.getAttribute('aria-label') ?? '';
      return exact ? label === source : new RegExp(source).test(label);
    }, pattern);
  for (let i = 0; i < 80 && !(await focusedIsTarget()); i++) {
    await page.keyboard.press('Tab');
  }
  expect(await focusedIsTarget(), `a button named ${String(name)} has the focus`).toBe(true);
  await page.keyboard.press(key);
}

test('onboarding to logout with the keyboard alone', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The browser's console stays free of errors and warnings all the way.
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      console.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => console.push(`uncaught: ${error.message}`));
  const actions: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/dev/')) {
      actions.push((request.postDataJSON() as { action?: string } | null)?.action ?? '');
    }
  });
  const email = `journey-${Date.now()}@example.test`;
  await page.goto('/');
  await signInByKeyboard(page, email);

  // A favourite set and removed.
  const favorites = page.getByTestId('favorites-grid');
  await page.getByTestId('category-grid').getByRole('button', { name: 'Dictionary' }).focus();
  await page.keyboard.press('Shift+F10');
  await expect(favorites.getByRole('button', { name: 'Dictionary' })).toBeVisible();
  await favorites.getByRole('button', { name: 'Dictionary' }).focus();
  await page.keyboard.press('Shift+F10');
  await expect(favorites.getByRole('button', { name: 'Dictionary' })).toHaveCount(0);

  // A text result, bookmarked.
  await page.getByTestId('category-grid').getByRole('button', { name: 'Write Essay' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Write Essay' })).toBeFocused();
  await page.keyboard.press('Tab');
  for (let i = 0; i < 10; i++) {
    if (
      await page
        .getByLabel('Enter the topic of the essay.')
        .evaluate((n) => n === document.activeElement)
    )
      break;
    await page.keyboard.press('Tab');
  }
  await page.keyboard.type('Tides');
  await tabTo(page, 'Submit');
  await expect(page.getByTestId('result-text')).not.toBeEmpty();
  await tabTo(page, 'Bookmark');
  await expect(page.getByText('Added to bookmarks')).toBeVisible();
  await tabTo(page, 'Back');

  // The bookmark copied and removed.
  await tabTo(page, 'Bookmarks');
  await expect(page.getByTestId('bookmark-card')).toHaveCount(1);
  await tabTo(page, 'Copy');
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  await tabTo(page, 'Remove bookmark');
  await expect(page.getByTestId('bookmark-card')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).focus();
  await page.keyboard.press('Enter');

  // Logout, sign-in again, and deletion through the dialog.
  await tabTo(page, 'Settings');
  await tabTo(page, 'Logout');
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeAttached();
  await signInByKeyboard(page, email);
  await tabTo(page, 'Settings');
  await tabTo(page, 'Delete');
  await expect(page.getByRole('dialog', { name: 'Confirm Deletion' })).toBeVisible();
  await tabTo(page, 'YES');
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeAttached();
  // The deletion ended the session: no logout follows it.
  await page.waitForTimeout(500);
  expect(actions.slice(actions.lastIndexOf('users.DELETE_MY_ACCOUNT'))).toEqual([
    'users.DELETE_MY_ACCOUNT',
  ]);
  expect(console).toEqual([]);
});
