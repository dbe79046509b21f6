// The app's shell in the browser: first route, appearance, stored session, screens fetched ahead.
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

test("a stored session lands on Home asking the back end only for the account's preferences", async ({
  page,
}) => {
  await storeSessionRecord(page, {
    userData: { user_id: 'stored-user' },
    userId: 'stored-user',
    token: 'stored-token',
  });
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    // The actions sent: what a start asks of the account.
    if (new URL(request.url()).pathname.startsWith('/dev/') && request.method() === 'POST') {
      apiRequests.push((request.postDataJSON() as { action: string }).action);
    }
  });
  await page.goto('/');
  await expect(page).toHaveTitle(/Home/);
  // Favourites and options follow the account: a start brings in what another device changed;
  // the session itself is not checked.
  await expect.poll(() => apiRequests).toEqual(['users.GET_MY_PREFERENCES']);
});

test('once Home is up, other screens and messages still come when the network has gone', async ({
  page,
  context,
}) => {
  await storeSessionRecord(page, {
    userData: { user_id: 'offline-user' },
    userId: 'offline-user',
    token: 'offline-token',
  });
  // The web build fetches the other screens' code, in one piece with the message bar's, after
  // the first screen.
  const fetchedAhead = page.waitForResponse((response) =>
    response.url().includes('/deferredParts-'),
  );
  await page.goto('/');
  await expect(page).toHaveTitle(/Home/);
  await fetchedAhead;

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await expect(page).toHaveTitle(/Bookmarks/);
  await expect(page.getByText('Network error. Try again.')).toBeVisible();
});
