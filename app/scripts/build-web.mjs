#!/usr/bin/env node
// Builds the web version of the app into app/dist, unless the build there was made from the
// same sources and settings. `--force` rebuilds regardless.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { generateSW } from 'workbox-build';

import { precompress } from './precompress.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.build-stamp');
const inputs = [
  'src',
  'index.ts',
  'app.json',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  'public',
  'scripts',
];

function* files(entry) {
  const full = path.join(appDir, entry);
  if (!fs.existsSync(full)) return;
  const stat = fs.statSync(full);
  if (stat.isFile()) {
    yield entry;
    return;
  }
  for (const name of fs.readdirSync(full).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
      continue;
    yield* files(path.join(entry, name));
  }
}

function sourceHash() {
  const hash = createHash('sha256');
  for (const entry of inputs) {
    for (const file of files(entry)) {
      hash.update(file);
      hash.update(fs.readFileSync(path.join(appDir, file)));
    }
  }
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_')) hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

/** "752 KB of JavaScript in 6 files, 1.1 MB in all", of the build in `dir`. */
function describeSize(dir) {
  let script = 0;
  let scripts = 0;
  let all = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const size = fs.statSync(path.join(entry.parentPath, entry.name)).size;
    if (entry.name.endsWith('.gz') || entry.name.endsWith('.br')) continue;
    all += size;
    if (entry.name.endsWith('.js')) {
      script += size;
      scripts += 1;
    }
  }
  const kb = (bytes) =>
    bytes >= 1024 * 1024
      ? `${(bytes / 1024 / 1024).toFixed(1)} MB`
      : `${Math.round(bytes / 1024)} KB`;
  return `${kb(script)} of JavaScript in ${scripts} files, ${kb(all)} in all`;
}

/**
 * Writes pages.json: every address the app has a screen for, from the app's own list, so that
 * the server answers any other page address 404 (with the app, which says "Page not found").
 */
async function writePagePaths(dir) {
  const paths = await readPagePaths();
  fs.writeFileSync(path.join(dir, 'pages.json'), `${JSON.stringify(paths)}\n`);
  return paths;
}

/** The app's page addresses, from its own list (src/constants/pagePaths.ts). */
async function readPagePaths() {
  const bundled = await build({
    entryPoints: [path.join(appDir, 'src/constants/pagePaths.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const source = Buffer.from(bundled.outputFiles[0].text).toString('base64');
  const { pagePaths } = await import(`data:text/javascript;base64,${source}`);
  return pagePaths();
}

const escapeForPattern = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The offline shell (sw.js): the build's own files, precached once per version, and the page
 * for the app's addresses when the network is gone. Nothing else passes through it: no API
 * answer, no picture, no sign-in page is ever cached. A new build installs beside the old one
 * and waits until the app, told "A new version is available.", is reloaded.
 */
async function writeServiceWorker(dir, pages) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,ttf,otf,png,jpg,gif,svg,ico,webmanifest}'],
    globIgnores: ['**/*.map', 'sw.js', 'metadata.json'],
    swDest: path.join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The bundler's scripts and assets carry their content's hash already.
    dontCacheBustURLsMatching: /(\/_expo\/static\/|[.-][0-9a-f]{32}\.)/,
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Only the app's own addresses: the identity provider's pages, the API and the pictures are
    // the server's, and an address that names nothing is answered by it (404).
    navigateFallbackAllowlist: pages.map((page) =>
      page === '/' ? /^\/$/ : new RegExp(`^${escapeForPattern(page)}/?$`),
    ),
    runtimeCaching: [],
  });
  for (const warning of warnings) console.warn(`Offline shell: ${warning}`);
  return { count, size };
}

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`usage: npm run build:web [-- --force] [--verbose]
  Builds the web app into app/dist (Expo's export, tree-shaken, each text file also brotli and
  gzip compressed) when its sources changed since the last build; --force builds anyway,
  --verbose prints the bundler's report.`);
  process.exit(0);
}
const force = process.argv.includes('--force');
const built = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : undefined;
// Sources as they were at the last build hold the icon subset made from them then, so there is
// nothing to refresh or build (the subset takes most of a second to work out).
if (!force && built === sourceHash()) {
  console.log('Web build is up to date (app/dist).');
  process.exit(0);
}

// The icon font subset follows the sources; refresh it before deciding whether to rebuild.
const subset = spawnSync('node', [path.join(appDir, 'scripts/subset-icons.mjs')], {
  stdio: 'inherit',
});
if (subset.status !== 0) process.exit(subset.status ?? 1);

const wanted = sourceHash();
if (!force && built === wanted) {
  console.log('Web build is up to date (app/dist).');
  process.exit(0);
}

console.log('Building the web app into app/dist …');
// Build beside the current build and swap it in whole, so a server serving app/dist never sees
// a half-written build.
const buildDir = path.join(appDir, `dist.build-${process.pid}`);
const oldDir = path.join(appDir, `dist.old-${process.pid}`);
const result = spawnSync(
  'npx',
  // Source maps let a browser's tools (and audits) map the minified code back to its sources.
  ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', path.basename(buildDir)],
  {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      NODE_ENV: 'production',
    },
    encoding: 'utf8',
  },
);
// Expo's own report (every file, and notices of the build options we chose on purpose) goes to a
// log beside the build; a user sees it only when the build fails, or with --verbose.
const report = `${result.stdout ?? ''}${result.stderr ?? ''}`;
if (result.status !== 0 || process.argv.includes('--verbose')) process.stdout.write(report);
if (result.status !== 0) {
  fs.rmSync(buildDir, { recursive: true, force: true });
  console.error('The web build failed.');
  process.exit(result.status ?? 1);
}
const pages = await writePagePaths(buildDir);
const shell = await writeServiceWorker(buildDir, pages);
precompress(buildDir);
fs.writeFileSync(path.join(buildDir, '.build-stamp'), wanted);
fs.writeFileSync(path.join(buildDir, '.build-log'), report);
if (fs.existsSync(distDir)) fs.renameSync(distDir, oldDir);
fs.renameSync(buildDir, distDir);
fs.rmSync(oldDir, { recursive: true, force: true });
console.log(
  `Web build ready (app/dist): ${describeSize(distDir)}; the offline shell keeps ${shell.count} files (${Math.round(shell.size / 1024)} KB).`,
);
