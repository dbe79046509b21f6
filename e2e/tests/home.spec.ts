// Home in the browser: groups and tiles, favourites by long press, kept across a reload.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * Heading and number of tiles for each group, in the order they show. The counts add up to 2 + 18
 * + 15 + 12 + 12 = 59; the one favourite of a new account makes the sixty tiles the tests speak
 * of.
 */
const GROUPS = [
  ['ART & IMAGES', 2],
  ['ACADEMICS & CREATIVITY', 18],
  ['WORK & BUSINESS', 15],
  ['SOCIAL & COMMUNICATION', 12],
  ['FUN & ENTERTAINMENT', 12],
] as const;

/** The names of the tiles in a grid, in the order they show. */
function tileNames(grid: Locator): Promise<(string | null)[]> {
  // Reads whatever is there at that instant and gives an empty list when there are no tiles, so
  // callers put it inside `expect.poll`.
  return grid
    .getByRole('button')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
}

/** Holds the mouse button down on a tile for longer than a long press takes. */
async function longPress(page: Page, tile: Locator): Promise<void> {
  await tile.scrollIntoViewIfNeeded();
  await tile.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  // Let go on the tile itself, where a plain click would also end. The first test's closing title
  // check relies on this to show that a long press does not open the tool as well.
  await page.mouse.up();
}

test('favourites are added and removed with a long press and survive a reload', async ({
  page,
}) => {
  await signIn(page, { email: `home-${Date.now()}@example.test`, name: 'Home Tester' });

  const favorites = page.getByTestId('favorites-grid');
  const groups = page.getByTestId('category-grid');
  // A new account starts with this one favourite; the later lists build on it.
  await expect.poll(() => tileNames(favorites)).toEqual(['Ask Anything']);

  // Six headings, in capitals, and sixty tiles under them.
  await expect(page.getByRole('heading')).toHaveText([
    'Lorvanta',
    'FAVORITES',
    ...GROUPS.map(([heading]) => heading),
  ]);
  await expect(groups).toHaveCount(GROUPS.length);
  // Groups are matched by position, so the order of GROUPS matters as much as its counts.
  for (const [index, [, count]] of GROUPS.entries()) {
    await expect(groups.nth(index).getByRole('button')).toHaveCount(count);
  }
  // One button while it is no favourite. Once added it shows in both grids, which is why the
  // lookups below name the grid they mean.
  await expect(page.getByRole('button', { name: 'Write Essay' })).toHaveCount(1);

  await longPress(page, groups.getByRole('button', { name: 'Write Essay' }));
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await expect.poll(() => tileNames(favorites)).toEqual(['Ask Anything', 'Write Essay']);

  await page.reload();
  await expect(page).toHaveTitle(/Home/);
  await expect.poll(() => tileNames(favorites)).toEqual(['Ask Anything', 'Write Essay']);

  // Added from its group but removed from the favourites grid, so the long press is tried on both
  // kinds of tile.
  await longPress(page, favorites.getByRole('button', { name: 'Write Essay' }));
  await expect(page.getByText('Removed from favorites')).toBeVisible();
  await expect.poll(() => tileNames(favorites)).toEqual(['Ask Anything']);
  // A long press is not also a press: the screen stayed where it was.
  await expect(page).toHaveTitle(/Home/);
});

for (const [scheme, hover, pressed] of [
  ['light', 'rgba(0, 0, 0, 0.1)', 'rgba(0, 0, 0, 0.2)'],
  ['dark', 'rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.2)'],
] as const) {
  test(`in the ${scheme} scheme a tile and a header button show where the pointer is and a press`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, { email: `feedback-${scheme}-${Date.now()}@example.test` });
    // The computed background, in the form the browser reports it; a transparent one reads as
    // black with an alpha of 0.
    const floor = (control: Locator) =>
      control.evaluate((element) => getComputedStyle(element).backgroundColor);
    for (const control of [
      page.getByTestId('category-grid').getByRole('button', { name: 'Write Essay' }),
      page.getByRole('button', { name: 'Bookmarks', exact: true }),
    ]) {
      await control.scrollIntoViewIfNeeded();
      await expect.poll(() => floor(control)).toBe('rgba(0, 0, 0, 0)');
      await expect(control).toHaveCSS('cursor', 'pointer');
      await control.hover();
      // Polled, since the colour may take a moment to reach its final value.
      await expect.poll(() => floor(control)).toBe(hover);
      await page.mouse.down();
      await expect.poll(() => floor(control)).toBe(pressed);
      // Let go outside, so that nothing opens.
      await page.mouse.move(0, 0);
      await page.mouse.up();
      // With the pointer in the corner the hover colour must go as well, not only the pressed one;
      // the next control then starts from rest.
      await expect.poll(() => floor(control)).toBe('rgba(0, 0, 0, 0)');
    }
    await expect(page).toHaveTitle(/Home/);
  });
}

type Frame = { header: boolean; tiles: number; width: number };

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]) {
  test(`a reload draws Home's header and its sixty tiles in the same frame, at their final width, ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Signing in comes before the frames are recorded, so the reload measures Home for an account
    // already signed in.
    await signIn(page, { email: `first-frame-${viewport.width}-${Date.now()}@example.test` });
    await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();

    // What each frame is about to show, from the first that shows anything of Home.
    await page.addInitScript(() => {
      // The script runs at the next navigation, ahead of the page's own scripts, so it has to be
      // added before the reload. It is sent to the browser as text and can use nothing from the
      // test around it; Frame is only a type and is gone by then.
      const frames: Frame[] = [];
      (window as unknown as { frames_: Frame[] }).frames_ = frames;
      const look = () => {
        const header = document.querySelector('[aria-label="Settings"]') !== null;
        const tiles = document.querySelectorAll(
          '[data-testid="favorites-grid"] [role="button"], [data-testid="category-grid"] [role="button"]',
        );
        // Frames before anything of Home shows are passed over. A header drawn alone is recorded
        // with 0 tiles and a width of 0, and fails the comparison at the end.
        if (header || tiles.length > 0) {
          frames.push({
            header,
            tiles: tiles.length,
            width: tiles[0]?.getBoundingClientRect().width ?? 0,
          });
        }
        // Stops after ten recorded frames, however many empty ones went before, so the poll below
        // can wait for exactly 10.
        if (frames.length < 10) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Write Essay' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_.length))
      .toBe(10);

    const frames = await page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
    // The settled width, taken from the new account's only favourite. That is also the first tile
    // in the page, the one each frame measured.
    const width = await page
      .getByRole('button', { name: 'Ask Anything' })
      .evaluate((tile) => tile.getBoundingClientRect().width);
    // Rules out a match between zeros: tiles without a width would otherwise agree with a final
    // width of 0.
    expect(width).toBeGreaterThan(100);
    // Never the header alone, never a tile that moves once drawn.
    expect(frames).toEqual(Array(10).fill({ header: true, tiles: 60, width }));
  });
}
