#!/usr/bin/env node
// Lighthouse scores (performance, accessibility, best practices, SEO) of the app's first screen
// and of Home with a stored session, on mobile and desktop, beside the blank app's, audited in
// the same run in headless Chromium; and the JavaScript each page transferred, as served.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { kb, serveBuilds } from './lib/build.mjs';
import { freePort } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

const { CHROMIUM_ARGS, findChromium } = await tsImport('../e2e/browser.ts', import.meta.url);
const { storeSessionRecord } = await tsImport('../e2e/helpers/session.ts', import.meta.url);

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const GOALS = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 95 };
const FORM_FACTORS = [
  { name: 'mobile', config: undefined },
  { name: 'desktop', config: desktopConfig },
];

/**
 * A Chromium of its own profile, open to Lighthouse on a debugging port. Pages opened through
 * `context` share the profile's storage with the tabs Lighthouse opens, so a session stored
 * there is found by the audited page.
 */
async function openBrowser(baseURL) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    baseURL,
  });
  return {
    port,
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * One audit: the four scores out of 100 and the scripts' bytes as transferred. An audit that
 * Lighthouse could not finish (on a machine too busy to paint in time, say) is taken again once.
 */
async function audit(url, port, config, retry = true) {
  const result = await lighthouse(
    url,
    {
      port,
      onlyCategories: CATEGORIES,
      // The stored session must stay; every page is audited in a profile of its own instead.
      disableStorageReset: true,
      logLevel: 'error',
    },
    config,
  );
  if (result.lhr.runtimeError && retry) return audit(url, port, config, false);
  const { categories, audits } = result.lhr;
  if (process.env.BENCH_LIGHTHOUSE_REPORTS) {
    const file = path.join(process.env.BENCH_LIGHTHOUSE_REPORTS, `${Date.now()}.json`);
    fs.writeFileSync(file, JSON.stringify(result.lhr));
  }
  const scripts = audits['resource-summary'].details.items.find(
    (item) => item.resourceType === 'script',
  );
  // The audits that cost points, for the reader to see what stands between a score and 100.
  const missed = [];
  for (const name of CATEGORIES) {
    for (const ref of categories[name].auditRefs) {
      const item = audits[ref.id];
      if (ref.weight > 0 && item.score !== null && item.score < 0.9) missed.push(ref.id);
    }
  }
  return {
    missed,
    scores: Object.fromEntries(
      CATEGORIES.map((name) => [name, Math.round((categories[name].score ?? 0) * 100)]),
    ),
    scriptBytes: scripts?.transferSize ?? 0,
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
  };
}

/**
 * What Chromium itself finds missing for the page to be installed as an app (its manifest, its
 * icons, the page's scope); an empty list passes.
 */
async function installabilityErrors(baseURL) {
  const browser = await openBrowser(baseURL);
  try {
    const page = await browser.context.newPage();
    await page.goto('/', { waitUntil: 'load' });
    const cdp = await browser.context.newCDPSession(page);
    // The manifest is read after the load; ask until its answer settles.
    let errors = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      ({ installabilityErrors: errors } = await cdp.send('Page.getInstallabilityErrors'));
      if (errors.length === 0) break;
      await page.waitForTimeout(300);
    }
    return errors.map((error) => error.errorId);
  } finally {
    await browser.close();
  }
}

/** Audits `page` on mobile and desktop, each in a fresh profile made ready by `prepare`. */
async function auditPage(baseURL, pathname, prepare) {
  const results = {};
  for (const { name, config } of FORM_FACTORS) {
    const browser = await openBrowser(baseURL);
    try {
      if (prepare) await prepare(await browser.context.newPage());
      results[name] = await audit(`${baseURL}${pathname}`, browser.port, config);
    } finally {
      await browser.close();
    }
  }
  return results;
}

const storedSession = (page) =>
  storeSessionRecord(page, {
    userData: { user_id: 'bench-user', full_name: 'Bench', email_id: 'bench@example.test' },
    userId: 'bench-user',
    token: 'bench-token',
  });

function describe(label, results, blank) {
  return FORM_FACTORS.map(({ name }) => {
    const own = results[name];
    const scores = CATEGORIES.map((category) => {
      const goal = GOALS[category];
      const mark = own.scores[category] >= goal ? '' : ` (goal ≥ ${goal})`;
      return `${category} ${own.scores[category]}${mark}`;
    }).join(', ');
    const yardstick = blank[name];
    return `lighthouse ${label}, ${name}: ${scores}; blank app ${CATEGORIES.map((c) => yardstick.scores[c]).join('/')}; FCP ${(own.fcp / 1000).toFixed(2)} s (blank ${(yardstick.fcp / 1000).toFixed(2)} s), LCP ${(own.lcp / 1000).toFixed(2)} s, CLS ${own.cls.toFixed(3)}; js transferred ${kb(own.scriptBytes)}, blank ${kb(yardstick.scriptBytes)}, ratio ${(own.scriptBytes / yardstick.scriptBytes).toFixed(2)}${own.missed.length ? `; short of full marks: ${own.missed.join(', ')}` : ''}`;
  });
}

export async function runLighthouse({ rebuildBlank } = {}) {
  const servers = await serveBuilds({ rebuildBlank });
  const { app: appServer, blank: blankServer } = servers;
  try {
    const blank = await auditPage(blankServer.url, '/');
    const firstScreen = await auditPage(appServer.url, '/');
    const home = await auditPage(appServer.url, '/', storedSession);
    const installability = await installabilityErrors(appServer.url);
    const lines = [
      ...describe('first screen (sign-in)', firstScreen, blank),
      ...describe('Home, stored session', home, blank),
      `installability (Chromium's own check): ${installability.length === 0 ? 'passes' : `fails: ${installability.join(', ')}`}`,
    ];
    for (const line of lines) console.log(line);
    return lines;
  } finally {
    await servers.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    'usage: node bench/lighthouse.mjs\nLighthouse scores of the first screen and of Home, mobile and desktop, beside the blank app.\nknobs (environment): CHROME_PATH, BENCH_LIGHTHOUSE_REPORTS (a folder for the reports), BENCH_APP_DIST (another build)',
  );
  await runLighthouse();
}
