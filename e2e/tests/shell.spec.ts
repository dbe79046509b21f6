import { expect, test } from '../fixtures.ts';
import { storeSessionRecord } from '../helpers/session.ts';

test('a first visit shows the signed-out route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle(/Login/);
});

for (const [scheme, background] of [
  ['dark', 'rgb(0, 0, 0)'],
  ['light', 'rgb(238, 238, 238)'],
] as const) {
  test(`the window follows the ${scheme} appearance`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    const root = page.getByTestId('app-root');
    await expect(root).toHaveCSS('background-color', background);
  });
}

test('a stored session lands on Home without any request to the back end', async ({ page }) => {
  await storeSessionRecord(page, {
    userData: { user_id: 'stored-user' },
    userId: 'stored-user',
    token: 'stored-token',
  });
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/dev/')) apiRequests.push(request.url());
  });
  await page.goto('/');
  await expect(page).toHaveTitle(/Home/);
  expect(apiRequests).toEqual([]);
});
