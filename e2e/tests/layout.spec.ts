// Layouts that fit every window: a centred column on wide ones, a screen that scrolls on short
// ones (a phone on its side, a browser at 200 % zoom), and pictures never blown up.
import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * Sizes are in CSS pixels. Inside this module the name hides the DOM's own Window type.
 */
type Window = { width: number; height: number; deviceScaleFactor?: number };

/** A fresh page of that size, with a user signed in and Home shown. */
async function signedInPage(browser: Browser, window: Window): Promise<Page> {
  // The scale factor is a context option beside the viewport, not part of it, so it is split off;
  // left out, it stays undefined and the default applies.
  const { deviceScaleFactor, ...viewport } = window;
  // The context is made here rather than by the page fixture, so each test closes it through
  // page.context() at its end.
  const context = await browser.newContext({ viewport, deviceScaleFactor });
  const page = await context.newPage();
  // The random part keeps addresses apart when two tests sign in during the same millisecond.
  await signIn(page, { email: `layout-${Date.now()}-${Math.random()}@example.test` });
  return page;
}

/** Whether the whole of the element is inside the window, without any scrolling. */
async function wholeInWindow(page: Page, testIdOrLabel: { label: string }): Promise<boolean> {
  // The box is measured from the window's top left corner at the current scroll position and is
  // null when the button is not visible, which counts as not in the window.
  const box = await page.getByRole('button', { name: testIdOrLabel.label }).boundingBox();
  const size = page.viewportSize()!;
  // In a window 900 high, a button at y 850 and 40 high ends at 890 and passes; at y 870 it ends
  // at 910 and fails.
  return (
    !!box && box.y >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

const SHORT_WINDOWS: [string, Window][] = [
  ['a phone on its side (844×390)', { width: 844, height: 390 }],
  // A 1440×900 window at 200 % zoom lays out as 720×450 CSS pixels at twice the density.
  ['a desktop window at 200 % zoom', { width: 720, height: 450, deviceScaleFactor: 2 }],
];

for (const [label, window] of SHORT_WINDOWS) {
  test(`on ${label} a long result keeps a readable height and both it and the screen scroll`, async ({
    browser,
  }) => {
    const page = await signedInPage(browser, window);
    await page.getByRole('button', { name: 'Write Essay' }).click();
    // The repeated part is 36 characters, so the topic comes to 7 + 50 × 36 = 1807. The scrolling
    // checks below need a result too long for its field.
    await page
      .getByLabel('Enter the topic of the essay.')
      .fill(`Rivers ${'Mississippi-Missouri-Ohio-Tennessee '.repeat(50)}`);
    await page.getByRole('button', { name: 'Submit' }).click();
    const text = page.getByTestId('result-text');
    await expect(text).toContainText('Rivers');
    // The text has arrived whole once its actions are offered.
    await expect(page.getByRole('button', { name: 'Bookmark' })).toBeEnabled();

    const field = page.getByTestId('result-field');
    // This scroll is what moves the screen; the check on the card's ancestors below reads its
    // effect.
    await field.scrollIntoViewIfNeeded();
    const box = (await field.boundingBox())!;
    // At least ten lines of the result show at once.
    expect(box.height).toBeGreaterThanOrEqual(10 * 16);
    await expect(field).toBeInViewport();
    // The screen scrolled to bring the result into view, and the result scrolls within itself.
    const screenScrolled = await page.getByTestId('text-result-card').evaluate((card) => {
      // The walk starts at the card's parent, so scrolling inside the card does not count, and it
      // needs no knowledge of which ancestor is the one that scrolls.
      for (let node = card.parentElement; node; node = node.parentElement) {
        if (node.scrollTop > 0) return true;
      }
      return false;
    });
    expect(screenScrolled).toBe(true);
    const scrolled = await field.evaluate((element) => {
      // The browser limits scrollTop to the content's height less the visible height. Content 900
      // high in a field of 160 reads back 740, while content that fits reads back 0 and fails the
      // check below.
      element.scrollTop = element.scrollHeight;
      return element.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Bookmark' })).toBeVisible();
    await page.context().close();
  });
}

test('at 320 CSS pixels wide nothing runs off the side of Home or a tool', async ({ browser }) => {
  const page = await signedInPage(browser, { width: 320, height: 640 });
  // A document 350 wide in this window gives 30 and fails. The callback runs in the browser, so
  // window there is the page's own.
  const overflow = () =>
    page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(await overflow()).toBeLessThanOrEqual(0);
  await page.getByRole('button', { name: 'Write Essay' }).click();
  // The measurement does not retry, so the tool must be on screen before it is taken again.
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  expect(await overflow()).toBeLessThanOrEqual(0);
  await page.context().close();
});

test.describe('on a desktop window', () => {
  for (const [window, side] of [
    // On 1440×900 the picture is fitted below Submit with its actions.
    [{ width: 1440, height: 900 }, 'fitted'],
    [{ width: 1920, height: 1080 }, 'natural'],
  ] as const) {
    test(`a 512 pixel picture is shown ${side === 'natural' ? 'at its own size' : 'no larger than its own size'}, its actions in view, at ${window.width}×${window.height}`, async ({
      browser,
    }) => {
      const page = await signedInPage(browser, window);
      await page.getByRole('button', { name: 'Generate Image' }).click();
      await page.getByLabel('Enter any text to create image for.').fill('Astronaut riding a horse');
      await page.getByRole('button', { name: 'Submit' }).click();
      const picture = page.getByTestId('generated-image');
      await expect(page.getByRole('img', { name: 'Generated image' }).first()).toBeVisible();
      // The sizes below are read once, so the placeholder has to be gone first.
      await expect(page.getByRole('img', { name: 'Loading image' })).toHaveCount(0);
      // The test id may sit on the img itself or on a wrapper around it. The natural width is the
      // file's own, whatever size the layout gives it.
      const natural = await picture.evaluate((element) => {
        const img = element instanceof HTMLImageElement ? element : element.querySelector('img');
        return img ? img.naturalWidth : 0;
      });
      expect(natural).toBe(512);
      const box = (await picture.boundingBox())!;
      // The larger window must show exactly 512. The smaller one may shrink the picture, but only
      // down to 400: 430 passes, 390 is too small and 520 would be blown up.
      if (side === 'natural') expect(box.width).toBe(512);
      else {
        expect(box.width).toBeLessThanOrEqual(512);
        expect(box.width).toBeGreaterThanOrEqual(400);
      }
      // The picture must stay square, so fitting it cannot squash one side.
      expect(box.height).toBe(box.width);
      // Nothing scrolls between the two checks, so both buttons have to fit at the same scroll
      // position.
      expect(await wholeInWindow(page, { label: 'Download' })).toBe(true);
      expect(await wholeInWindow(page, { label: 'Share' })).toBe(true);
      await page.context().close();
    });
  }

  test('the content, the dialog and the message bar keep to a readable width, centred', async ({
    browser,
  }) => {
    const page = await signedInPage(browser, { width: 1440, height: 900 });
    // 720 is half the 1440 set above, and the two must change together. A box at x 308 and 840
    // wide has its centre at 728 and passes; at x 312 the centre is 732, outside the 10 pixels
    // allowed.
    const centred = async (box: { x: number; width: number }) =>
      Math.abs(box.x + box.width / 2 - 720) <= 10;

    const grid = (await page.getByTestId('category-grid').first().boundingBox())!;
    expect(grid.width).toBeLessThanOrEqual(840);
    expect(await centred(grid)).toBe(true);

    await page.getByRole('button', { name: 'Write Essay' }).click();
    await page.getByLabel('Enter the topic of the essay.').fill('Rivers');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The click waits until the button is enabled, and so for the finished result; the bookmark
    // then brings up the message bar measured next.
    await page.getByRole('button', { name: 'Bookmark' }).click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('Added to bookmarks');
    const barBox = (await bar.boundingBox())!;
    expect(barBox.width).toBeLessThanOrEqual(560);
    expect(await centred(barBox)).toBe(true);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await expect(dialog).toBeVisible();
    // The kit draws the dialog's card (its "surface") on a layer over the whole window.
    const dialogBox = (await page.getByTestId('confirm-dialog-surface').boundingBox())!;
    // The upper limit also shows that the card was measured and not the layer behind it, which
    // would be 1440 wide.
    expect(dialogBox.width).toBeLessThanOrEqual(560);
    expect(dialogBox.width).toBeGreaterThanOrEqual(400);
    expect(await centred(dialogBox)).toBe(true);
    // Answering NO closes the dialog without confirming the deletion.
    await page.getByRole('button', { name: 'NO' }).click();
    await expect(dialog).toHaveCount(0);
    await page.context().close();
  });
});
