#!/usr/bin/env node
// `npm run lint`, `format`, `typecheck` and `test:reliability`: the development packages
// installed first (a start installs none), then the tools in turn; the first failure stops them.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from './ensure-install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Paths are relative to the repository root, which is the working directory of every step;
 * --test-concurrency=1 runs these files one after another.
 */
const RELIABILITY = [
  'server/test/reliability.kill.test.ts',
  'server/test/reliability.deletion.test.ts',
  'server/test/reliability.model.test.ts',
  'bench/reliability/load.test.mjs',
];

/**
 * Keys are the names accepted as first argument. Each step is an argument list started without a
 * shell, so '.' and paths reach the tool unexpanded.
 */
const TOOLS = {
  lint: {
    about: 'ESLint and the Prettier check over the whole repository',
    steps: [
      ['npx', 'eslint', '.'],
      ['npx', 'prettier', '--check', '.'],
    ],
  },
  format: {
    about: 'Prettier writes, then ESLint fixes what it can',
    steps: [
      ['npx', 'prettier', '--write', '.'],
      ['npx', 'eslint', '--fix', '.'],
    ],
  },
  typecheck: {
    about: 'TypeScript over the app, the server and the browser tests (tsc --noEmit in each)',
    steps: [['npm', 'run', 'typecheck', '--workspaces']],
  },
  'test:reliability': {
    about: 'the server killed mid-write and mid-deletion, a failing model server, 30 s of load',
    steps: [
      [process.execPath, '--import', 'tsx', '--test', '--test-concurrency=1', ...RELIABILITY],
    ],
  },
};

const [name, ...args] = process.argv.slice(2);
const tool = TOOLS[name];
// Usage is answered before anything is installed: asking for help on a known tool exits 0, a
// missing or unknown name lists every tool and exits 2.
if (!tool || args.includes('--help') || args.includes('-h')) {
  const lines = Object.entries(TOOLS).map(([n, t]) => `  npm run ${n.padEnd(17)} ${t.about}`);
  const out = tool ? `usage: npm run ${name}\n  ${tool.about}` : `usage:\n${lines.join('\n')}`;
  console.log(out);
  process.exit(tool ? 0 : 2);
}

// Ends this process itself when npm fails, so no step runs on a failed install.
await ensureInstall();
for (const [command, ...rest] of tool.steps) {
  // Extra arguments go to every step of the tool, after its own.
  const result = spawnSync(command, [...rest, ...args], { cwd: root, stdio: 'inherit' });
  // A step ended by a signal or never started has a null status, which becomes 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
