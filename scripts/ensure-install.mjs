// Installs the npm packages when they are missing or older than the lock file. `npm start` takes
// only what the server and the web build need (no test, lint or benchmark tools); `npm test`,
// `npm run bench`, lint and the type checks take everything, adding what a start left out. With
// --strict (as `npm test` runs it) any warning npm prints fails the step, so that a new one shows
// up in CI.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const marker = path.join(root, 'node_modules', '.package-lock.json');
/** Written by a start's install, which leaves the development packages out. */
const partialMarker = path.join(root, 'node_modules', '.lorvanta-start-install');
const lock = path.join(root, 'package-lock.json');
const WORKSPACES = ['app', 'server', 'e2e'];
export const NPM_FLAGS = ['--no-audit', '--no-fund'];

function warnings(output) {
  return output.split('\n').filter((line) => /^npm warn/i.test(line));
}

function failOnWarnings(found, what) {
  if (found.length === 0) return;
  console.error(`${what} printed warnings:\n${found.join('\n')}`);
  process.exit(1);
}

/**
 * What a fresh clone's install would say, without installing: a dry run of `npm ci` on copies of
 * the manifests and the lock file. Engine warnings show here even when node_modules is current.
 */
function checkFreshInstall() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-install-'));
  try {
    for (const file of ['package.json', 'package-lock.json']) {
      fs.copyFileSync(path.join(root, file), path.join(dir, file));
    }
    for (const name of WORKSPACES) {
      fs.mkdirSync(path.join(dir, name));
      fs.copyFileSync(path.join(root, name, 'package.json'), path.join(dir, name, 'package.json'));
    }
    const result = spawnSync('npm', ['ci', '--dry-run', '--ignore-scripts', ...NPM_FLAGS], {
      cwd: dir,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      console.error(`${result.stdout}${result.stderr}`);
      process.exit(result.status ?? 1);
    }
    failOnWarnings(warnings(`${result.stdout}${result.stderr}`), 'A fresh install');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * "none" (nothing installed, an install cut short, or older than the lock file), "start" (what a
 * start needs, without the development packages) or "all".
 */
export function installState() {
  const current =
    fs.existsSync(marker) &&
    !(fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs);
  if (!current) return 'none';
  if (!fs.existsSync(partialMarker)) return 'all';
  return fs.readFileSync(partialMarker, 'utf8').trim() === 'ready' ? 'start' : 'none';
}

/** Records a start's install as begun ("building": its native packages are not built yet) or ready. */
export function markStartInstall(state) {
  fs.writeFileSync(partialMarker, `${state}\n`);
}

/** The packages whose own install scripts build or fetch something of theirs (native modules). */
export function packagesWithInstallScripts() {
  const { packages = {} } = JSON.parse(fs.readFileSync(lock, 'utf8'));
  return Object.entries(packages)
    .filter(([key, entry]) => key.startsWith('node_modules/') && entry.hasInstallScript)
    .filter(([, entry]) => !entry.dev)
    .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length));
}

/**
 * Native packages that fetch a prebuilt binary at install (prebuild-install) find none here, so
 * they compile from source, better-sqlite3 for a minute or more. The binary so made is kept on
 * this machine, beside npm's cache, under the name prebuild-install looks for among "local
 * prebuilds"; an install in any clone then unpacks it instead of compiling again. Keyed by
 * package, version, Node ABI, platform and architecture: a binary only ever serves its own kind.
 */
const prebuildsDir = path.join(
  process.env.npm_config_cache || path.join(os.homedir(), '.npm'),
  '_lorvanta-prebuilds',
);

function prebuildPackages() {
  return packagesWithInstallScripts().filter((name) => {
    const manifest = path.join(root, 'node_modules', name, 'package.json');
    if (!fs.existsSync(manifest)) return false;
    const { scripts = {} } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    return /^prebuild-install\b/.test(scripts.install ?? '');
  });
}

function prebuildFile(name) {
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
  const base = name.replace(/^@[^/]+\//, '');
  return path.join(
    prebuildsDir,
    `${base}-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`,
  );
}

/**
 * Points prebuild-install at the binaries kept here, through a settings file of its own where it
 * looks first: its package's folder and the folders above it, up to this repository's (the file
 * is this machine's, and git ignores it).
 */
export function useKeptPrebuilds() {
  fs.writeFileSync(
    path.join(root, '.prebuild-installrc'),
    `local-prebuilds=${JSON.stringify(prebuildsDir)}\n`,
  );
}

/** Keeps the binaries just compiled for the next install (see useKeptPrebuilds). */
export function keepPrebuilds() {
  for (const name of prebuildPackages()) {
    const file = prebuildFile(name);
    const dir = path.join(root, 'node_modules', name);
    const binary = path.join(
      'build',
      'Release',
      `${name.replace(/^@[^/]+\//, '').replace(/-/g, '_')}.node`,
    );
    if (fs.existsSync(file) || !fs.existsSync(path.join(dir, binary))) continue;
    fs.mkdirSync(prebuildsDir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    const packed = spawnSync('tar', ['-czf', partial, '-C', dir, binary]);
    if (packed.status === 0) fs.renameSync(partial, file);
    else fs.rmSync(partial, { force: true });
  }
}

/** Everything, for the tests, the benchmarks and the tools. */
export function ensureInstall({ strict = false } = {}) {
  if (strict) checkFreshInstall();
  const state = installState();
  if (state === 'all') return;
  // After a start's install only the development packages are missing: they are added to it.
  const args =
    state === 'start' ? ['install', '--no-save'] : fs.existsSync(lock) ? ['ci'] : ['install'];
  console.log(
    state === 'start' ? 'Installing the development packages …' : 'Installing npm packages …',
  );
  useKeptPrebuilds();
  const result = spawnSync('npm', [...args, ...NPM_FLAGS], {
    cwd: root,
    stdio: strict ? ['ignore', 'inherit', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (strict) process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (strict) failOnWarnings(warnings(result.stderr ?? ''), 'npm install');
  fs.rmSync(partialMarker, { force: true });
  keepPrebuilds();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(`usage: node scripts/ensure-install.mjs [--strict]
  Installs every npm package (for the tests, benchmarks and tools) when node_modules is missing,
  older than package-lock.json, or holds only what npm start installs. --strict also fails on any
  npm warning, that of a fresh clone's install included.`);
    process.exit(0);
  }
  ensureInstall({ strict: process.argv.includes('--strict') });
}
