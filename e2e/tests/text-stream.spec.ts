// Text answers that arrive as they are written: the growing text, Stop, and a stream cut short.
import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';
import type { Page } from '@playwright/test';

async function openEssay(page: Page, email: string) {
  await signIn(page, { email: `${email}-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle(/Write Essay/);
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
}

const result = (page: Page) => page.getByTestId('result-text');
const liveRegion = (page: Page) => page.getByTestId('result-live');

test('the answer grows in the result card under Stop, and is read out once whole', async ({
  page,
}) => {
  await openEssay(page, 'grow');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(result(page)).toContainText('No language model');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Bookmark' })).toBeDisabled();
  const early = (await result(page).textContent()) ?? '';
  await expect(liveRegion(page)).toHaveAttribute('aria-live', 'polite');
  await expect(liveRegion(page)).toHaveText('');
  await expect
    .poll(async () => ((await result(page).textContent()) ?? '').length)
    .toBeGreaterThan(early.length);

  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  await expect(result(page)).toContainText('key: WRITE_ESSAY');
  await expect(liveRegion(page)).toContainText('key: WRITE_ESSAY');
  await expect(page.getByRole('button', { name: 'Bookmark' })).toBeEnabled();
});

test('Stop ends the answer and keeps what arrived', async ({ page }) => {
  await openEssay(page, 'stop');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(result(page)).toContainText('No language model');
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  const kept = (await result(page).textContent()) ?? '';
  expect(kept).not.toContain('MODEL_API_KEY');
  await page.waitForTimeout(600);
  await expect(result(page)).toHaveText(kept);
  await expect(page.getByText(/Try again/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy' })).toBeEnabled();
});

test('a stream cut short shows what arrived and a network error', async ({ page }) => {
  await openEssay(page, 'cut');
  // The answer's last line never comes: the connection ended half-way.
  await page.route('**/dev/text', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/x-ndjson; charset=utf-8',
      body: '{"piece":"Half of "}\n{"piece":"an essay"}\n{"pie',
    }),
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Network error. Try again.')).toBeVisible();
  await expect(result(page)).toHaveText('Half of an essay');
  await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
});
