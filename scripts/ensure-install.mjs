// Installs the npm packages when they are missing or older than the lock file. With --strict (as
// `npm test` runs it) any warning npm prints fails the step, so that a new one shows up in CI.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const marker = path.join(root, 'node_modules', '.package-lock.json');
const lock = path.join(root, 'package-lock.json');
const WORKSPACES = ['app', 'server', 'e2e'];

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
    const result = spawnSync(
      'npm',
      ['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund'],
      { cwd: dir, encoding: 'utf8' },
    );
    if (result.status !== 0) {
      console.error(`${result.stdout}${result.stderr}`);
      process.exit(result.status ?? 1);
    }
    failOnWarnings(warnings(`${result.stdout}${result.stderr}`), 'A fresh install');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function ensureInstall({ strict = false } = {}) {
  if (strict) checkFreshInstall();
  const stale =
    !fs.existsSync(marker) ||
    (fs.existsSync(lock) && fs.statSync(lock).mtimeMs > fs.statSync(marker).mtimeMs);
  if (!stale) return;
  console.log('Installing npm packages …');
  const args = fs.existsSync(lock) ? ['ci'] : ['install'];
  const result = spawnSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: strict ? ['ignore', 'inherit', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (strict) process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) process.exit(result.status ?? 1);
  if (strict) failOnWarnings(warnings(result.stderr ?? ''), 'npm install');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstall({ strict: process.argv.includes('--strict') });
}
