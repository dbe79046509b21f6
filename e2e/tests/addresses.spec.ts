// Every screen has its own address: browser history moves between screens as the app's back
// arrow does, and a reload or a typed address opens the screen it names.
import { expect, test } from '../fixtures.ts';
import { storeSessionRecord } from '../helpers/session.ts';
import { signIn } from '../helpers/signIn.ts';

const pathOf = (url: string) => new URL(url).pathname;

test('Back and Forward move between Home, a tool with its result and Bookmarks', async ({
  page,
}) => {
  // The same e-mail is the same user, so the time in it gives this test an account with no earlier
  // data.
  await signIn(page, { email: `history-${Date.now()}@example.test` });
  expect(pathOf(page.url())).toBe('/');
  await expect(page).toHaveTitle('Home – Lorvanta');

  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  expect(pathOf(page.url())).toBe('/tools/write-essay');
  await page.getByLabel('Enter the topic of the essay.').fill('Rivers');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The answer repeats the typed topic; waiting for it means Back is pressed with a result on the
  // screen, not in the middle of a request.
  await expect(page.getByTestId('result-text')).toContainText('Rivers');

  await page.goBack();
  await expect(page).toHaveTitle('Home – Lorvanta');
  expect(pathOf(page.url())).toBe('/');

  // Forward opens the tool again, as a new visit from Home would.
  await page.goForward();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await expect(page.getByLabel('Enter the topic of the essay.')).toBeVisible();

  // The app's own back arrow and the browser's Back are one and the same step.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Home – Lorvanta');
  await page.getByRole('button', { name: 'Bookmarks' }).click();
  await expect(page).toHaveTitle('Bookmarks – Lorvanta');
  expect(pathOf(page.url())).toBe('/bookmarks');
  await page.goBack();
  await expect(page).toHaveTitle('Home – Lorvanta');
  await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveTitle('Settings – Lorvanta');
  expect(pathOf(page.url())).toBe('/settings');
});

test.describe('with a stored session', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before each test because each gets a fresh browser context with empty storage. The ids
    // and token are made up here, not issued by a sign-in. The app first starts at each test's own
    // goto and finds the record then.
    await storeSessionRecord(page, {
      userData: { user_id: 'address-user' },
      userId: 'address-user',
      token: 'address-token',
    });
  });

  test('a reload on a tool page opens the same tool, whose back arrow leads Home', async ({
    page,
  }) => {
    await page.goto('/tools/generate-image');
    await expect(page).toHaveTitle('Generate Image – Lorvanta');
    await page.reload();
    await expect(page).toHaveTitle('Generate Image – Lorvanta');
    await expect(page.getByRole('heading', { name: 'Generate Image' })).toBeVisible();
    await expect(page.getByLabel('Enter any text to create image for.')).toBeVisible();

    // In this tab the entry before the tool is "/healthz", left by the session helper, and not
    // Home. A plain step back in the browser's history would leave the app, so the arrow has to
    // lead Home by itself.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveTitle('Home – Lorvanta');
    expect(pathOf(page.url())).toBe('/');
  });

  // Each row holds the address opened, the title shown, the path left in the address bar and the
  // HTTP status. An unknown address keeps its path and answers 404, while "/signin" answers 200
  // and ends at "/" because a session is already stored.
  for (const [address, title, path, status] of [
    ['/tools/no-such-tool', 'Page not found – Lorvanta', '/tools/no-such-tool', 404],
    ['/no/such/page', 'Page not found – Lorvanta', '/no/such/page', 404],
    ['/signin', 'Home – Lorvanta', '/', 200],
    ['/bookmarks', 'Bookmarks – Lorvanta', '/bookmarks', 200],
    ['/tools/generate-color', 'Generate Color – Lorvanta', '/tools/generate-color', 200],
  ] as const) {
    test(`the address ${address} lands on ${title}`, async ({ page }) => {
      const errors: string[] = [];
      // Attached before the visit, so errors thrown while the app starts are collected too.
      page.on('pageerror', (error) => errors.push(String(error)));
      const response = await page.goto(address);
      // A 404 does not make goto throw. The status comes from the server and the title from the
      // page, and the two must agree.
      expect(response?.status()).toBe(status);
      await expect(page).toHaveTitle(title);
      // Polled, because the path may change a moment after the page has loaded, as with "/signin"
      // moving to "/".
      await expect.poll(() => pathOf(page.url())).toBe(path);
      expect(errors).toEqual([]);
    });
  }

  test('"Page not found" says so and leads Home', async ({ page }) => {
    // A real tool's address with one more segment: it must not open the tool just because it
    // begins like one.
    await page.goto('/tools/write-essay/draft');
    await expect(page.getByRole('heading', { name: 'Page not found', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveTitle('Home – Lorvanta');
    expect(pathOf(page.url())).toBe('/');
    await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();
  });
});

test('an address that names nothing is not found while signed out too, and leads to sign-in', async ({
  page,
}) => {
  const response = await page.goto('/nowhere');
  expect(response?.status()).toBe(404);
  await expect(page).toHaveTitle('Page not found – Lorvanta');
  // The same button leads to Home in the group above; without a stored session it ends at Login.
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveTitle('Login – Lorvanta');
});

test('a signed-in address while signed out lands on the sign-in page', async ({ page }) => {
  await page.goto('/tools/write-essay');
  await expect(page).toHaveTitle('Login – Lorvanta');
  // The typed address is not kept: the path must become "/signin", polled because the move happens
  // in the page.
  await expect.poll(() => pathOf(page.url())).toBe('/signin');
  await expect(page.getByRole('button', { name: 'Next' }).first()).toBeVisible();
});
