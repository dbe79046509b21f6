#!/usr/bin/env node
// Web bundle size: gzip bytes of the app's JavaScript and fonts against a blank Expo web app
// built in the same run with the same settings.
import path from 'node:path';
import { appDist, blankDist, buildApp, buildBlankApp, kb, readBuild, sum } from './lib/build.mjs';
import { helpAndExit } from './lib/usage.mjs';

/**
 * A ratio, app bytes over blank bytes: 300 KB against 200 KB prints 1.50 and just meets it. Both
 * goals are only printed beside the figures; missing one throws nothing.
 */
const JS_GOAL = 1.5;
/**
 * In bytes, 12288, held against the gzip size of the icon fonts, not the raw size.
 */
const ICON_FONT_GOAL = 12 * 1024;

export async function runWebBundle() {
  // Neither build is awaited, so each must have finished when its call returns: the reads below
  // take what is in the two dist folders.
  buildApp();
  buildBlankApp();
  const app = readBuild(appDist);
  const blank = readBuild(blankDist);

  const appEntry = sum(app.scripts.filter((s) => s.entry));
  const blankEntry = sum(blank.scripts.filter((s) => s.entry));
  // Same entry scripts as above, summed by their served size in place of the default gzip one.
  const appServed = sum(
    app.scripts.filter((s) => s.entry),
    'served',
  );
  const blankServed = sum(
    blank.scripts.filter((s) => s.entry),
    'served',
  );
  const appAll = sum(app.scripts);
  const blankAll = sum(blank.scripts);
  // Tested on the base name alone, so a folder called icons does not make a font count.
  const iconFonts = app.fonts.filter((f) => /icon/i.test(path.basename(f.file)));
  const lines = [
    `web bundle js loaded at start, gzip: app ${kb(appEntry)}, blank ${kb(blankEntry)}, ratio ${(appEntry / blankEntry).toFixed(2)} (goal ≤ ${JS_GOAL.toFixed(1)})`,
    `web bundle js loaded at start, as served (brotli): app ${kb(appServed)}, blank ${kb(blankServed)}, ratio ${(appServed / blankServed).toFixed(2)} (goal ≤ ${JS_GOAL.toFixed(1)})`,
    `web bundle js all chunks, gzip: app ${kb(appAll)} in ${app.scripts.length} files, blank ${kb(blankAll)} in ${blank.scripts.length} files, ratio ${(appAll / blankAll).toFixed(2)}`,
    `web bundle fonts, gzip: app ${kb(sum(app.fonts))} in ${app.fonts.length} files (${app.fonts.map((f) => path.basename(f.file)).join(', ') || 'none'}), blank ${kb(sum(blank.fonts))} in ${blank.fonts.length} files`,
    `web bundle icon font, gzip: app ${kb(sum(iconFonts))} (raw ${kb(sum(iconFonts, 'bytes'))}), goal ${kb(ICON_FONT_GOAL)}, ratio ${(sum(iconFonts) / ICON_FONT_GOAL).toFixed(2)} of the goal`,
  ];
  for (const line of lines) console.log(line);
  return lines;
}

// Holds only when run directly; an importer calls runWebBundle itself and gets the lines back.
if (import.meta.url === `file://${process.argv[1]}`) {
  helpAndExit(
    "usage: node bench/web-bundle.mjs\nGzip bytes of the app's JavaScript and fonts against a blank Expo web app built the same way.\nknobs (environment): BENCH_APP_DIST (another build)",
  );
  await runWebBundle();
}
