#!/usr/bin/env node
// Compiles the server's TypeScript (src/) into plain JavaScript (dist/), file by file, with
// esbuild: what `npm start` runs, so that a running server carries no TypeScript loader. Types
// are checked by `npm run typecheck`, not here. Builds only when a source is newer than the build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');
const distDir = path.join(serverDir, 'dist');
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
    entryPoints: files,
    outdir: distDir,
    outbase: srcDir,
    bundle: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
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
