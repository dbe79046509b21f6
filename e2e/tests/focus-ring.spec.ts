// Every control of every screen, reached with Tab, shows a focus ring of at least 2 px on the
// screen: not cut away by the box it sits in, nor by the window's edge.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { walkRings, type RingFinding } from '../helpers/focusRing.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * Built from this module's own URL, not from the working directory, so the file chooser gets the
 * same path wherever the run is started.
 */
const picture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '../fixtures/wide-picture.png',
);

/**
 * The `as const` keeps each scheme a literal, which the colour scheme option needs. Each entry
 * makes one test, so the narrow window is walked in light and the wide one in dark, not all four
 * pairings.
 */
const CONFIGS = [
  { scheme: 'light', width: 390, height: 844 },
  { scheme: 'dark', width: 1440, height: 900 },
] as const;

const home = (page: Page) => page.getByRole('heading', { level: 1, name: 'Lorvanta' });

for (const config of CONFIGS) {
  test(`every control shows its focus ring, ${config.scheme}, ${config.width}×${config.height}`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(config);
    await page.emulateMedia({ colorScheme: config.scheme });
    // Both collect over the whole test and are judged at its end, so a thin ring on one screen
    // does not hide those on later screens. The map is keyed by the screen's name: a second walk
    // under the same name would replace the first one's count.
    const thin: RingFinding[] = [];
    const reached = new Map<string, number>();
    // Files what one Tab walk finds on the screen now showing. It judges no ring itself; that is
    // left to the two checks that close the test.
    const walk = async (screen: string) => {
      await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
      const found = await walkRings(page, screen);
      thin.push(...found.thin);
      reached.set(screen, found.reached.length);
    };

    // Every onboarding page.
    await page.goto('/');
    await expect(page).toHaveTitle(/Login/);
    for (let n = 1; n <= 6; n++) {
      // A ratio of 1 asks for the whole page element inside the window, so a page still sliding in
      // does not pass.
      await expect(page.getByTestId(`page-${n}`)).toBeInViewport({ ratio: 1 });
      await page.waitForTimeout(300);
      await walk(`Login, page ${n}`);
      // Looked up inside the current page, as the other onboarding pages may hold a Next of their
      // own. It is pressed on pages 1 to 5; the sixth is walked and left for the sign-in.
      if (n < 6) await page.getByTestId(`page-${n}`).getByRole('button', { name: 'Next' }).click();
    }

    // The scheme keeps the two tests on separate accounts even when both start in the same
    // millisecond.
    await signIn(page, { email: `rings-${config.scheme}-${Date.now()}@example.test` });
    await walk('Home');

    // Every screen Home's own controls (those outside the tool grids) lead to.
    const ways = await page
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter((b) => !b.closest('[data-testid$="-grid"]'))
          .map((b) => b.getAttribute('aria-label') ?? ''),
      );
    // The names were read once, as strings, so they outlast the navigation below and each button
    // is found anew. Buttons without a label became empty strings and drop out here.
    for (const name of ways.filter(Boolean)) {
      await page.getByRole('button', { name, exact: true }).first().click();
      // A button that acts in place leaves Home's heading showing, so there is no new screen to
      // walk. `isVisible` looks once and does not wait.
      if (await home(page).isVisible()) continue;
      await page.waitForTimeout(300);
      await walk(name);
      // Goes through the browser's history, so the press must have added an entry. Home has to be
      // back before the next name is looked up.
      await page.goBack();
      await expect(home(page)).toBeVisible();
    }

    // One tool of each kind, with its result.
    await page.getByRole('button', { name: 'Write Essay', exact: true }).click();
    await page.getByLabel('Enter the topic of the essay.').fill('Tides');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('result-text')).not.toBeEmpty();
    await walk('Write Essay with a result');
    // The opened length list.
    await page.getByRole('button', { name: /^Length:/ }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await walk('the length list');
    // Picking the item already checked closes the list and leaves the length as it was.
    await page.getByRole('menuitemradio', { checked: true }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The one bookmark of this new account; the count of exactly one card further down depends on
    // it.
    await page.getByRole('button', { name: 'Bookmark' }).click();
    await expect(page.getByText('Added to bookmarks')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Generate Image', exact: true }).click();
    await page.getByLabel('Enter any text to create image for.').fill('A lighthouse');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('img', { name: 'Generated image' }).first()).toBeVisible();
    await walk('Generate Image with a result');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Generate Variation', exact: true }).click();
    // Starts listening before the press and is awaited after it. Awaited here, it would block the
    // press that causes the event; started after the press, it could miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick an image' }).click();
    await (await chooser).setFiles(picture);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('img', { name: 'Generated image' }).first()).toBeVisible();
    await walk('Generate Variation with a result');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Generate Color', exact: true }).click();
    await page.getByLabel('Enter the description of the color.').fill('sea');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('result-text')).not.toBeEmpty();
    await walk('Generate Color with a result');
    await page.getByRole('button', { name: 'Back' }).click();

    // The bookmarks with a card, and the deletion dialog.
    await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
    await expect(page.getByTestId('bookmark-card')).toHaveCount(1);
    await walk('Bookmarks with a card');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await walk('the deletion dialog');
    // Leaves the dialog without confirming the deletion.
    await page.keyboard.press('Escape');

    // Whatever an unknown address shows.
    await page.goto('/no-such-screen');
    // No particular content is expected at such an address, so a fixed pause takes the place of a
    // condition.
    await page.waitForTimeout(500);
    await walk('an unknown address');

    // Every walk reached controls (the walk itself works), and every ring showed.
    for (const [screen, count] of reached) expect(count, screen).toBeGreaterThan(0);
    // An empty list alone could also mean that Tab reached nothing, which is why the counts are
    // checked first. Comparing with an empty array makes a failure print the findings themselves.
    expect(thin).toEqual([]);
  });
}
