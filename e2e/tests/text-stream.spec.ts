// Text answers that arrive as they are written: the growing text, Stop, and a stream cut short.
import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

/**
 * The topic is filled in but not sent, so each test can prepare what it needs before pressing
 * Submit.
 */
async function openEssay(page: Page, email: string) {
  await signIn(page, { email: `${email}-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle(/Write Essay/);
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
}

const result = (page: Page) => page.getByTestId('result-text');
/**
 * This region is separate from the visible text: it stays empty while pieces arrive and gets the
 * answer once it is whole.
 */
const liveRegion = (page: Page) => page.getByTestId('result-live');

test('the answer grows in the result card under Stop, and is read out once whole', async ({
  page,
}) => {
  await openEssay(page, 'grow');
  await page.getByRole('button', { name: 'Submit' }).click();

  await expect(result(page)).toContainText('No language model');
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // A streamed answer brings no overlay, which would otherwise take the click meant for Stop.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Bookmark' })).toBeDisabled();
  // Taken while the answer is still arriving; the poll below needs a later text longer than this
  // one.
  const early = (await result(page).textContent()) ?? '';
  await expect(liveRegion(page)).toHaveAttribute('aria-live', 'polite');
  await expect(liveRegion(page)).toHaveText('');
  await expect
    .poll(async () => ((await result(page).textContent()) ?? '').length)
    .toBeGreaterThan(early.length);

  // Submit coming back marks the end of the stream, after which the last lines and the live region
  // can be checked.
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
  // The end of the offline answer is missing, so Stop took effect before everything had arrived.
  expect(kept).not.toContain('MODEL_API_KEY');
  // The next check would pass at once, so this pause gives late pieces time to show up if the
  // stream were still running.
  await page.waitForTimeout(600);
  await expect(result(page)).toHaveText(kept);
  // Stopping is the user's choice and is not reported as an error.
  await expect(page.getByText(/Try again/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Copy' })).toBeEnabled();
});

test('a stream whose connection breaks shows what arrived and a network error', async ({
  page,
}) => {
  // A server that starts the answer, then drops the connection half-way.
  const breaking = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      'content-type': 'application/x-ndjson; charset=utf-8',
      'access-control-allow-origin': '*',
    });
    // Two whole lines and the start of a third: the pieces join to "Half of an essay", and the
    // unfinished line must add nothing.
    res.write('{"piece":"Half of "}\n{"piece":"an essay"}\n{"pie');
    // The delay lets the pieces reach the page first. Destroying the socket without ending the
    // response makes the browser see a failure, not a finished answer.
    setTimeout(() => res.socket?.destroy(), 300);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => breaking.listen(0, '127.0.0.1', resolve));
  const { port } = breaking.address() as AddressInfo;
  try {
    await openEssay(page, 'cut');
    // Only the text request is sent to the breaking server; everything else still goes to the
    // usual one.
    await page.route('**/dev/text', (route) =>
      route.continue({ url: `http://127.0.0.1:${port}/dev/text` }),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(result(page)).toHaveText('Half of an essay');
    await expect(page.getByText('Network error. Try again.')).toBeVisible();
    // Checked again after the message, because the error must not clear the text that arrived.
    await expect(result(page)).toHaveText('Half of an essay');
    await expect(page.getByRole('button', { name: 'Submit' })).toBeEnabled();
  } finally {
    // Closing waits for open connections to end, so they are dropped first; otherwise the test
    // could hang here.
    breaking.closeAllConnections();
    await new Promise<void>((resolve) => breaking.close(() => resolve()));
  }
});
