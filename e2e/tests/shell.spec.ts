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

for (const [scheme, background] of [
  ['dark', 'rgb(0, 0, 0)'],
  ['light', 'rgb(238, 238, 238)'],
] as const) {
  test(`before its script has come the page shows the ${scheme} background and the mark`, async ({
    page,
  }) => {
    // The scripts never arrive: what shows is the page itself.
    await page.route('**/_expo/static/js/**', () => undefined);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveCSS('background-color', background);
    await expect(page.getByRole('img', { name: 'Lorvanta' })).toBeVisible();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

test("a stored session lands on Home asking the back end only what it offers and the account's preferences", async ({
  page,
}) => {
  await storeSessionRecord(page, {
    userData: { user_id: 'stored-user' },
    userId: 'stored-user',
    token: 'stored-token',
  });
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    // What a start asks of the back end: the actions sent, and the addresses read.
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/dev/')) return;
    apiRequests.push(
      request.method() === 'POST'
        ? (request.postDataJSON() as { action: string }).action
        : `${request.method()} ${pathname}`,
    );
  });
  await page.goto('/');
  await expect(page).toHaveTitle(/Home/);
  // What the server offers, and the account's favourites and options, which follow it from
  // device to device; the session itself is not checked.
  await expect
    .poll(() => [...apiRequests].sort())
    .toEqual(['GET /dev/config', 'users.GET_MY_PREFERENCES']);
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
