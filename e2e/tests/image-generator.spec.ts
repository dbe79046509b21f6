// The picture tool in the browser: the request sent, the picture loaded, its download a picture.
import { readFile } from 'node:fs/promises';

import type { Locator } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/** The picture element behind an app image, once the browser has decoded it. */
async function decodedWidth(image: Locator): Promise<number> {
  // An image that is still loading counts as 0, and so does one that failed, since a broken image
  // is complete but has a natural width of 0. A caller can therefore poll until the value rises
  // above 0.
  return image.evaluate((element) => {
    const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
    return img && img.complete ? img.naturalWidth : 0;
  });
}

function fileKind(bytes: Buffer): 'png' | 'jpeg' | 'other' {
  // A buffer shorter than eight bytes gives a shorter slice, which is never equal, so an empty
  // download ends as 'other' instead of throwing.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return 'other';
}

test('a description gives a loaded picture, and its download is a picture file', async ({
  page,
}) => {
  await signIn(page, { email: `image-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Generate Image' }).click();
  await expect(page).toHaveTitle('Generate Image – Lorvanta');

  const submit = page.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Size: 512 x 512' })).toBeVisible();
  await page.getByLabel('Enter any text to create image for.').fill('Astronaut riding a horse');
  // The wait is set up before the click and awaited after it; a request sent during the click
  // could otherwise be missed.
  const requestSent = page.waitForRequest((request) => request.url().endsWith('/dev/image'));
  await submit.click();
  expect((await requestSent).postDataJSON()).toEqual({
    action: 'generators.IMAGE',
    prompt: 'Astronaut riding a horse',
    size: '512x512',
    count: 1,
  });

  const picture = page.getByRole('img', { name: 'Generated image' }).first();
  await expect(picture).toBeVisible();
  // Being visible is not enough, because an element can have a size before its picture has
  // decoded.
  await expect.poll(() => decodedWidth(picture)).toBeGreaterThan(0);
  await expect(page.getByRole('img', { name: 'Loading image' })).toHaveCount(0);

  const downloadStarted = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloadStarted;
  const bytes = await readFile(await download.path());
  const kind = fileKind(bytes);
  expect(kind).not.toBe('other');
  // The extension has to follow the bytes found: JPEG bytes offered under a .png name fail here.
  expect(download.suggestedFilename()).toMatch(kind === 'png' ? /\.png$/ : /\.jpg$/);
  await expect(page.getByText('Image saved successfully.')).toBeVisible();
});
