// A text answer after it came, with the keyboard: Continue after a cut answer, refinements as
// versions, Regenerate with previous and next, the output language, and axe on all of it.
import type { Page } from '@playwright/test';

import { analyse, checkA11y, expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

/**
 * The locator is looked up afresh at each use, so one helper reads whichever version the card
 * shows at that moment.
 */
const result = (page: Page) => page.getByTestId('result-text');
const version = (page: Page) => page.getByTestId('answer-version');

/** Enough words that the offline answer to them is longer than the shortest length. */
const LONG_TOPIC = Array.from({ length: 160 }, (_, i) => `w${i + 1}`).join(' ');

async function openEssay(page: Page, email: string) {
  await signIn(page, { email: `${email}-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Write Essay' }).click();
  await expect(page).toHaveTitle(/Write Essay/);
}

/** Focuses a control and presses a key on it, as a keyboard user reaches it with Tab. */
async function press(page: Page, name: string, key = 'Enter') {
  const control = page.getByRole('button', { name, exact: true });
  // An answer still arriving holds its actions back until it is whole.
  await expect(control).toBeEnabled();
  await control.focus();
  // The key goes to whatever holds the focus, so without this check a press could land on another
  // control.
  await expect(control).toBeFocused();
  await page.keyboard.press(key);
}

/** Opens a dropdown and picks an entry, with the keyboard. */
async function pick(page: Page, dropdown: string, entry: string) {
  // The name must match in full and includes the current choice: once Shortest is picked, "Length:
  // Short" no longer finds the dropdown.
  await press(page, dropdown);
  const item = page.getByRole('menuitemradio', { name: entry, exact: true });
  await item.focus();
  await page.keyboard.press('Enter');
  // Waiting until the list has gone keeps the caller's next key or click from meeting a list that
  // is still open.
  await expect(page.getByRole('menuitemradio')).toHaveCount(0);
}

test('a cut answer is marked, and Continue brings the rest after it', async ({ page }) => {
  await openEssay(page, 'continue');
  await pick(page, 'Length: Short', 'Shortest');
  // The topic runs from w1 to w160, 691 characters with its spaces, and the offline answer repeats
  // it, so the Shortest length cuts that answer.
  await page.getByLabel('Enter the topic of the essay.').fill(LONG_TOPIC);
  await press(page, 'Submit');

  await expect(page.getByText('The answer was cut at its length limit.')).toBeVisible();
  // Read only once the notice shows, because this text is later compared with the start of the
  // whole answer.
  const cut = ((await result(page).textContent()) ?? '').trim();
  // This name stands near the end of the offline answer: its absence proves the cut, and its
  // arrival after Continue proves the rest came.
  expect(cut).not.toContain('MODEL_API_KEY');
  // A cut answer offers Continue but no refinements.
  await expect(page.getByRole('button', { name: 'Shorter' })).toHaveCount(0);
  await checkA11y(page, 'a cut answer');

  await press(page, 'Continue');
  await expect(result(page)).toContainText('MODEL_API_KEY');
  // Runs of white space become one space here and in the cut text below, so a line break that
  // falls differently after the join does not fail the comparison.
  const whole = ((await result(page).textContent()) ?? '').replace(/\s+/g, ' ');
  // Every typed word once and in order: nothing lost or repeated where the two parts meet.
  expect(whole).toContain(LONG_TOPIC);
  // The cut text must be the start of the whole one: Continue adds to the answer and does not
  // write it anew.
  expect(whole.startsWith(cut.replace(/\s+/g, ' '))).toBe(true);
  await expect(page.getByText('The answer was cut at its length limit.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continue' })).toHaveCount(0);
  // Continue extends the same answer, so there is still a single version and no counter appears.
  await expect(version(page)).toHaveCount(0);
});

test('refinements and Regenerate make versions, walked with previous and next', async ({
  page,
}) => {
  await openEssay(page, 'versions');
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  await press(page, 'Submit');
  await expect(result(page)).toContainText('key: WRITE_ESSAY');
  // Submit gives way to Stop while an answer arrives, so its return means the text is complete.
  // Read earlier, the first answer could be a fragment and would not match version 1 at the end.
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  const first = await result(page).textContent();

  await press(page, 'Shorter');
  await expect(result(page)).toContainText('instruction: Make the answer shorter.');
  // The original answer counts as version 1, and a new version is shown as soon as it is made.
  await expect(version(page)).toHaveText('2 of 2');

  const change = page.getByLabel('Change the answer');
  await change.focus();
  await page.keyboard.type('End with a question');
  await page.keyboard.press('Enter');
  await expect(result(page)).toContainText('instruction: End with a question');
  await expect(version(page)).toHaveText('3 of 3');
  await expect(change).toHaveValue('');

  await pick(page, 'Translate into: Choose…', 'Español');
  // A translation sends both the language code and an instruction that names the language as the
  // list does.
  await expect(result(page)).toContainText('language: es');
  await expect(result(page)).toContainText('instruction: Translate the answer into Español.');
  await expect(version(page)).toHaveText('4 of 4');

  await press(page, 'Regenerate');
  // The counter is checked before the text, because version 4 holds the same instruction and a
  // text check alone would pass before the new answer came.
  await expect(version(page)).toHaveText('5 of 5');
  // Regenerate repeats the latest instruction, here the translation, and not the original request.
  await expect(result(page)).toContainText('instruction: Translate the answer into Español.');

  // Four steps lead from version 5 to version 1, and each press first waits for the button to be
  // enabled.
  for (let i = 0; i < 4; i++) await press(page, 'Previous version');
  await expect(version(page)).toHaveText('1 of 5');
  await expect(result(page)).toHaveText(first ?? '');
  await expect(page.getByRole('button', { name: 'Previous version' })).toBeDisabled();
  // Going back dropped nothing: the count stays at 5, and version 2 is still the shortened answer.
  await press(page, 'Next version');
  await expect(version(page)).toHaveText('2 of 5');
  await expect(result(page)).toContainText('instruction: Make the answer shorter.');
});

test('the output language is sent as chosen and kept for its tool', async ({ page }) => {
  await openEssay(page, 'language');
  await expect(page.getByRole('button', { name: 'Language: Same as the prompt' })).toBeVisible();
  await pick(page, 'Language: Same as the prompt', 'Français');
  // The wait begins before Submit is pressed, since a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest('**/dev/text');
  await page.getByLabel('Enter the topic of the essay.').fill('Tides');
  await press(page, 'Submit');
  expect((await sent).postDataJSON()).toMatchObject({ language: 'fr' });
  await expect(result(page)).toContainText('language: fr');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Write Poem' }).click();
  // The choice of Français belongs to the essay tool, so the poem tool still opens with its
  // default.
  await expect(page.getByRole('button', { name: 'Language: Same as the prompt' })).toBeVisible();
  const plain = page.waitForRequest('**/dev/text');
  await page.getByLabel('What should the poem be about?').fill('Tides');
  await press(page, 'Submit');
  const body = (await plain).postData() ?? '';
  expect(JSON.parse(body)).not.toHaveProperty('language');
  // Parsing keeps the order of the keys, so this fixes both the set of fields and their order.
  // With the default language the field is left out, not sent empty.
  expect(Object.keys(JSON.parse(body))).toEqual([
    'action',
    'prompt',
    'max_tokens',
    'temperature',
    'key',
    'stream',
  ]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`an answer with its versions and refinements passes every axe rule, ${colorScheme}`, async ({
    page,
  }) => {
    // The scheme is set before sign-in, so the screens are drawn in it from the start.
    await page.emulateMedia({ colorScheme });
    await openEssay(page, `axe-${colorScheme}`);
    await page.getByLabel('Enter the topic of the essay.').fill('Tides');
    await press(page, 'Submit');
    await expect(result(page)).toContainText('key: WRITE_ESSAY');
    await press(page, 'Regenerate');
    await expect(version(page)).toHaveText('2 of 2');
    // Stop is gone once the answer is whole, so axe scans a settled page and not one that is still
    // changing.
    await page.getByRole('button', { name: 'Stop' }).waitFor({ state: 'detached' });
    const findings = await analyse(page, `answer tools, ${colorScheme}`, { allImpacts: true });
    expect(findings).toEqual([]);
    // The list is opened without a pick, so it is still on screen for the second scan.
    await press(page, 'Translate into: Choose…');
    await expect(page.getByRole('menuitemradio', { name: 'Español' })).toBeVisible();
    expect(await analyse(page, `translate list, ${colorScheme}`, { allImpacts: true })).toEqual([]);
    await page.keyboard.press('Escape');
  });
}
