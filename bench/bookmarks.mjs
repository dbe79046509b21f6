#!/usr/bin/env node
// Bookmarks at scale: on the server, the first page and searches of a user with 100,000 bookmarks
// against the whole list of a user with 20, at 10 connections on SQLite; in Chromium, the
// bookmarks screen's first page painted for a user with 10,000 against one with 20.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { appDist, buildApp } from './lib/build.mjs';
import { pinSelf, post, repoRoot, signIn, splitCores, startServer } from './lib/server.mjs';
import { helpAndExit } from './lib/usage.mjs';

/**
 * The two helpers are TypeScript, which this plain module cannot import directly, so tsx compiles
 * them as they load.
 */
const { CHROMIUM_ARGS, findChromium } = await tsImport('../e2e/browser.ts', import.meta.url);
const { storeSessionRecord } = await tsImport('../e2e/helpers/session.ts', import.meta.url);

const CONNECTIONS = 10;
/**
 * The default applies only when the variable is unset. The goals below are printed beside the
 * results; missing one does not fail the run.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const BIG = Number(process.env.BENCH_BOOKMARKS ?? 100_000);
const SCREEN_BIG = 10_000;
const SMALL = 20;
const SEARCH_P99_GOAL = 20;
const SCREEN_RATIO_GOAL = 1.5;
const LOADS = Number(process.env.BENCH_LOADS ?? 8);

function load(url, token, body, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration,
        workers: 1,
        headers: { 'content-type': 'application/json', 'x-authorization': token },
        body: JSON.stringify(body),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * The first second of load warms the server and its result is thrown away; only the second run
 * counts. One failed or non-2xx answer in that run rejects the figures, since quick error answers
 * would otherwise pass for high throughput.
 */
export async function measure(url, token, body) {
  await load(url, token, body, 1);
  const r = await load(url, token, body, DURATION);
  if (r.non2xx || r.errors)
    throw new Error(`${JSON.stringify(body)}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** Seeds the SQLite file of `dataDir`, or the PostgreSQL database at `databaseUrl` when given. */
export function seed(dataDir, userId, count, list = 'bookmarks', databaseUrl = undefined) {
  // Seeding runs in a child process with `server` as its working directory, from which `--import
  // tsx` is resolved. The script's path is therefore absolute. A given `databaseUrl` takes the
  // place of the SQLite path.
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'bench/bookmarks/seed.mts'),
      databaseUrl ?? path.join(dataDir, 'lorvanta.sqlite'),
      userId,
      String(count),
      list,
    ],
    { cwd: path.join(repoRoot, 'server'), encoding: 'utf8' },
  );
  // spawnSync does not throw when the child fails. The status is null if the child was killed or
  // could not start, which this test catches as well.
  if (result.status !== 0) throw new Error(`seeding failed:\n${result.stderr}`);
}

/** A data directory with two signed-in users: one with `small` bookmarks, one with `big`. */
async function prepare(small, big, env = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-bookmarks-'));
  // This server runs only long enough to sign both users in. It stops with its data kept before
  // the seeding writes to the same directory, and the caller starts another server there, where
  // the returned tokens are used.
  const first = await startServer({ dataDir, quiet: true, env });
  const few = await signIn(first.url, 'few@example.test');
  const many = await signIn(first.url, 'many@example.test');
  await first.stop({ keepData: true });
  seed(dataDir, few.user.user_id, small);
  seed(dataDir, many.user.user_id, big);
  return { dataDir, few, many };
}

/**
 * Counts UTF-8 bytes rather than characters, so accented text is not understated.
 */
const size = async (url, token, body) =>
  Buffer.byteLength((await post(url, 'bookmarks', body, token)).text);

async function timeOnce(url, token, body) {
  const started = performance.now();
  const answer = await post(url, 'bookmarks', body, token);
  if (answer.status !== 200) throw new Error(`${answer.status} ${answer.text}`);
  // The elapsed time is taken first, so counting the bytes of an answer of many megabytes is not
  // part of it.
  return { ms: performance.now() - started, bytes: Buffer.byteLength(answer.text) };
}

/**
 * The load generator and the server are given separate sets of cores, so that they do not compete
 * for the same ones. The figures are gathered on one server, with both users' data in one
 * database.
 */
export async function runBookmarksServer() {
  const cores = splitCores();
  pinSelf(cores.load);
  const { dataDir, few, many } = await prepare(SMALL, BIG);
  const server = await startServer({ dataDir, cpus: cores.server, quiet: true });
  const lines = [];
  // Prints each line as soon as it is known and keeps it for the caller.
  const say = (line) => {
    lines.push(line);
    console.log(line);
  };
  try {
    const url = `${server.url}/dev/bookmarks`;
    const list = { action: 'bookmarks.GET_MY_BOOKMARKS' };
    // Before: the whole list, as every client asked for it; after: the first page.
    const whole = await timeOnce(server.url, many.token, list);
    say(
      `bookmarks before: whole list of ${BIG} bookmarks in one answer: ${(whole.bytes / 1e6).toFixed(1)} MB in ${whole.ms.toFixed(0)} ms`,
    );
    // The yardstick sends no limit, so the user with few bookmarks gets the whole list, as in the
    // old way of asking.
    const yardstick = await measure(url, few.token, list);
    const firstPage = await measure(url, many.token, { ...list, limit: 50 });
    const small = await measure(url, many.token, { ...list, limit: 20 });
    // "Answered at least as fast": the page's latency against the small whole list's.
    say(
      `bookmarks first page of 50 of ${BIG} (${await size(server.url, many.token, { ...list, limit: 50 })} B): p50 ${firstPage.p50} ms p99 ${firstPage.p99} ms ${firstPage.rps.toFixed(0)} req/s; whole list of ${SMALL} (${await size(server.url, few.token, list)} B): p50 ${yardstick.p50} ms p99 ${yardstick.p99} ms ${yardstick.rps.toFixed(0)} req/s; p99 ratio ${(firstPage.p99 / yardstick.p99).toFixed(2)} (goal ≤ 1), throughput ratio ${(firstPage.rps / yardstick.rps).toFixed(2)} (${CONNECTIONS} connections, ${DURATION} s)`,
    );
    say(`bookmarks first page of 20 of ${BIG}: ${small.rps.toFixed(0)} req/s p99 ${small.p99} ms`);
    // A page further on can be reached only through the cursor of the page before it, so the pages
    // are walked in turn, 100 at a time, until the count is reached or no cursor comes back. The
    // walk itself is not timed.
    const deep = await post(server.url, 'bookmarks', { ...list, limit: 100 }, many.token);
    let cursor = deep.body.next_cursor;
    for (let i = 0; i < 400 && cursor; i++) {
      cursor = (await post(server.url, 'bookmarks', { ...list, limit: 100, cursor }, many.token))
        .body.next_cursor;
    }
    const later = await measure(url, many.token, { ...list, limit: 50, cursor });
    say(
      `bookmarks page of 50 after 40,000 of ${BIG}: ${later.rps.toFixed(0)} req/s p99 ${later.p99} ms`,
    );
    const searches = [
      ['a rare word (0.2% of bookmarks)', 'w5kar'],
      ['a common word (14%)', 'wkar'],
      ['two words', 'wkar w1er'],
      ['a two-letter prefix', 'w5'],
      ['a word in none', 'zzzzz'],
    ];
    // User, page size and load stay the same, so only the query differs between the lines. A p99
    // of 5 ms against the goal of 20 ms prints a ratio of 0.25.
    for (const [name, query] of searches) {
      const r = await measure(url, many.token, { ...list, limit: 50, query });
      say(
        `bookmarks search of ${BIG}, ${name} "${query}": ${r.rps.toFixed(0)} req/s p50 ${r.p50} ms p99 ${r.p99} ms, goal p99 < ${SEARCH_P99_GOAL} ms, ratio ${(r.p99 / SEARCH_P99_GOAL).toFixed(2)} of the goal`,
      );
    }
    const topic = await measure(url, many.token, {
      ...list,
      limit: 50,
      topic: 'Dictionary',
      query: 'wkar',
    });
    say(`bookmarks search with a tool filter: ${topic.rps.toFixed(0)} req/s p99 ${topic.p99} ms`);
    return lines;
  } finally {
    await server.stop({ keepData: false });
  }
}

/** Time from the press on "Bookmarks" until the frame with the first cards has been painted. */
async function openBookmarks(browser, baseURL, session) {
  // A new context for each opening shares no storage or cache with the one before, so every
  // opening starts from the same state. The session is stored before the app is opened.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await storeSessionRecord(page, session);
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Bookmarks', exact: true });
    await button.waitFor();
    // Both ends are timed inside the page on its own clock, which keeps Playwright's messages to
    // the browser out of the figure.
    await page.evaluate(() => {
      const w = window;
      w.__painted = undefined;
      w.__pressed = undefined;
      // In the capture phase the listener runs before the button's own handler, so that handler's
      // work is included in the time. With `once`, a later click cannot restart the clock.
      document.addEventListener(
        'click',
        () => {
          w.__pressed = performance.now();
          const check = () => {
            const cards = document.querySelectorAll('[data-testid="bookmark-card"]');
            const overlay = document.querySelector('[data-testid="busy-overlay"]');
            // Cards alone are not enough: while the busy overlay is up the screen is not ready, so
            // the check is repeated on the next frame.
            if (cards.length > 0 && !overlay) {
              // A frame callback runs before its frame is painted. The timeout lets the browser
              // paint first, and then the time is taken.
              setTimeout(() => (w.__painted = performance.now()), 0);
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
    await button.click();
    await page.waitForFunction(() => window.__painted !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate(() => window.__painted - window.__pressed);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: of 8 openings, the fifth smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function runBookmarksScreen() {
  buildApp();
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-web-'));
  // The server is given a copy of the build, so the clean-up at the end deletes the copy and
  // leaves `appDist` alone.
  fs.cpSync(appDist, webRoot, { recursive: true });
  const cores = splitCores();
  const { dataDir, few, many } = await prepare(SMALL, SCREEN_BIG, { WEB_ROOT: webRoot });
  const server = await startServer({
    dataDir,
    cpus: cores.server,
    quiet: true,
    env: { WEB_ROOT: webRoot },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  // Turns a sign-in answer into the session record that openBookmarks stores.
  const session = ({ token, user }) => ({ userData: user, userId: user.user_id, token });
  try {
    // One untimed opening for each user, so that first-use costs of the browser and server stay
    // out of the medians.
    await openBookmarks(browser, server.url, session(few));
    await openBookmarks(browser, server.url, session(many));
    const small = [];
    const big = [];
    // The two users take turns, so a machine that slows down during the run affects both medians
    // alike.
    for (let i = 0; i < LOADS; i++) {
      small.push(await openBookmarks(browser, server.url, session(few)));
      big.push(await openBookmarks(browser, server.url, session(many)));
    }
    // Medians of 300 ms and 200 ms would give a ratio of 1.50, just within the goal.
    const line = `bookmarks screen first page painted: ${SCREEN_BIG} bookmarks median ${median(big).toFixed(0)} ms, ${SMALL} bookmarks median ${median(small).toFixed(0)} ms (${LOADS} openings each), ratio ${(median(big) / median(small)).toFixed(2)} (goal ≤ ${SCREEN_RATIO_GOAL})`;
    console.log(line);
    return [line];
  } finally {
    // The server is stopped before the web files it serves are removed.
    await browser.close();
    await server.stop({ keepData: false });
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

// True only when the script is run directly; importing its functions starts no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    "usage: node bench/bookmarks.mjs [server|screen]\nBookmarks at scale: pages and searches of 100,000 bookmarks on the server; the bookmarks screen's first page in Chromium.\nknobs (environment): BENCH_SECONDS (default 5), BENCH_BOOKMARKS (default 100000), BENCH_LOADS (screen openings, default 8), CHROMIUM_PATH",
  );
  // `screen` skips the server part and `server` skips the screen part; with no argument both run,
  // one after the other.
  const only = process.argv[2];
  if (only !== 'screen') await runBookmarksServer();
  if (only !== 'server') await runBookmarksScreen();
}
