#!/usr/bin/env node
// Formatted answers while they stream, in Chromium: a 4,000-word Markdown answer (headings,
// lists, a table, code) drawn piece by piece at 50 pieces a second by the app's renderer, which
// keeps the blocks it has finished, beside the same renderer with its browser layout rules
// turned off (the answer a flex column, every kept box laid out and painted at each piece) and
// a naive renderer that reads and draws the whole text anew at every piece, in the same run.
// Each piece is timed from the new text to the painted frame: React's reading, render and
// commit, the browser's style and layout, then the rest of the frame (paint and the hand-over to
// the compositor), leaving out only the wait for the display's next frame.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { BUILD_ENV } from './lib/build.mjs';
import { repoRoot } from './lib/server.mjs';
import { longAnswer, piecesOf } from './markdown/answer.mjs';

const { CHROMIUM_ARGS, findChromium } = await tsImport('../e2e/browser.ts', import.meta.url);

const fixture = path.join(repoRoot, 'bench/markdown/app');
const dist = path.join(fixture, 'dist');
const INTERVAL_MS = 20;
const P95_GOAL = 8;
const FLAT_GOAL = 1.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// The app's browser rules for an answer's boxes (app/src/components/markdown/flow.web.ts),
// turned off: the answer's box a flex column again, the kept boxes always laid out and painted.
const RULES_OFF =
  '[data-testid="answer"] { display: flex !important; }' +
  '[data-testid="markdown-kept"] { content-visibility: visible !important; contain-intrinsic-size: none !important; }';

function build() {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: fixture,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...BUILD_ENV },
    encoding: 'utf8',
  });
  fs.rmSync(path.join(fixture, '.expo'), { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`the markdown fixture did not build:\n${result.stdout}${result.stderr}`);
  }
}

/** Serves the fixture's build on a free loopback port. */
function serve() {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = path.join(dist, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}/` }),
    ),
  );
}

const sorted = (values) => [...values].sort((a, b) => a - b);
const at = (values, q) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))];
const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

const median = (values) => at(values, 0.5);
const tenths = (times) => {
  const tenth = Math.max(1, Math.floor(times.length / 10));
  return [mean(times.slice(0, tenth)), mean(times.slice(-tenth))];
};

/** One run's figures: the whole piece's time, and its parts in the first and last tenth. */
function figures(run) {
  const [first, last] = tenths(run.total);
  const parts = Object.fromEntries(['react', 'layout', 'paint'].map((k) => [k, tenths(run[k])]));
  return {
    p50: at(run.total, 0.5),
    p95: at(run.total, 0.95),
    first,
    last,
    ratio: last / first,
    parts,
    keptChanges: run.keptChanges,
  };
}

/** The median of each figure over the rounds. */
function medianOf(runs) {
  const pick = (get) => median(runs.map(get));
  const part = (k, i) => pick((f) => f.parts[k][i]);
  return {
    p50: pick((f) => f.p50),
    p95: pick((f) => f.p95),
    first: pick((f) => f.first),
    last: pick((f) => f.last),
    ratio: pick((f) => f.ratio),
    parts: Object.fromEntries(
      ['react', 'layout', 'paint'].map((k) => [k, [part(k, 0), part(k, 1)]]),
    ),
    keptChanges: Math.max(...runs.map((f) => f.keptChanges)),
  };
}

const ms = (v) => v.toFixed(2);
const line = (name, f) =>
  `${name}: per piece p50 ${ms(f.p50)} ms, p95 ${ms(f.p95)} ms; first tenth ${ms(f.first)} ms, last tenth ${ms(f.last)} ms, last/first ${ms(f.ratio)}` +
  ` (first → last tenth: React ${ms(f.parts.react[0])} → ${ms(f.parts.react[1])}, style and layout ${ms(f.parts.layout[0])} → ${ms(f.parts.layout[1])}, rest of the frame ${ms(f.parts.paint[0])} → ${ms(f.parts.paint[1])} ms)`;

export async function runMarkdown() {
  build();
  const text = longAnswer(4000);
  const pieces = piecesOf(text);
  const { server, url } = await serve();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const lines = [];
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.streamMarkdown === 'function');
    const stream = (naive, css) =>
      page.evaluate(
        ([p, i, n, c]) => window.streamMarkdown(p, i, n, c),
        [pieces, INTERVAL_MS, naive, css],
      );
    // A short warm-up of both, so that neither pays for the first compilation.
    const warm = pieces.slice(0, 60);
    await page.evaluate(([p]) => window.streamMarkdown(p, 0, false), [warm]);
    await page.evaluate(([p]) => window.streamMarkdown(p, 0, true), [warm]);
    // The app's renderer with and without its browser rules, in turn, round after round: the
    // machine's speed drifts from minute to minute.
    const after = [];
    const before = [];
    for (let round = 0; round < ROUNDS; round++) {
      before.push(figures(await stream(false, RULES_OFF)));
      after.push(figures(await stream(false, '')));
    }
    const app = medianOf(after);
    const off = medianOf(before);
    const naive = figures(await stream(true, ''));
    const words = text.split(/\s+/).filter(Boolean).length;
    lines.push(
      `markdown stream in Chromium, ${words}-word answer in ${pieces.length} pieces, ${1000 / INTERVAL_MS} a second, parse and draw until the frame is painted (medians of ${ROUNDS} rounds)`,
      `${line('markdown stream, app renderer (finished blocks kept)', app)} (goals: p95 < ${P95_GOAL} ms, last/first ≤ ${FLAT_GOAL}; ratios ${(app.p95 / P95_GOAL).toFixed(2)} and ${(app.ratio / FLAT_GOAL).toFixed(2)} of the goals); kept blocks' nodes changed ${app.keptChanges} times`,
      `${line('markdown stream, app renderer without its browser layout rules', off)}; app/without p95 ${(app.p95 / off.p95).toFixed(2)}`,
      `${line('markdown stream, naive renderer (whole text read and drawn anew)', naive)}; app/naive p95 ${(app.p95 / naive.p95).toFixed(2)}`,
    );
    for (const l of lines) console.log(l);
    return lines;
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runMarkdown();
}
