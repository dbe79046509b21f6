// Installs the npm packages when they are missing or older than the lock file. `npm start` takes
// only what the server and the web build need (no test, lint or benchmark tools); `npm test`,
// `npm run bench`, lint and the type checks take everything, adding what a start left out. With
// --strict (as `npm test` runs it) any warning npm prints fails the step, so that a new one shows
// up in CI.
import { spawn, spawnSync } from 'node:child_process';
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
// The lock file names each package's version and checksum, so npm's cached copy of a package's
// registry record serves as it is: npm asks the registry only for what its cache lacks, instead
// of checking each of the thousand records again (a third of a start's install time).
export const NPM_FLAGS = ['--no-audit', '--no-fund', '--prefer-offline'];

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

/**
 * The packages whose own install scripts build or fetch something of theirs (native modules):
 * those a start installs, or with `dev` every one.
 */
export function packagesWithInstallScripts({ dev = false } = {}) {
  const { packages = {} } = JSON.parse(fs.readFileSync(lock, 'utf8'));
  return Object.entries(packages)
    .filter(([key, entry]) => key.startsWith('node_modules/') && entry.hasInstallScript)
    .filter(([, entry]) => dev || !entry.dev)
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
  return keptBinary(name, JSON.parse(fs.readFileSync(manifest, 'utf8')).version);
}

function keptBinary(name, version) {
  const base = name.replace(/^@[^/]+\//, '');
  return path.join(
    prebuildsDir,
    `${base}-v${version}-node-v${process.versions.modules}-${process.platform}-${process.arch}.tar.gz`,
  );
}

/** The file name node-gyp gives a package's binary: better-sqlite3's is better_sqlite3.node. */
function bindingName(name) {
  return name.replace(/^@[^/]+\//, '').replace(/-/g, '_');
}

/** Packs `binary` (a path inside `dir`) as the kept binary `file`, whole or not at all. */
function keep(dir, binary, file) {
  fs.mkdirSync(prebuildsDir, { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  const packed = spawnSync('tar', ['-czf', partial, '-C', dir, binary]);
  if (packed.status === 0) fs.renameSync(partial, file);
  else fs.rmSync(partial, { force: true });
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
    const binary = path.join('build', 'Release', `${bindingName(name)}.node`);
    if (fs.existsSync(file) || !fs.existsSync(path.join(dir, binary))) continue;
    keep(dir, binary, file);
  }
}

/**
 * Compiles, from npm's copy of each package, the native packages an install would otherwise
 * compile from source (those whose install step is prebuild-install, with no binary kept here for
 * them), and keeps what it makes among the kept binaries (see useKeptPrebuilds). Run beside
 * `npm ci --ignore-scripts`, so that better-sqlite3's compile (a minute or more, nearly all of it
 * SQLite in one C file) overlaps the install instead of following it; the install's own build
 * step then unpacks the binary. Options as the package's own release build, SQLite compiled at
 * -O2 (its own build's level, instead of -O3: a third less time, the same features and checks).
 * Answers false when something could not be compiled; the install then compiles it as before.
 */
export async function compileNativeAside() {
  // A signal (a start being stopped reaches the whole group, the compiler included) ends the
  // step running; the temporary folder goes with it.
  let stopped = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => (stopped = true));
  const { packages = {} } = JSON.parse(fs.readFileSync(lock, 'utf8'));
  let ok = true;
  for (const name of packagesWithInstallScripts()) {
    const { version } = packages[`node_modules/${name}`] ?? {};
    if (!version || fs.existsSync(keptBinary(name, version))) continue;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvanta-native-'));
    try {
      const packed = await quietly(
        'npm',
        ['pack', `${name}@${version}`, '--pack-destination', dir, '--prefer-offline', '--silent'],
        { cwd: dir },
      );
      const tarball = packed.stdout.trim().split('\n').pop();
      if (stopped) return false;
      if (packed.status !== 0 || !tarball) {
        ok = false;
        continue;
      }
      await quietly('tar', ['-xzf', path.join(dir, tarball), '-C', dir]);
      if (stopped) return false;
      const source = path.join(dir, 'package');
      const { scripts = {} } = JSON.parse(
        fs.readFileSync(path.join(source, 'package.json'), 'utf8'),
      );
      if (!/^prebuild-install\b/.test(scripts.install ?? '')) continue;
      console.log(`Compiling ${name} ${version} beside the install …`);
      // npm's own node-gyp and its settings (the Node headers' directory among them).
      const built = await quietly(
        'npm',
        ['exec', '--offline', '-c', 'node-gyp rebuild --release'],
        {
          cwd: source,
          env: { ...process.env, JOBS: 'max', CFLAGS: '-O2' },
        },
      );
      if (stopped) return false;
      const binary = path.join('build', 'Release', `${bindingName(name)}.node`);
      if (built.status !== 0 || !fs.existsSync(path.join(source, binary))) {
        console.error(`${name} could not be compiled ahead; the install compiles it.`);
        ok = false;
        continue;
      }
      keep(source, binary, keptBinary(name, version));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return ok;
}

/** Runs a command with its output kept back; answers its exit status and what it printed. */
function quietly(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.resume();
    child.on('error', () => resolve({ status: 1, stdout }));
    child.on('close', (code) => resolve({ status: code ?? 1, stdout }));
  });
}

/**
 * compileNativeAside in a process group of its own: `done` answers its exit code, `stop` ends it
 * and the compiler it runs.
 */
function compileNativeAsideInChild() {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--compile-native'], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
  });
  const done = new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  return { done, stop };
}

/** Everything, for the tests, the benchmarks and the tools. */
export async function ensureInstall({ strict = false } = {}) {
  if (strict) checkFreshInstall();
  const state = installState();
  if (state === 'all') return;
  console.log(
    state === 'start' ? 'Installing the development packages …' : 'Installing npm packages …',
  );
  useKeptPrebuilds();
  if (state === 'start') {
    // After a start's install only the development packages are missing: they are added to it.
    npm(['install', '--no-save'], strict);
  } else if (!fs.existsSync(lock)) {
    npm(['install'], strict);
  } else {
    // As at a start: the packages without their build steps, beside the native compile; then
    // the build steps, which find the compiled binaries kept.
    const compile = compileNativeAsideInChild();
    npm(['ci', '--ignore-scripts'], strict, compile.stop);
    await compile.done;
    npm(['rebuild', ...packagesWithInstallScripts({ dev: true })], strict);
  }
  fs.rmSync(partialMarker, { force: true });
  keepPrebuilds();
}

/** One npm step; ends this process (after `onFailure`) when it fails or, strict, warns. */
function npm(args, strict, onFailure = () => {}) {
  const result = spawnSync('npm', [...args, ...NPM_FLAGS], {
    cwd: root,
    stdio: strict ? ['ignore', 'inherit', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (strict) process.stderr.write(result.stderr ?? '');
  const warned = strict ? warnings(result.stderr ?? '') : [];
  if (result.status === 0 && warned.length === 0) return;
  onFailure();
  if (result.status !== 0) process.exit(result.status ?? 1);
  failOnWarnings(warned, `npm ${args[0]}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log(`usage: node scripts/ensure-install.mjs [--strict | --compile-native]
  Installs every npm package (for the tests, benchmarks and tools) when node_modules is missing,
  older than package-lock.json, or holds only what npm start installs. --strict also fails on any
  npm warning, that of a fresh clone's install included. --compile-native only compiles the
  native packages that have no binary kept on this machine, into the kept binaries.`);
    process.exit(0);
  }
  if (process.argv.includes('--compile-native')) process.exit((await compileNativeAside()) ? 0 : 1);
  await ensureInstall({ strict: process.argv.includes('--strict') });
}
