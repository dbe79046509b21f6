// docs/configuration.md against the code: every setting read from the environment, once, with its default.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SETTINGS } from '../src/config.js';

/**
 * Two levels above this file's folder, so the paths below do not depend on the directory the tests
 * are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Walks the tree depth first; an empty array makes flatMap drop an entry. For example, config.ts
 * is kept, while config.test.ts and everything under node_modules are left out.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(file);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The names a pattern finds in the files, with the files each is read in. */
function namesRead(files: string[], pattern: RegExp): Map<string, string[]> {
  // The pattern needs the g flag, or matchAll throws, and its first group must be the name. A file
  // that reads a name twice is listed twice.
  const found = new Map<string, string[]>();
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(pattern)) {
      found.set(match[1], [...(found.get(match[1]) ?? []), path.relative(root, file)]);
    }
  }
  return found;
}

/** The rows of the page's tables whose first cell is a setting in backticks: name → default. */
function documentedRows(page: string): { name: string; default: string }[] {
  // The m flag lets ^ match at each line. A row with NAME and then 80, both in backticks, gives
  // name NAME and default 80. Repeated rows are all kept, so the tests can count them.
  return [...page.matchAll(/^\| `([A-Z][A-Z0-9_]+)` \| ([^|]*) \|/gm)].map((m) => ({
    name: m[1],
    default: m[2].trim().replace(/`/g, ''),
  }));
}

/**
 * Read while the file loads, so a missing page fails before any test runs.
 */
const page = fs.readFileSync(path.join(root, 'docs', 'configuration.md'), 'utf8');
const rows = documentedRows(page);

describe('docs/configuration.md', () => {
  it('documents every server setting once, with the default the server uses', () => {
    // env.NAME, env['NAME'], and the helpers' (env, 'NAME'); INIT_CWD is npm's, not the operator's.
    const read = namesRead(
      sources(path.join(root, 'server', 'src')),
      /\benv(?:\.|\[\s*'|,\s*')([A-Z][A-Z0-9_]+)/g,
    );
    read.delete('INIT_CWD');
    // If the pattern stopped matching, the loop below would have nothing to check and would pass.
    assert.ok(read.has('PORT') && read.has('S3_BUCKET'), 'the settings are found in the source');
    const defaults = new Map(SETTINGS.map((s) => [s.name, s.default]));
    for (const [name, files] of read) {
      const documented = rows.filter((row) => row.name === name);
      assert.equal(documented.length, 1, `${name} (read in ${files[0]}) is documented once`);
      assert.ok(defaults.has(name), `${name} is in SETTINGS, the table the server documents`);
      // Compared as text, so the page must spell the default exactly as SETTINGS does, backticks
      // aside.
      assert.equal(documented[0].default, defaults.get(name), `the default of ${name}`);
    }
    // The other direction: an entry in SETTINGS that the source no longer reads fails here.
    for (const { name } of SETTINGS) {
      assert.ok(read.has(name), `${name} is documented but the server never reads it`);
    }
  });

  it("documents every setting of the app's build once", () => {
    const app = path.join(root, 'app');
    const files = [
      ...sources(path.join(app, 'src')),
      ...sources(path.join(app, 'plugins')),
      path.join(app, 'app.config.ts'),
    ];
    // Only the dotted form with the EXPO_PUBLIC_ prefix counts; other variables the build reads
    // are not checked.
    const read = namesRead(files, /process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g);
    assert.ok(read.has('EXPO_PUBLIC_BASE_URL'), 'the settings are found in the source');
    for (const [name, where] of read) {
      const documented = rows.filter((row) => row.name === name);
      assert.equal(documented.length, 1, `${name} (read in ${where[0]}) is documented once`);
      // There is no table to compare with here, so any default that is not empty will do.
      assert.notEqual(documented[0].default, '', `${name} has a default`);
    }
  });
});
