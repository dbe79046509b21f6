// The browser tests' fixtures: every screen visited is checked with axe.
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

/**
 * The browser tests' fixtures. Every screen a test visits is checked with axe: each time the
 * app's route changes (the navigator keeps document.title in step with the route), the screen
 * is analysed once it has settled, and the test fails at its end if any screen had a serious
 * or critical violation. `checkA11y` runs every rule on demand; the audit spec runs every rule
 * on every screen at rest.
 */
export type A11yFinding = {
  screen: string;
  id: string;
  impact: string;
  help: string;
  nodes: string[];
};

const running = new WeakMap<Page, Promise<void>>();

/**
 * Every rule axe has, colour contrast included unless `skip` says otherwise; by default only
 * serious and critical violations count.
 */
export async function analyse(
  page: Page,
  screen: string,
  { allImpacts = false, skip = [] }: { allImpacts?: boolean; skip?: string[] } = {},
): Promise<A11yFinding[]> {
  // axe runs once at a time in a page: the screen watcher and a test's own check take turns.
  const previous = running.get(page) ?? Promise.resolve();
  const builder =
    skip.length > 0 ? new AxeBuilder({ page }).disableRules(skip) : new AxeBuilder({ page });
  const run = previous.then(() => builder.analyze());
  running.set(
    page,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  const results = await run;
  return results.violations
    .filter((v) => allImpacts || v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      // AXE_DETAILS=1 adds each node's markup and what axe found wrong with it.
      nodes: v.nodes
        .slice(0, 5)
        .map((n) =>
          process.env.AXE_DETAILS
            ? `${n.target.join(' ')} ${n.html} ${n.failureSummary ?? ''}`
            : n.target.join(' '),
        ),
    }));
}

export async function checkA11y(page: Page, screen?: string): Promise<void> {
  const findings = await analyse(page, screen ?? (await page.title()));
  expect(findings, 'accessibility violations').toEqual([]);
}

type Fixtures = { a11yWatch: void };

export const test = base.extend<Fixtures>({
  a11yWatch: [
    async ({ page }, use) => {
      const findings: A11yFinding[] = [];
      const checked = new Set<string>();
      let stopped = false;
      let pending: Promise<void> = Promise.resolve();

      const checkScreen = async (title: string) => {
        if (stopped || !title || checked.has(title)) return;
        // Let the screen finish drawing before it is analysed.
        await page.waitForTimeout(400).catch(() => undefined);
        if (stopped || (await page.title().catch(() => '')) !== title) return;
        try {
          // The contrast rule measures text mid-change (a message bar sliding in, a picture
          // loading under its caption); it runs in the audit spec, at rest, and in checkA11y.
          findings.push(...(await analyse(page, title, { skip: ['color-contrast'] })));
          checked.add(title);
        } catch {
          // The page moved on mid-analysis; the screen is checked when it is shown again.
        }
      };

      await page.exposeBinding('__lorvantaRouteChanged', (_source, title: string) => {
        pending = pending.then(() => checkScreen(title));
      });
      await page.addInitScript(() => {
        let last = '';
        const report = () => {
          if (document.title !== last) {
            last = document.title;
            (
              window as unknown as { __lorvantaRouteChanged: (t: string) => void }
            ).__lorvantaRouteChanged(last);
          }
        };
        new MutationObserver(report).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });

      await use();

      await pending;
      stopped = true;
      expect(findings, 'serious or critical accessibility violations on visited screens').toEqual(
        [],
      );
    },
    { auto: true },
  ],
});

export { expect };
