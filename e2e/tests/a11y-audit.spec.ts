// axe with every rule, on every screen and the deletion dialog, in both schemes and at a phone's
// and a desktop's size.
import type { Page } from '@playwright/test';

import { analyse, expect, test, type A11yFinding } from '../fixtures.ts';
import { signIn } from '../helpers/signIn.ts';

const SIZES = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
] as const;

/** Opens a tool from Home, runs it once when a typed request is given, and audits it. */
async function auditTool(
  page: Page,
  audit: (name: string) => Promise<void>,
  tool: string,
  route: string,
  typed?: { hint: string; text: string },
) {
  await page.getByRole('button', { name: tool, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: tool })).toBeVisible();
  await audit(route);
  if (typed) {
    await page.getByLabel(typed.hint).fill(typed.text);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('result-text')).not.toBeEmpty();
    await audit(`${route} with a result`);
    // Kept, so that the bookmarks screen has a card to audit.
    await page.getByRole('button', { name: 'Bookmark' }).click();
    await expect(page.getByText('Added to bookmarks')).toBeVisible();
    await audit(`${route} with a message`);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Lorvanta' })).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test(`every screen passes axe, ${scheme}, ${size.width}×${size.height}`, async ({ page }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      const findings: A11yFinding[] = [];
      const audit = async (name: string) => {
        // A screen at rest: its request has finished, and an answer has stopped growing (the
        // result box takes the keyboard focus a frame after it first overflows).
        await expect(page.getByTestId('busy-overlay')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Stop', exact: true })).toHaveCount(0);
        findings.push(...(await analyse(page, name, { allImpacts: true })));
      };

      await page.goto('/');
      await expect(page).toHaveTitle(/Login/);
      await audit('Login, first page');
      await page.getByRole('button', { name: 'Next' }).first().click();
      await expect(page.getByRole('heading', { name: 'Ask Any Question' })).toBeInViewport({
        ratio: 1,
      });
      // The pager comes to rest on the page.
      await page.waitForTimeout(500);
      await audit('Login, second page');

      await signIn(page, { email: `audit-${scheme}-${size.width}-${Date.now()}@example.test` });
      await audit('Home');
      await auditTool(page, audit, 'Write Essay', 'TextGenerator', {
        hint: 'Enter the topic of the essay.',
        text: 'Tides',
      });
      await page.getByRole('button', { name: 'Write Essay', exact: true }).click();
      await page.getByRole('button', { name: /^Length:/ }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await audit('TextGenerator with the length list open');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Back' }).click();
      await auditTool(page, audit, 'Generate Image', 'ImageGenerator');
      await auditTool(page, audit, 'Generate Variation', 'VariationGenerator');
      await auditTool(page, audit, 'Generate Color', 'ColorGenerator', {
        hint: 'Enter the description of the color.',
        text: 'sea',
      });

      await page.getByRole('button', { name: 'Bookmarks', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Bookmarks' })).toBeVisible();
      await audit('Bookmarks');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'History', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'History' })).toBeVisible();
      await expect(page.getByTestId('history-card').first()).toBeVisible();
      await audit('History');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      await audit('Settings');
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit('Settings with the deletion dialog');

      expect(findings).toEqual([]);
    });
  }
}
