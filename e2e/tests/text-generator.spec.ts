// A text tool in the browser: length list, request sent, answer shown, bookmark, length kept.
import { checkA11y, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

test('an essay topic from Home gives a text answer that can be bookmarked', async ({ page }) => {
  await signIn(page, { email: `text-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await expect(page.getByRole('heading', { name: 'Write Essay' })).toBeVisible();

  const submit = page.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await expect(page.getByTestId('text-result-card')).toHaveCount(0);

  // The length list opens over the screen and its choice is what is sent.
  const length = page.getByRole('button', { name: 'Length: Short' });
  await expect(length).toHaveAttribute('aria-haspopup', 'menu');
  await length.click();
  await expect(page.getByRole('menu', { name: 'Length' })).toBeVisible();
  await expect(length).toHaveAttribute('aria-expanded', 'true');
  // The current choice is the checked one.
  await expect(page.getByRole('menuitemradio', { name: 'Short', exact: true })).toBeChecked();
  await expect(page.getByRole('menuitemradio', { name: 'Long', exact: true })).not.toBeChecked();
  await checkA11y(page, 'TextGenerator with the length list open');
  await page.getByRole('menuitemradio', { name: 'Long', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Length: Long' })).toBeVisible();
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);

  const topic = 'Rivers of $& "Europe"';
  // Typed the way a user does: a click into the box, then the keys.
  const promptBox = page.getByLabel('Enter the topic of the essay.');
  await promptBox.click();
  await page.keyboard.type(topic);
  await expect(promptBox).toHaveValue(topic);
  await expect(submit).toBeEnabled();
  const requestSent = page.waitForRequest((request) => request.url().endsWith('/dev/text'));
  await submit.click();
  expect((await requestSent).postDataJSON()).toEqual({
    action: 'generators.TEXT',
    prompt: `Write an essay on ${topic}`,
    max_tokens: 1000,
    temperature: 0.3,
    key: 'WRITE_ESSAY',
    stream: true,
  });

  const result = page.getByTestId('result-text');
  await expect(result).toContainText('No language model is configured');
  await expect(result).toContainText(`prompt: Write an essay on ${topic}`);
  // Screen readers hear a new result through a polite live region.
  await expect(page.locator('[aria-live="polite"]')).toContainText('No language model');

  const bookmarkSent = page.waitForRequest((request) => request.url().endsWith('/dev/bookmarks'));
  await page.getByRole('button', { name: 'Bookmark' }).click();
  expect((await bookmarkSent).postDataJSON()).toMatchObject({
    action: 'bookmarks.ADD_BOOKMARK',
    prompt: topic,
    category: 'Write Essay',
  });
  await expect(page.getByText('Added to bookmarks')).toBeVisible();

  // The choice outlives the screen: another text tool opens with it.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle(/Home/);
  await page.getByRole('button', { name: 'Write Story' }).click();
  await expect(page.getByRole('button', { name: 'Length: Long' })).toBeVisible();
  await expect(page.getByLabel('Enter the topic of the story.')).toHaveValue('');
});

test.describe('with animations on', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('a list opened again while it still fades out opens, and its choice holds', async ({
    page,
  }) => {
    // How opaque the opened list is: 0 once it is gone.
    const menuOpacity = () =>
      page.evaluate(() => {
        let opacity = 1;
        let node = document.querySelector('[role="menu"]');
        if (!node) return 0;
        for (; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        return opacity;
      });
    await signIn(page, { email: `text-fade-${Date.now()}@example.test` });
    await page.getByRole('button', { name: 'Write Essay' }).click();
    const field = page.getByRole('button', { name: /^Length: / });
    const box = (await field.boundingBox())!;
    await field.click();
    await expect.poll(menuOpacity).toBe(1);
    await page.getByRole('menuitemradio', { name: 'Long', exact: true }).click();
    // While the list fades out, the field is pressed again: the list comes back, whole.
    await expect.poll(menuOpacity, { intervals: [10] }).toBeLessThan(0.95);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(menuOpacity).toBe(1);
    await page.getByRole('menuitemradio', { name: 'Medium', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Length: Medium' })).toBeVisible();
    await expect.poll(menuOpacity).toBe(0);
  });
});
