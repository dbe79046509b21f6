// A session ended on the server sends the user to onboarding; the busy overlay takes every click.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * The names of the buttons a screen reader can reach, from the browser's own accessibility tree
 * (which leaves out what is inert or hidden).
 */
async function spokenButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => node.name?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

/** Signs in, keeping the session token that the app sends with its requests. */
async function signInKeepingToken(page: Page, email: string): Promise<() => string> {
  let token = '';
  page.on('request', (request) => {
    const header = request.headers()['x-authorization'];
    if (header) token = header;
  });
  page.on('response', async (response) => {
    const header = (await response.allHeaders())['x-authorization'];
    if (header) token = header;
  });
  await signIn(page, { email });
  return () => token;
}

test('a session ended on the server while a tool is open sends the user back to onboarding with the message', async ({
  page,
  request,
}) => {
  const token = await signInKeepingToken(page, `ended-${Date.now()}@example.test`);
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  expect(token()).not.toBe('');

  // The account goes away behind the app's back, and the session with it.
  const deleted = await request.post('/dev/users', {
    headers: { 'x-authorization': token() },
    data: { action: 'users.DELETE_MY_ACCOUNT' },
  });
  expect(deleted.status()).toBe(200);

  const answer = page.waitForResponse((response) => response.url().endsWith('/dev/text'));
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await answer).status()).toBe(401);

  const message = page.getByText('Unauthorized request. Try again.');
  await expect(message).toBeVisible();
  await expect(page).toHaveTitle(/Login/);
  await expect(page.getByRole('heading', { name: 'Lorvanta', exact: true })).toBeInViewport();
  await expect(page.getByTestId('text-result-card')).toHaveCount(0);
  // The message bar lies outside the screens, so it outlives the switch of stacks.
  await expect(message).toBeVisible();
});

test('while a request runs the busy overlay takes every click', async ({ page }) => {
  await signIn(page, { email: `overlay-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/dev/text', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  const overlay = page.getByTestId('busy-overlay');
  await expect(overlay).toBeVisible();

  // Behind the overlay the screen is out of reach: the overlay holds the focus (its progress
  // indicator, then its Cancel), Tab does not leave it, and a click on a control lands on the
  // overlay.
  const holdsFocus = () => overlay.evaluate((node) => node.contains(document.activeElement));
  await expect(overlay.getByRole('progressbar', { name: 'Loading' })).toBeFocused();
  const back = page.getByRole('button', { name: 'Back' });
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await holdsFocus()).toBe(true);
  }
  // Back on the progress indicator, where Enter does nothing.
  await expect(overlay.getByRole('progressbar', { name: 'Loading' })).toBeFocused();
  await page.keyboard.press('Enter');
  // A screen reader's virtual cursor finds the overlay and none of the screen behind it.
  expect(await spokenButtons(page)).not.toContain('Back');
  expect(await spokenButtons(page)).not.toContain('Submit');
  const spot = await back.boundingBox();
  await page.mouse.click(spot!.x + spot!.width / 2, spot!.y + spot!.height / 2);
  await expect(page).toHaveTitle('Write Essay – Lorvanta');

  release();
  await expect(overlay).toHaveCount(0);
  // The focus is back on the Submit button that started the request.
  await expect(page.getByRole('button', { name: 'Submit' })).toBeFocused();
  await expect(page.getByTestId('result-text')).toContainText('Write an essay on Tides');
  await expect.poll(() => spokenButtons(page)).toEqual(expect.arrayContaining(['Back', 'Submit']));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle(/Home/);
});
