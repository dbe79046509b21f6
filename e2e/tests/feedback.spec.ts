// Outcomes the user sees: the settings screen without the server, and a share that cannot open.
import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

test('with the server out of reach, Settings shows the account and Logout still works', async ({
  page,
  context,
}) => {
  const email = `offline-${Date.now()}@example.test`;
  await signIn(page, { email });
  // Let the settings screen's code arrive first, then take the network away.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // Seeing the e-mail proves that the screen has loaded once, so the second visit can open with
  // the network gone.
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await context.setOffline(true);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByText('Network error. Try again.')).toBeVisible();
  // The error does not replace the account: both are on the screen together.
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Logout' }).click();
  // Asks only that the button is in the document, which is enough to show that the sign-in screen
  // is back.
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeAttached();
});

test('a browser that cannot share says so, and the text can still be copied', async ({
  page,
  context,
}) => {
  // An init script runs before the page's own scripts, but only in documents loaded after it is
  // added, so it has to come before signIn. The method sits on the prototype; deleting it there
  // leaves navigator.share undefined.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, { email: `share-${Date.now()}@example.test` });
  // Browsers refuse clipboard access to a document without focus, so the page is brought forward
  // before Copy is used.
  await page.bringToFront();
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  await page.getByRole('button', { name: 'Submit' }).click();
  // Waits for the answer to start showing, as the actions below work on the result.
  await expect(page.getByTestId('result-text')).not.toBeEmpty();

  await page.getByRole('button', { name: 'Share' }).click();
  await expect(
    page.getByText('Sharing is not available here. Copy the text instead.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();

  // The bar sits below the result's actions, not over them.
  const bar = await page.getByTestId('message-bar').boundingBox();
  // y grows downwards, so y + height is a button's lower edge. A button at 600 that is 40 high
  // ends at 640 and passes if the bar starts at 640 or lower. The name is passed along so that a
  // failure tells which button overlaps.
  for (const name of ['Bookmark', 'Copy', 'Share']) {
    const button = await page.getByRole('button', { name, exact: true }).boundingBox();
    expect(button!.y + button!.height, name).toBeLessThanOrEqual(bar!.y);
  }
});

test('a prompt of blanks cannot be sent', async ({ page }) => {
  await signIn(page, { email: `blank-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  const submit = page.getByRole('button', { name: 'Submit' });
  // Spaces and a line break together count as blank, so a check for an empty string alone would
  // not be enough here.
  await page.getByLabel('Enter the topic of the essay.').fill('   \n  ');
  await expect(submit).toBeDisabled();
  // Blanks around a word do not matter: one word is enough to enable the button.
  await page.getByLabel('Enter the topic of the essay.').fill(' Tides ');
  await expect(submit).toBeEnabled();
});

test('loading and messages are announced by changing a status region that was already there', async ({
  page,
}) => {
  await signIn(page, { email: `announce-${Date.now()}@example.test` });
  const region = page.getByTestId('announcer');
  await expect(region).toHaveAttribute('role', 'status');
  // A locator looks its element up afresh each time, so it would also accept a replacement. The
  // handle keeps hold of this very node, taken before any tool is opened, for the identity checks
  // at the end.
  const node = await region.elementHandle();
  const messages = page.getByTestId('message-region');
  await expect(messages).toHaveAttribute('role', 'status');
  const messagesNode = await messages.elementHandle();
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('result-text')).not.toBeEmpty();
  // Loading is announced in one region and messages in the other, so the two are checked
  // separately.
  await expect(region).toHaveText('Loaded');
  await page.getByRole('button', { name: 'Bookmark' }).click();
  await expect(messages).toContainText('Added to bookmarks');
  // The same elements all along: their text changed, no region was inserted.
  expect(await region.evaluate((element, first) => element === first, node)).toBe(true);
  expect(await messages.evaluate((element, first) => element === first, messagesNode)).toBe(true);
});
