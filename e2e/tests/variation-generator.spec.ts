// The variation tool in the browser: a file chosen, the cropped tile, the variation loaded.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * The path is built from this module's own place, so it holds whatever directory the tests are
 * started from.
 */
const picture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/wide-picture.png',
);

test('a picture chosen in the file chooser gives a loaded variation', async ({ page }) => {
  await signIn(page, { email: `variation-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Generate Variation' }).click();
  await expect(page).toHaveTitle('Generate Variation – Lorvanta');

  const submit = page.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();

  // The wait for the chooser begins before the click that opens it, so the event cannot be missed.
  const chooserOpened = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick an image' }).click();
  const chooser = await chooserOpened;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('accept')).toBe('image/png,image/jpeg');
  await chooser.setFiles(picture);

  // The tile shows the cropped square, and Submit is enabled by the pick.
  const tile = page.getByRole('button', { name: 'Pick another image' });
  await expect(tile).toBeVisible();
  await expect(submit).toBeEnabled();
  // The picture loads after the tile appears, so the check repeats until it is complete. A width
  // and height of 512 each show that it was cropped to a square, and the first five characters of
  // its source show that it is a local blob.
  await expect
    .poll(() =>
      tile.evaluate((element) => {
        const img = element.querySelector('img');
        return img && img.complete
          ? { src: img.src.slice(0, 5), width: img.naturalWidth, height: img.naturalHeight }
          : null;
      }),
    )
    .toEqual({ src: 'blob:', width: 512, height: 512 });

  const requestSent = page.waitForRequest((request) => request.url().endsWith('/dev/variation'));
  await submit.click();
  const request = await requestSent;
  // The browser does not show a form holding a file; the server checks the picture's bytes.
  expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);

  const variation = page.getByRole('img', { name: 'Generated image' }).first();
  await expect(variation).toBeVisible();
  // An image that failed to load also counts as complete but has a natural width of 0, so only a
  // width above 0 proves that the variation was loaded.
  await expect
    .poll(() =>
      variation.evaluate((element) => {
        // The image role may sit on the img element itself or on an element around it, and both
        // are handled.
        const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
        return img && img.complete ? img.naturalWidth : 0;
      }),
    )
    .toBeGreaterThan(0);
  // No loading placeholder may remain, for this image or another.
  await expect(page.getByRole('img', { name: 'Loading image' })).toHaveCount(0);
});
