// The colour tool in the browser: its request, the code on its field, contrast and copy.
import { expect, test } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

type Rgb = [number, number, number];

/**
 * Takes the comma form of rgb() and rgba() and drops an alpha: "rgba(18, 52, 86, 0.5)" gives [18,
 * 52, 86]. Text that does not match, or has fewer than three parts, throws with that text in the
 * message.
 */
function parseRgb(css: string): Rgb {
  const parts = /rgba?\(([^)]+)\)/
    .exec(css)?.[1]
    .split(',')
    .map((part) => Number(part.trim()));
  if (!parts || parts.length < 3) throw new Error(`not an rgb colour: ${css}`);
  return [parts[0], parts[1], parts[2]];
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Each channel is made linear before it
 * is weighted, since sRGB values are not proportional to light.
 */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Sorting puts the brighter colour on top, so the order of the arguments does not matter. Black
 * and white give 1.05 / 0.05 = 21.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('a described colour is shown as its code on a field of that colour', async ({ page }) => {
  await signIn(page, { email: `colour-${Date.now()}@example.test` });
  await page.getByRole('button', { name: 'Generate Color' }).click();
  await expect(page).toHaveTitle('Generate Color – Lorvanta');
  await expect(page.getByRole('button', { name: /^Length:/ })).toHaveCount(0);

  await page.getByLabel('Enter the description of the color.').fill('Blue sky at dusk');
  // The wait starts before the click, because a request sent earlier than the wait would be
  // missed.
  const requestSent = page.waitForRequest((request) => request.url().endsWith('/dev/text'));
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await requestSent).postDataJSON()).toMatchObject({
    prompt: 'The CSS code for a color like Blue sky at dusk\n\nbackground-color: #',
    max_tokens: 150,
    key: 'GENERATE_COLOR',
  });

  const code = page.getByTestId('result-text');
  await expect(code).toHaveText(/^#[0-9a-fA-F]{6}$/);
  const field = await page
    .getByTestId('result-field')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  const [red, green, blue] = parseRgb(field);
  expect(blue).toBeGreaterThan(red);
  expect(blue).toBeGreaterThan(green);
  const shown = (await code.textContent()) ?? '';
  // The # is cut off and the rest split into pairs: #1a2b3c becomes 1a, 2b, 3c and then [26, 43,
  // 60].
  const hex = shown
    .slice(1)
    .match(/../g)!
    .map((pair) => parseInt(pair, 16)) as Rgb;
  expect([red, green, blue]).toEqual(hex);

  const text = parseRgb(await code.evaluate((element) => getComputedStyle(element).color));
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(contrast(text, [red, green, blue])).toBeGreaterThanOrEqual(4.5);

  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
});
