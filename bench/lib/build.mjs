// Builds the app and the blank fixture app for the web with the same settings, and reads what
// a build is made of.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress } from '../../app/scripts/precompress.mjs';
import os from 'node:os';
import { repoRoot, splitCores, startServer } from './server.mjs';

// BENCH_APP_DIST measures another build of the app in place of app/dist (an older one, say, to
// set before and after side by side); it is served as it is, never rebuilt.
export const appDist = process.env.BENCH_APP_DIST
  ? path.resolve(process.env.BENCH_APP_DIST)
  : path.join(repoRoot, 'app/dist');
export const blankDir = path.join(repoRoot, 'bench/blank-app');
// BENCH_COMPARE_DIST names a second build of the app (the one before a change, say), measured in
// the same run beside app/dist; it is served as it is, never rebuilt.
export const compareDist = process.env.BENCH_COMPARE_DIST
  ? path.resolve(process.env.BENCH_COMPARE_DIST)
  : undefined;
export const blankDist = path.join(blankDir, 'dist');

/** The settings both web builds are made with (those of app/scripts/build-web.mjs). */
export const BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  NODE_ENV: 'production',
};

/** Brings app/dist up to date through the app's own build script (it skips when current). */
export function buildApp() {
  if (process.env.BENCH_APP_DIST) return;
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'app/scripts/build-web.mjs')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the web build of the app failed:\n${result.stdout}${result.stderr}`);
  }
}

/** Builds the blank app into bench/blank-app/dist, swapped in whole. */
export function buildBlankApp() {
  const out = `dist.build-${process.pid}`;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    {
      cwd: blankDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...BUILD_ENV },
      encoding: 'utf8',
    },
  );
  const built = path.join(blankDir, out);
  if (result.status !== 0) {
    fs.rmSync(built, { recursive: true, force: true });
    throw new Error(`the web build of the blank app failed:\n${result.stdout}${result.stderr}`);
  }
  // Served as the app's build is: with the same brotli and gzip copies beside its files.
  precompress(built);
  fs.rmSync(blankDist, { recursive: true, force: true });
  fs.renameSync(built, blankDist);
  // Expo's per-project cache; nothing of the fixture's own.
  fs.rmSync(path.join(blankDir, '.expo'), { recursive: true, force: true });
}

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/** What the server sends a browser that accepts brotli: the build's .br copy, else the file. */
function servedSize(file, bytes) {
  return fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : bytes.length;
}

export function gzipSize(bytes) {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

/**
 * What a web build holds: the scripts its page loads at once (from index.html), every script,
 * and every font file, each with its gzip size (scripts also with the size the server sends). Read in one go, so that a build swapped in
 * meanwhile is read whole or not at all.
 */
export function readBuild(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = new Set(
    [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) =>
      path.join(dist, decodeURI(m[1]).replace(/^\//, '')),
    ),
  );
  const scripts = [];
  const fonts = [];
  for (const file of filesUnder(dist)) {
    const rel = path.relative(dist, file);
    if (file.endsWith('.js')) {
      const bytes = fs.readFileSync(file);
      scripts.push({
        file: rel,
        bytes: bytes.length,
        gzip: gzipSize(bytes),
        served: servedSize(file, bytes),
        entry: entry.has(file),
      });
    } else if (/\.(ttf|otf|woff2?)$/i.test(file)) {
      const bytes = fs.readFileSync(file);
      fonts.push({ file: rel, bytes: bytes.length, gzip: gzipSize(bytes) });
    }
  }
  return { scripts, fonts };
}

export const sum = (items, key = 'gzip') => items.reduce((total, item) => total + item[key], 0);

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function copyBuild(dist) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-bench-web-'));
  fs.cpSync(dist, copy, { recursive: true });
  return copy;
}

/**
 * Brings both web builds up to date and serves each through the real server, on the same cores,
 * from copies, so that a rebuild of app/dist meanwhile does not change what is measured (and
 * BENCH_COMPARE_DIST's build as `compare`). Answers the servers and `stop`, which also removes
 * the copies.
 */
export async function serveBuilds({ rebuildBlank = !fs.existsSync(blankDist) } = {}) {
  buildApp();
  if (rebuildBlank) buildBlankApp();
  const roots = [copyBuild(appDist), copyBuild(blankDist)];
  if (compareDist) roots.push(copyBuild(compareDist));
  const cores = splitCores();
  const servers = [];
  for (const root of roots) {
    servers.push(await startServer({ env: { WEB_ROOT: root }, cpus: cores.server }));
  }
  const [app, blank, compare] = servers;
  return {
    app,
    blank,
    compare,
    async stop() {
      for (const server of [app, blank, compare]) await server?.stop();
      for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
