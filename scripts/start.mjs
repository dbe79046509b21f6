#!/usr/bin/env node
// `npm start`: installs what the server and the web build need when it is missing, builds the web
// app and compiles the server when either is missing or stale, then runs the server, which serves
// the app at / and the API under /dev/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  installState,
  keepPrebuilds,
  markStartInstall,
  useKeptPrebuilds,
  NPM_FLAGS,
  packagesWithInstallScripts,
} from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`usage: npm start
  Installs what the server and the web build need when it is missing, builds the web app and
  the server when they are missing or stale, then serves the app at / and the API under /dev/
  (http://127.0.0.1:8080 unless HOST or PORT say otherwise). Every setting comes from the
  environment: docs/configuration.md. SIGTERM or SIGINT stops the server once it has answered
  what it holds.`);
  process.exit(0);
}
const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };

/** The steps running now (install, build or the server): a signal to this process goes to them. */
const running = new Set();
let stopping = false;
for (const signal of Object.keys(SIGNAL_NUMBERS)) {
  process.on(signal, () => {
    stopping = true;
    // The steps end as they would on their own, the server once it has answered what it holds;
    // this process follows them with their exit code. With none running there is nothing to wait for.
    if (running.size === 0) process.exit(128 + SIGNAL_NUMBERS[signal]);
    for (const child of running) child.kill(signal);
  });
}

/**
 * Runs one step, its output on this terminal; answers its exit code (128 + n for signal n). A
 * step in a `group` of its own (one that runs programs of its own, the compiler's say) gets a
 * signal to this process as a whole group: nothing of it is left running.
 */
function run(args, env = process.env, { group = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(args[0], args.slice(1), {
      cwd: root,
      stdio: 'inherit',
      env,
      detached: group,
    });
    if (group) {
      child.kill = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // Already gone.
        }
      };
    }
    running.add(child);
    child.on('error', (err) => {
      running.delete(child);
      console.error(`${args[0]}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve(code ?? 128 + (SIGNAL_NUMBERS[signal] ?? 15));
    });
  });
}

/** Runs the steps side by side; ends this process with the first failure's code. */
async function steps(...list) {
  const codes = await Promise.all(list.map((args) => run(args)));
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined || stopping) process.exit(failed ?? 0);
}

// A WEB_ROOT of the operator's is served as it is: building app/dist would serve nothing.
const webRoot = process.env.WEB_ROOT?.trim();
const buildWeb = webRoot ? [] : [['node', path.join(root, 'app/scripts/build-web.mjs')]];

if (installState() === 'none') {
  console.log('Installing the npm packages the server and the web build need …');
  // The packages' own build steps wait. better-sqlite3 is compiled from source where no prebuilt
  // binary can be fetched (a minute or more, unless this machine kept one): from npm's copy of
  // it, beside the install, and the web build needs none of the native packages, so the three
  // overlap; the build steps then find the binary kept.
  useKeptPrebuilds();
  const compiled = run(
    ['node', path.join(root, 'scripts/ensure-install.mjs'), '--compile-native'],
    process.env,
    { group: true },
  );
  const installed = await run(['npm', 'ci', '--omit=dev', '--ignore-scripts', ...NPM_FLAGS]);
  if (installed !== 0 || stopping) {
    for (const child of running) child.kill('SIGTERM');
    process.exit(installed || 1);
  }
  markStartInstall('building');
  const built = Promise.all(buildWeb.map((args) => run(args)));
  // A compile that failed is tried again by the build step, which then says why.
  await compiled;
  if (stopping) process.exit(1);
  const rebuilt = run(['npm', 'rebuild', ...packagesWithInstallScripts(), ...NPM_FLAGS]);
  const codes = [...(await built), await rebuilt];
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined || stopping) process.exit(failed ?? 1);
  markStartInstall('ready');
  keepPrebuilds();
} else {
  await steps(...buildWeb);
}
// The server runs as plain JavaScript, compiled when a source is newer than its build: no
// TypeScript loader in the running process. Loaded only now: its compiler is one of the packages
// just installed on a fresh clone.
const { buildServer, SERVER_NODE_OPTIONS } = await import('../server/scripts/build.mjs');
await buildServer();
if (stopping) process.exit(1);
process.exit(
  await run(['node', ...SERVER_NODE_OPTIONS, path.join(root, 'server/dist/main.js')], {
    ...process.env,
    WEB_ROOT: webRoot || path.join(root, 'app/dist'),
  }),
);
