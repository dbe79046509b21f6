// Every npm script answers --help with its usage and status 0, without doing its work.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from server/test, the directory that contains server; npm is run there.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('npm scripts', () => {
  const scripts = [
    ['start'],
    ['test'],
    ['run', 'admin'],
    ['run', 'bench'],
    ['run', 'lint'],
    ['run', 'format'],
    ['run', 'typecheck'],
    ['run', 'test:reliability'],
    ['run', 'build:web'],
    ['run', 'check:native'],
  ];
  for (const script of scripts) {
    it(`npm ${script.join(' ')} -- --help prints its usage`, () => {
      // The bare -- makes npm pass --help on to the script; without it npm would print its own
      // help.
      const result = spawnSync('npm', [...script, '--', '--help'], {
        cwd: root,
        encoding: 'utf8',
        timeout: 60_000,
      });
      const output = `${result.stdout}${result.stderr}`;
      assert.equal(result.status, 0, output);
      // The m flag lets the usage start on any line, since npm prints its own lines about the
      // script first.
      assert.match(result.stdout, /^usage: /im, output);
      assert.doesNotMatch(output, /npm error|Lorvanta server listening|Installing/, output);
    });
  }
});
