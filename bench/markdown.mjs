#!/usr/bin/env node
// Formatted answers while they stream, in Chromium: a 4,000-word Markdown answer (headings,
// lists, a table, code) drawn piece by piece at 50 pieces a second by the app's renderer, which
// keeps the blocks it has finished, beside a naive renderer that reads and draws the whole text
// anew at every piece, in the same run. Each piece is timed from the new text to the laid-out page.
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

function figures(times) {
  const tenth = Math.max(1, Math.floor(times.length / 10));
  const first = mean(times.slice(0, tenth));
  const last = mean(times.slice(-tenth));
  return { p50: at(times, 0.5), p95: at(times, 0.95), first, last, ratio: last / first };
}

const line = (name, f) =>
  `${name}: per piece p50 ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms; first tenth ${f.first.toFixed(2)} ms, last tenth ${f.last.toFixed(2)} ms, last/first ${f.ratio.toFixed(2)}`;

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
    // A short warm-up of both, so that neither pays for the first compilation.
    const warm = pieces.slice(0, 60);
    await page.evaluate(([p]) => window.streamMarkdown(p, 0, false), [warm]);
    await page.evaluate(([p]) => window.streamMarkdown(p, 0, true), [warm]);
    const app = figures(
      await page.evaluate(([p, i]) => window.streamMarkdown(p, i, false), [pieces, INTERVAL_MS]),
    );
    const naive = figures(
      await page.evaluate(([p, i]) => window.streamMarkdown(p, i, true), [pieces, INTERVAL_MS]),
    );
    const words = text.split(/\s+/).filter(Boolean).length;
    lines.push(
      `markdown stream in Chromium, ${words}-word answer in ${pieces.length} pieces, ${1000 / INTERVAL_MS} a second, parse and draw until laid out`,
      `${line('markdown stream, app renderer (finished blocks kept)', app)} (goals: p95 < ${P95_GOAL} ms, last/first ≤ ${FLAT_GOAL}; ratios ${(app.p95 / P95_GOAL).toFixed(2)} and ${(app.ratio / FLAT_GOAL).toFixed(2)} of the goals)`,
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
