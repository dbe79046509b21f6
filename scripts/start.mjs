#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app and compiles the server when either is
// missing or stale, then runs the server, which serves the app at / and the API under /dev/.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure-install.mjs';
import { buildServer } from '../server/scripts/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The step running now (install, build or the server): a signal to this process goes to it. */
let current;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    // The step ends as it would on its own, the server once it has answered what it holds; this
    // process follows it with its exit code. With no step running there is nothing to wait for.
    if (current) current.kill(signal);
    else process.exit(128 + ({ SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal] ?? 0));
  });
}

/** Runs one step, its output on this terminal; answers its exit code (128 + n for signal n). */
function run(args, env = process.env) {
  return new Promise((resolve) => {
    current = spawn(args[0], args.slice(1), { cwd: root, stdio: 'inherit', env });
    current.on('error', (err) => {
      console.error(`${args[0]}: ${err.message}`);
      resolve(1);
    });
    current.on('exit', (code, signal) => {
      current = undefined;
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15));
    });
  });
}

async function step(args, env) {
  const code = await run(args, env);
  if (code !== 0 || stopping) process.exit(code);
}

// The install runs in this process's foreground; a signal meanwhile is acted on once it is done.
ensureInstall();
// A WEB_ROOT of the operator's is served as it is: building app/dist would serve nothing.
const webRoot = process.env.WEB_ROOT?.trim();
if (!webRoot) await step(['node', path.join(root, 'app/scripts/build-web.mjs')]);
// The server runs as plain JavaScript, compiled when a source is newer than its build: no
// TypeScript loader in the running process.
await buildServer();
if (stopping) process.exit(1);
process.exit(
  await run(['node', '--enable-source-maps', path.join(root, 'server/dist/main.js')], {
    ...process.env,
    WEB_ROOT: webRoot || path.join(root, 'app/dist'),
  }),
);
