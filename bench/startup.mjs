#!/usr/bin/env node
// Start-up: in headless Chromium with classic (visible) scrollbars, the time from navigation
// start until the home screen's sixty tiles are painted with a stored session, against the
// blank app's first paint, loads taken in turn in the same browser; the layout shift of the
// app's load on a desktop and a phone-sized window; and the bytes the first screen fetched, as
// served (compressed).
import path from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { kb, serveBuilds } from './lib/build.mjs';
import { helpAndExit } from './lib/usage.mjs';

// The browser and the stored session are set up exactly as the browser tests do it.
const { CHROMIUM_ARGS, findChromium } = await tsImport('../e2e/browser.ts', import.meta.url);
const { storeSessionRecord } = await tsImport('../e2e/helpers/session.ts', import.meta.url);

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
// The CPU slowed down this many times (Chromium's own throttling), as a phone's would be.
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const TILES = 60;
const RATIO_GOAL = 2.0;
const CLS_GOAL = 0.05;
const JS_GOAL = 1.5;
/** The windows the layout shift is measured in; the timings are taken in the first. */
const WINDOWS = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'phone', width: 390, height: 844 },
];
// Playwright hides scrollbars in headless Chromium; a desktop browser shows classic ones, which
// take room from the page when they appear.
const VISIBLE_SCROLLBARS = { ignoreDefaultArgs: ['--hide-scrollbars'] };

/** What the page logs once the tiles are painted. */
const TILES_PAINTED = 'bench: tiles painted';

/**
 * Runs in every page before its own scripts: sums the layout shifts, and notes the moment the
 * frame in which all sixty tiles are laid out has been painted (a task queued from the frame's
 * animation callback runs after that frame's paint), and says so on the console. The benchmark
 * waits for that line rather than asking the page (waitForFunction), which would load
 * Playwright's own script into the page while the app starts: about 14 ms of the page's main
 * thread, in the middle of what is measured, that no user's browser spends.
 */
function watchLoad({ tiles, painted }) {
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
        console.debug(painted);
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

/** Each resource the page fetched: its path, start, and the body bytes as they came (encoded). */
function fetchedResources() {
  return performance.getEntriesByType('resource').map((entry) => ({
    path: new URL(entry.name).pathname,
    start: entry.startTime,
    bytes: entry.encodedBodySize,
  }));
}

/** The page's JavaScript heap in use, after a full collection, in bytes. */
async function heapUsed(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** A new page, on a CPU slowed down by BENCH_CPU_SLOWDOWN. */
async function newPage(context) {
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return page;
}

/** One cold load of the app (fresh context, so nothing cached) with a stored session. */
async function loadApp(browser, baseURL, viewport = WINDOWS[0]) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: viewport.width, height: viewport.height },
  });
  try {
    const page = await newPage(context);
    await storeSessionRecord(page, {
      userData: { user_id: 'bench-user', full_name: 'Bench', email_id: 'bench@example.test' },
      userId: 'bench-user',
      token: 'bench-token',
    });
    await page.addInitScript(watchLoad, { tiles: TILES, painted: TILES_PAINTED });
    const painted = page.waitForEvent('console', {
      predicate: (message) => message.text() === TILES_PAINTED,
      timeout: 30_000,
    });
    await page.goto('/');
    await painted;
    // Shifts just after the tiles appear still count.
    await page.waitForTimeout(500);
    // What the page fetched before the tiles were painted is the first screen's; what it fetched
    // after (code fetched ahead for later screens) is counted apart.
    const fetched = await page.evaluate(fetchedResources);
    const result = await page.evaluate(() => ({
      tiles: window.__bench.tilesPainted,
      cls: window.__bench.cls,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      // How wide a classic scrollbar is in this browser (0: overlay scrollbars).
      scrollbar: (() => {
        const probe = document.createElement('div');
        probe.style.cssText =
          'position:absolute;top:-200px;width:100px;height:100px;overflow:scroll';
        document.body.append(probe);
        const width = probe.offsetWidth - probe.clientWidth;
        probe.remove();
        return width;
      })(),
    }));
    return {
      ...result,
      heap: await heapUsed(context, page),
      requested: fetched.filter((entry) => entry.start <= result.tiles),
      requestedAfter: fetched.filter((entry) => entry.start > result.tiles),
    };
  } finally {
    await context.close();
  }
}

/** One cold load of the blank app: its first contentful paint, and what it fetched. */
async function loadBlank(browser, baseURL) {
  const context = await browser.newContext({ baseURL });
  try {
    const page = await newPage(context);
    await page.goto('/');
    await page.getByText('Blank').waitFor();
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000 },
    );
    const requested = await page.evaluate(fetchedResources);
    return { fcp: await fcp.jsonValue(), heap: await heapUsed(context, page), requested };
  } finally {
    await context.close();
  }
}

export async function runStartup({ rebuildBlank } = {}) {
  const servers = await serveBuilds({ rebuildBlank });
  const { app: appServer, blank: blankServer, compare: compareServer } = servers;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...VISIBLE_SCROLLBARS,
  });
  try {
    // One load of each first, so that the servers and the browser are warm alike.
    const first = await loadApp(browser, appServer.url);
    const firstBlank = await loadBlank(browser, blankServer.url);
    const app = [];
    const blank = [];
    const phone = [];
    const compared = [];
    if (compareServer) await loadApp(browser, compareServer.url);
    for (let i = 0; i < LOADS; i++) {
      app.push(await loadApp(browser, appServer.url));
      blank.push(await loadBlank(browser, blankServer.url));
      phone.push(await loadApp(browser, appServer.url, WINDOWS[1]));
      if (compareServer) compared.push(await loadApp(browser, compareServer.url));
    }
    const tiles = median(app.map((r) => r.tiles));
    const appFcp = median(app.map((r) => r.fcp));
    const blankFcp = median(blank.map((r) => r.fcp));
    const worst = (loads) => Math.max(...loads.map((r) => r.cls));
    const isScript = (entry) => entry.path.endsWith('.js');
    const isFont = (entry) => /\.(ttf|otf|woff2?)$/i.test(entry.path);
    const served = (entries) => entries.reduce((total, entry) => total + entry.bytes, 0);
    const scripts = first.requested.filter(isScript);
    const fonts = first.requested.filter(isFont);
    const blankScripts = firstBlank.requested.filter(isScript);
    const later = first.requestedAfter.filter(isScript);
    const pictures = first.requested.filter((entry) => /\.(png|jpe?g|gif|webp)$/i.test(entry.path));
    const jsRatio = served(scripts) / served(blankScripts);
    const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    const heap = median(app.map((r) => r.heap));
    const blankHeap = median(blank.map((r) => r.heap));
    const lines = [
      `start-up browser: classic scrollbars ${first.scrollbar} px wide`,
      `start-up first screen requests, as served: ${scripts.length} scripts ${kb(served(scripts))}, ${fonts.length} fonts ${kb(served(fonts))} (${fonts.map((e) => path.basename(e.path)).join(', ') || 'none'}), ${pictures.length} pictures ${kb(served(pictures))}`,
      `start-up js transferred at start, as served: app ${kb(served(scripts))}, blank ${kb(served(blankScripts))}, ratio ${jsRatio.toFixed(2)} (goal ≤ ${JS_GOAL.toFixed(1)})`,
      `start-up fetched after the tiles were painted: ${later.length} scripts ${kb(served(later))} as served`,
      `start-up app first contentful paint: median ${appFcp.toFixed(0)} ms of ${LOADS} loads`,
      ...[
        [WINDOWS[0], app],
        [WINDOWS[1], phone],
      ].map(
        ([window, loads]) =>
          `start-up layout shift, ${window.name} ${window.width}×${window.height}: app worst of ${LOADS} loads ${worst(loads).toFixed(4)}, goal ${CLS_GOAL}, ratio ${(worst(loads) / CLS_GOAL).toFixed(2)} of the goal`,
      ),
      `start-up to sixty tiles painted: app median ${tiles.toFixed(0)} ms, blank first paint median ${blankFcp.toFixed(0)} ms (${LOADS} loads each), ratio ${(tiles / blankFcp).toFixed(2)} (goal ≤ ${RATIO_GOAL})`,
      `start-up JavaScript heap once the tiles are painted (after a collection): app median ${mb(heap)}, blank ${mb(blankHeap)}, ratio ${(heap / blankHeap).toFixed(2)}`,
    ];
    if (compareServer) {
      const before = median(compared.map((r) => r.tiles));
      const beforeHeap = median(compared.map((r) => r.heap));
      lines.push(
        `start-up compared build (BENCH_COMPARE_DIST), the same loads in turn: sixty tiles painted median ${before.toFixed(0)} ms, ratio ${(before / blankFcp).toFixed(2)}; heap ${mb(beforeHeap)}, ratio ${(beforeHeap / blankHeap).toFixed(2)}`,
      );
    }
    for (const line of lines) console.log(line);
    return lines;
  } finally {
    await browser.close();
    await servers.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    "usage: node bench/startup.mjs\nNavigation start to Home's sixty tiles painted, against the blank app's first paint; layout shift; bytes of the first screen.\nknobs (environment): BENCH_LOADS (default 12), BENCH_APP_DIST (another build), BENCH_COMPARE_DIST (a second build measured beside it), BENCH_CPU_SLOWDOWN (default 1), CHROMIUM_PATH",
  );
  await runStartup();
}
