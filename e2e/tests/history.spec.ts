// Results that last, in the browser: a reload keeps a tool's answer, History → Use again, and
// favourites and options that follow the account to another browser; the History screen's axe.
import type { Browser, Locator, Page } from '@playwright/test';

import { analyse, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/** Holds the mouse button down on a tile for longer than a long press takes. */
async function longPress(page: Page, tile: Locator): Promise<void> {
  await tile.scrollIntoViewIfNeeded();
  // `mouse.down` has no target of its own and acts wherever the pointer is, so the hover has to
  // put it on the tile first.
  await tile.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function settled(page: Page) {
  // A count of zero also passes when the overlay never appeared, so this can follow a step whether
  // or not it showed one.
  await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
}

/**
 * Expects Home to be showing and ends on the tool with its answer complete; callers that need Home
 * again press Back themselves.
 */
async function essay(page: Page, topic: string) {
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  const promptBox = page.getByLabel('Enter the topic of the essay.');
  // The click gives the box focus, and the topic then arrives key by key, as from a person typing,
  // not set in one step as `fill` does.
  await promptBox.click();
  await page.keyboard.type(topic);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('result-text')).toContainText(`Write an essay on ${topic}`);
  // The whole answer: its last words have come.
  await expect(page.getByTestId('result-text')).toContainText('MODEL_API_KEY).');
  await settled(page);
}

/** Every axe rule of any impact, waiting its turn behind the fixtures' own check. */
async function axeFindings(page: Page, where: string) {
  // No condition ends this loop; it leaves by the return or the throw. Attempts 0 to 19 may be
  // repeated after 250 ms, so a clash is waited out for about five seconds and the attempt after
  // that throws. An error of any other kind is thrown at once.
  for (let attempt = 0; ; attempt++) {
    try {
      return await analyse(page, where, { allImpacts: true });
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Axe is already running')) throw error;
      await page.waitForTimeout(250);
    }
  }
}

test('a reload, and Back then Forward, keep a tool with its prompt and answer', async ({
  page,
}) => {
  await signIn(page, { email: `reload-${Date.now()}@example.test` });
  await essay(page, 'Tides of the north');
  // Read after `essay` has seen the closing words, so this is the whole answer and not part of a
  // stream.
  const answer = await page.getByTestId('result-text').textContent();
  // A reload drops whatever the page has not stored yet, so it is given a moment first.
  await page.waitForTimeout(600);
  await page.reload();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await expect(page.getByLabel('Enter the topic of the essay.')).toHaveValue('Tides of the north');
  await expect(page.getByTestId('result-text')).toHaveText(answer ?? '');
  await page.goBack();
  await expect(page).toHaveTitle(/Home/);
  // Home has replaced the tool by now, so the answer must be brought back, not merely left
  // standing.
  await page.goForward();
  await expect(page.getByTestId('result-text')).toHaveText(answer ?? '');
});

test('History lists what was generated, and Use again opens the tool with its prompt and options', async ({
  page,
}) => {
  await signIn(page, { email: `again-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await page.getByRole('button', { name: 'Length: Short' }).click();
  await page.getByRole('menuitemradio', { name: 'Long', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  // The topic is sent with the length chosen above: `essay` does not touch the option, so Long has
  // to outlast the way back to Home.
  await essay(page, 'Lighthouses');
  // Another length now, so that Use again is seen bringing the item's back.
  await page.getByRole('button', { name: 'Length: Long' }).click();
  // Names match by substring unless `exact` is set; a search for Short, for one, would find
  // Shortest as well.
  await page.getByRole('menuitemradio', { name: 'Shortest', exact: true }).click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(page).toHaveTitle('History – Lorvanta');
  // A locator is looked up again at each use. After the search below, this means the first card
  // still listed, not the one found here.
  const card = page.getByTestId('history-card').first();
  await expect(card).toContainText('Lighthouses');
  await expect(card).toContainText('Write Essay');
  // Part of the word, in small letters, so the search has to match inside a word and regardless of
  // case.
  await page.getByLabel('Search history').fill('lighthou');
  await expect(page.getByTestId('history-card')).toHaveCount(1);
  await card.getByRole('button', { name: 'Use again in Write Essay' }).click();
  await expect(page).toHaveTitle('Write Essay – Lorvanta');
  await expect(page.getByLabel('Enter the topic of the essay.')).toHaveValue('Lighthouses');
  // The button's name holds the present choice. Shortest was set last, so finding Long shows that
  // the length came from the history item.
  await expect(page.getByRole('button', { name: 'Length: Long' })).toBeVisible();
  // Use again fills in the prompt but neither shows the old answer nor asks for a new one.
  await expect(page.getByTestId('text-result-card')).toHaveCount(0);
});

/**
 * A new context shares no cookies or storage with the first browser, so what it shows of
 * favourites and options must have come with the account. The caller owns the context and has to
 * close it.
 */
async function freshContext(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({ baseURL });
  return { context, page: await context.newPage() };
}

test('favourites and options survive logout and show in a second browser signed in to the same account', async ({
  page,
  browser,
  baseURL,
}) => {
  const email = `follow-${Date.now()}@example.test`;
  await signIn(page, { email });
  // Looked up in the category grid because a favourite has a tile in both grids, and the name
  // alone could then match two.
  await longPress(
    page,
    page.getByTestId('category-grid').getByRole('button', { name: 'Write Poem' }),
  );
  await expect(page.getByText('Added to favorites')).toBeVisible();
  await page.getByRole('button', { name: 'Write Story' }).click();
  await page.getByRole('button', { name: 'Length: Short' }).click();
  await page.getByRole('menuitemradio', { name: 'Medium', exact: true }).click();
  // Gives the new length time to be saved before the way to logout begins.
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveTitle(/Login/);

  const other = await freshContext(browser, baseURL);
  try {
    await signIn(other.page, { email });
    const favorites = other.page.getByTestId('favorites-grid');
    await expect(favorites.getByRole('button', { name: 'Write Poem' })).toBeVisible();
    await other.page.getByRole('button', { name: 'Write Essay' }).click();
    // Medium was chosen in Write Story and is looked for in Write Essay: the length belongs to the
    // account, not to one tool.
    await expect(other.page.getByRole('button', { name: 'Length: Medium' })).toBeVisible();
  } finally {
    await other.context.close();
  }
  // Back in the first browser, where the logout took place: signing in again must bring the
  // favourite back there too.
  await signIn(page, { email });
  await expect(
    page.getByTestId('favorites-grid').getByRole('button', { name: 'Write Poem' }),
  ).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the History screen passes every axe rule of any impact and is used by keyboard, in ${colorScheme}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await signIn(page, { email: `history-axe-${colorScheme}-${Date.now()}@example.test` });
    await essay(page, 'Rivers');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Generate Image' }).click();
    await page.getByLabel('Enter any text to create image for.').fill('A red kite');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('button', { name: 'Download' })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'History', exact: true }).click();
    // The essay and the image made above, on an account that has nothing else.
    await expect(page.getByTestId('history-card')).toHaveCount(2);
    await settled(page);
    // Both sizes are checked on the same loaded screen, so the layout has to adapt without a
    // reload.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1440, height: 900 },
    ]) {
      await page.setViewportSize(viewport);
      expect(await axeFindings(page, `History at ${viewport.width}×${viewport.height}`)).toEqual(
        [],
      );
    }
    // By keyboard: to the search, typed in, then on to an item's Open, which opens it whole.
    await page.getByLabel('Search history').focus();
    await page.keyboard.type('rivers');
    await expect(page.getByTestId('history-card')).toHaveCount(1);
    const open = page.getByRole('button', { name: 'Open Write Essay whole' });
    // Presses Tab until the button is the active element, 20 times at most. If focus never gets
    // there the loop simply ends, and the check after it reports the failure.
    for (let i = 0; i < 20 && !(await open.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(open).toBeFocused();
    await page.keyboard.press('Enter');
    // Opening the item renames its button, so the new name shows that Enter worked.
    await expect(page.getByRole('button', { name: 'Show less of Write Essay' })).toBeVisible();
    // Checked once more because the opened item shows content that was not there in the first two
    // checks.
    expect(await axeFindings(page, 'History with an item open')).toEqual([]);
  });
}
