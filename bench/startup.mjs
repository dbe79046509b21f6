#!/usr/bin/env node
// Start-up: in headless Chromium, the time from navigation start until the home screen's sixty
// tiles are painted with a stored session, against the blank app's first paint, loads taken
// in turn in the same browser; and the layout shift of the app's load.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { appDist, blankDist, buildApp, buildBlankApp, gzipSize, kb } from './lib/build.mjs';
import { splitCores, startServer } from './lib/server.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 12);
const TILES = 60;
const RATIO_GOAL = 1.5;
const CLS_GOAL = 0.05;

// The same flags as the browser tests: no network of Chromium's own.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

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

/** Stores a session record the way the web build's secure storage keeps it (AES-GCM in IndexedDB). */
async function storeSession(page, record) {
  await page.goto('/healthz');
  await page.evaluate(async (text) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('lorvanta-secure', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('items');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(text),
    );
    await new Promise((resolve, reject) => {
      const tx = db.transaction(['keys', 'items'], 'readwrite');
      tx.objectStore('keys').put(key, 'master');
      tx.objectStore('items').put({ iv, data }, '@STORAGE_KEY_USER');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, JSON.stringify(record));
}

/** One cold load of the app (fresh context, so nothing cached) with a stored session. */
async function loadApp(browser, baseURL) {
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    await storeSession(page, {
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
