#!/usr/bin/env node
// Start-up: in headless Chromium, the time from navigation start until the home screen's sixty
// tiles are painted with a stored session, against the blank app's first paint, loads taken
// in turn in the same browser; and the layout shift of the app's load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { appDist, blankDist, buildApp, buildBlankApp, gzipSize, kb } from './lib/build.mjs';
import { splitCores, startServer } from './lib/server.mjs';

// The browser and the stored session are set up exactly as the browser tests do it.
const { CHROMIUM_ARGS, findChromium } = await tsImport('../e2e/browser.ts', import.meta.url);
const { storeSessionRecord } = await tsImport('../e2e/helpers/session.ts', import.meta.url);

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const TILES = 60;
const RATIO_GOAL = 1.5;
const CLS_GOAL = 0.05;

/**
 * Runs in every page before its own scripts: sums the layout shifts, and notes the moment the
 * frame in which all sixty tiles are laid out has been painted (a task queued from the frame's
 * animation callback runs after that frame's paint).
 */
function watchLoad(tiles) {
  const w = window;
  w.__bench = { cls: 0, tilesPainted: undefined };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) w.__bench.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // The catalogue's tiles: the five groups' and "Ask Anything", which starts among the favourites.
  const check = () => {
    const found = document.querySelectorAll(
      '[data-testid="category-grid"] [role="button"], [data-testid="favorites-grid"] [role="button"]',
    );
    const names = new Set([...found].map((tile) => tile.getAttribute('aria-label')));
    const last = found[found.length - 1];
    if (names.size >= tiles && last.getBoundingClientRect().width > 0) {
      setTimeout(() => {
        w.__bench.tilesPainted = performance.now();
      }, 0);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One cold load of the app (fresh context, so nothing cached) with a stored session. */
async function loadApp(browser, baseURL) {
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    await storeSessionRecord(page, {
      userData: { user_id: 'bench-user', full_name: 'Bench', email_id: 'bench@example.test' },
      userId: 'bench-user',
      token: 'bench-token',
    });
    await page.addInitScript(watchLoad, TILES);
    await page.goto('/');
    await page.waitForFunction(() => window.__bench.tilesPainted !== undefined, undefined, {
      timeout: 30_000,
    });
    // Shifts just after the tiles appear still count.
    await page.waitForTimeout(500);
    // What the page fetched before the tiles were painted is the first screen's; what it fetched
    // after (code fetched ahead for later screens) is counted apart.
    const result = await page.evaluate(() => {
      const painted = window.__bench.tilesPainted;
      const fetched = performance.getEntriesByType('resource').map((entry) => ({
        path: new URL(entry.name).pathname,
        before: entry.startTime <= painted,
      }));
      return {
        tiles: painted,
        cls: window.__bench.cls,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        requested: fetched.filter((entry) => entry.before).map((entry) => entry.path),
        requestedAfter: fetched.filter((entry) => !entry.before).map((entry) => entry.path),
      };
    });
    return result;
  } finally {
    await context.close();
  }
}

/** One cold load of the blank app: its first contentful paint. */
async function loadBlank(browser, baseURL) {
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByText('Blank').waitFor();
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000 },
    );
    return { fcp: await fcp.jsonValue() };
  } finally {
    await context.close();
  }
}

function copyBuild(dist) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-web-'));
  fs.cpSync(dist, copy, { recursive: true });
  return copy;
}

export async function runStartup({ rebuildBlank = !fs.existsSync(blankDist) } = {}) {
  buildApp();
  if (rebuildBlank) buildBlankApp();
  // Served from copies, so a rebuild of app/dist meanwhile does not change what is measured.
  const appRoot = copyBuild(appDist);
  const blankRoot = copyBuild(blankDist);
  const cores = splitCores();
  const appServer = await startServer({ env: { WEB_ROOT: appRoot }, cpus: cores.server });
  const blankServer = await startServer({ env: { WEB_ROOT: blankRoot }, cpus: cores.server });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // One load of each first, so that the servers and the browser are warm alike.
    const first = await loadApp(browser, appServer.url);
    await loadBlank(browser, blankServer.url);
    const app = [];
    const blank = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await loadApp(browser, appServer.url));
      blank.push(await loadBlank(browser, blankServer.url));
    }
    const tiles = median(app.map((r) => r.tiles));
    const appFcp = median(app.map((r) => r.fcp));
    const blankFcp = median(blank.map((r) => r.fcp));
    const cls = Math.max(...app.map((r) => r.cls));
    const fonts = [...new Set(first.requested.filter((p) => /\.(ttf|otf|woff2?)$/i.test(p)))];
    const fontBytes = fonts.reduce(
      (total, p) => total + gzipSize(fs.readFileSync(path.join(appRoot, decodeURI(p)))),
      0,
    );
    const gzipOf = (paths) =>
      paths.reduce(
        (total, p) => total + gzipSize(fs.readFileSync(path.join(appRoot, decodeURI(p)))),
        0,
      );
    const scripts = [...new Set(first.requested.filter((p) => p.endsWith('.js')))];
    const scriptBytes = gzipOf(scripts);
    const later = [...new Set(first.requestedAfter.filter((p) => p.endsWith('.js')))];
    const lines = [
      `start-up first screen requests: ${scripts.length} scripts ${kb(scriptBytes)} gzip, ${fonts.length} fonts ${kb(fontBytes)} gzip (${fonts.map((p) => path.basename(p)).join(', ') || 'none'})`,
      `start-up fetched after the tiles were painted: ${later.length} scripts ${kb(gzipOf(later))} gzip`,
      `start-up app first contentful paint: median ${appFcp.toFixed(0)} ms of ${LOADS} loads`,
      `start-up layout shift: app worst of ${LOADS} loads ${cls.toFixed(4)}, goal ${CLS_GOAL}, ratio ${(cls / CLS_GOAL).toFixed(2)} of the goal`,
      `start-up to sixty tiles painted: app median ${tiles.toFixed(0)} ms, blank first paint median ${blankFcp.toFixed(0)} ms (${LOADS} loads each), ratio ${(tiles / blankFcp).toFixed(2)} (goal ≤ ${RATIO_GOAL})`,
    ];
    for (const line of lines) console.log(line);
    return lines;
  } finally {
    await browser.close();
    await appServer.stop();
    await blankServer.stop();
    fs.rmSync(appRoot, { recursive: true, force: true });
    fs.rmSync(blankRoot, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runStartup();
}
