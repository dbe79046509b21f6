// Onboarding and sign-in in the browser: paging, the popup, a session kept but never readable.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { readableStorage } from '../helpers/session.ts';
import { signIn } from '../helpers/signIn.ts';

/** The onboarding page a user is looking at: its heading is in the window. */
const headingOf = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('a new visitor pages through onboarding, signs in with the popup and stays signed in', async ({
  page,
}) => {
  const signInRequests: string[] = [];
  page.on('request', (request) => {
    // The sign-ins sent (the account's preferences follow them on the same endpoint).
    const data = request.postData() ?? '';
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/dev/users' &&
      data.includes('"users.USER_LOGIN"')
    ) {
      signInRequests.push(data);
    }
  });

  await page.goto('/');
  await expect(page).toHaveTitle(/Login/);
  await expect(headingOf(page, 'Lorvanta')).toBeInViewport();

  // Next and Back move one page at a time; each page's own buttons are the ones in view.
  const pageButton = (index: number, name: string) =>
    page.getByTestId(`page-${index}`).getByRole('button', { name, exact: true });
  const headings = [
    'Lorvanta',
    'Ask Any Question',
    'Write Any Content',
    'Perform Any Task',
    'Generate Any Image',
    'The ultimate AI assistant in your pocket!',
  ];
  await expect(page.getByTestId('page-1').getByRole('button', { name: 'Back' })).toHaveCount(0);
  for (let index = 1; index <= 2; index++) {
    await pageButton(index, 'Next').click();
    await expect(headingOf(page, headings[index])).toBeInViewport({ ratio: 1 });
  }
  await pageButton(3, 'Back').click();
  await expect(headingOf(page, 'Ask Any Question')).toBeInViewport({ ratio: 1 });
  await expect(headingOf(page, 'Write Any Content')).not.toBeInViewport();
  for (let index = 2; index <= 5; index++) {
    await pageButton(index, 'Next').click();
    await expect(headingOf(page, headings[index])).toBeInViewport({ ratio: 1 });
  }
  await expect(page.getByTestId('page-6').getByRole('button')).toHaveCount(1);

  const signInAnswer = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/dev/users',
  );
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Login with Google' }).click();
  const popup = await popupOpened;
  await popup.getByLabel('Email address').fill('ada.lovelace@example.com');
  await popup.getByLabel('Name').fill('Ada Lovelace');
  await popup.getByRole('button', { name: 'Continue' }).click();

  const sessionToken = (await (await signInAnswer).allHeaders())['x-authorization'];
  expect(sessionToken).toBeTruthy();
  await expect(page).toHaveTitle(/Home/);
  expect(signInRequests).toHaveLength(1);
  const body = JSON.parse(signInRequests[0]) as Record<string, unknown>;
  expect(body).toMatchObject({
    action: 'users.USER_LOGIN',
    email_id: 'ada.lovelace@example.com',
    full_name: 'Ada Lovelace',
  });
  expect(typeof body.id_token).toBe('string');

  // The session survives a reload without another sign-in, and nothing readable holds it.
  await page.reload();
  await expect(page).toHaveTitle(/Home/);
  expect(signInRequests).toHaveLength(1);

  const stored = await readableStorage(page);
  expect(stored.length).toBeGreaterThan(0);
  expect(stored).not.toContain(sessionToken);
  expect(stored).not.toContain(String(body.id_token));
  expect(stored).not.toContain('ada.lovelace@example.com');
});

test('the sign-in helper signs a user in from a fresh page', async ({ page }) => {
  await signIn(page, { email: 'helper.user@example.com' });
  await expect(page).toHaveTitle(/Home/);
});
