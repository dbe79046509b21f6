#!/usr/bin/env node
// Compiles the server's TypeScript (src/) into plain JavaScript (dist/) with esbuild, bundled from
// src/main.ts (what loads on first use in modules of its own): what `npm start` runs, so that a
// running server carries no TypeScript loader. Types are checked by `npm run typecheck`, not here.
// Builds only when a source is newer than the build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');
const distDir = path.join(serverDir, 'dist');
/**
 * The options of Node that the server runs with (`npm start`, scripts/start.mjs, the benchmarks):
 * stack traces that name the TypeScript lines; and a young generation of at most 4 MB a half
 * instead of V8's 16: at start it fills with what the app sets up and is never given back by an
 * idle process, some 12 MB of every process, while a request's garbage lives far shorter than a
 * collection of 4 MB takes to come round (the throughput measured alike, docs/performance.md).
 */
export const SERVER_NODE_OPTIONS = ['--enable-source-maps', '--max-semi-space-size=4'];

const packageJson = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
/** The packages compiled into the build rather than loaded from node_modules (see buildServer). */
const BUNDLED = ['kysely', 'jose'];

// Written last: a build cut short leaves no marker, so the next start builds again.
const marker = path.join(distDir, '.built');

function sources(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [file] : [];
  });
}

/** Whether dist/ is missing or older than a source file (or the sources' set changed). */
export function serverBuildStale() {
  if (!fs.existsSync(marker)) return true;
  const built = fs.statSync(marker).mtimeMs;
  const files = sources(srcDir);
  if (fs.readFileSync(marker, 'utf8') !== String(files.length)) return true;
  return files.some((file) => fs.statSync(file).mtimeMs > built);
}

/** Compiles src/ into dist/ (from scratch, so that no removed module lingers). */
export async function buildServer({ force = false } = {}) {
  if (!force && !serverBuildStale()) return false;
  const files = sources(srcDir);
  fs.rmSync(distDir, { recursive: true, force: true });
  await build({
    // The history writer's thread loads a module of its own (src/store/historyWriter.ts).
    entryPoints: [path.join(srcDir, 'main.ts'), path.join(srcDir, 'store/sqliteWriterThread.ts')],
    outdir: distDir,
    outbase: srcDir,
    // One module of the server's own code (and a few more for what loads on first use) instead
    // of a hundred; and the libraries that come as many small ES modules bundled in with it:
    // Kysely is some 300 files, which as separate modules cost an idle process 18 MB, bundled 2.
    // Every other package stays a package, loaded from node_modules as it is.
    bundle: true,
    splitting: true,
    external: Object.keys(packageJson.dependencies).filter((name) => !BUNDLED.includes(name)),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The maps point into src/, which ships beside them: without a copy of each source they
    // are a fraction of the size, and so is what a process keeps of them for its stack traces.
    sourcesContent: false,
    logLevel: 'warning',
  });
  fs.writeFileSync(marker, String(files.length));
  return true;
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  if (process.argv.includes('--help')) {
    console.log(
      'usage: node server/scripts/build.mjs [--force]   compiles server/src into server/dist',
    );
    process.exit(0);
  }
  const built = await buildServer({ force: process.argv.includes('--force') });
  console.log(built ? 'Server built (server/dist).' : 'Server build is current.');
}
