#!/usr/bin/env node
// Cuts the Material Community Icons font down to the glyphs the app uses. The glyph list is
// every string literal in the app's sources (tests excepted) that names a glyph of the font on
// a line that speaks of an icon (`icon: 'book'`, `<AppIconButton icon="share"`,
// `<AppIcon name="image-plus"`): the catalogue's icons and the names written in the screens
// and components, so the list follows the code and cannot drift. Writes the font and its glyph map beside the icon
// component; `--check` only reports whether the committed files are current.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const fullGlyphMap = JSON.parse(
  fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);
const fullFont = path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf');
const fontOut = path.join(appDir, 'src/assets/fonts/lorvanta-icons.ttf');
const mapOut = path.join(appDir, 'src/components/icons/glyphMap.json');

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (
      /\.(ts|tsx)$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !full.includes('__tests__')
    )
      yield full;
  }
}

export function usedGlyphs() {
  const names = new Set();
  const literal = /(['"`])([a-z0-9-]+)\1/g;
  for (const file of sources(path.join(appDir, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const line of text.split('\n')) {
      if (!/icon/i.test(line)) continue;
      for (const match of line.matchAll(literal)) {
        if (Object.prototype.hasOwnProperty.call(fullGlyphMap, match[2])) names.add(match[2]);
      }
    }
  }
  return [...names].sort();
}

export function glyphMapFor(names) {
  return Object.fromEntries(names.map((name) => [name, fullGlyphMap[name]]));
}

async function main() {
  const names = usedGlyphs();
  const glyphMap = glyphMapFor(names);
  const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(mapOut) ? fs.readFileSync(mapOut, 'utf8') : '';
    if (current !== mapText) {
      console.error('The icon subset is out of date: run node app/scripts/subset-icons.mjs');
      process.exit(1);
    }
    return;
  }
  const text = names.map((name) => String.fromCodePoint(fullGlyphMap[name])).join('');
  const font = await subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'truetype' });
  const changed =
    !fs.existsSync(fontOut) || !fs.readFileSync(fontOut).equals(font) || !fs.existsSync(mapOut);
  fs.writeFileSync(fontOut, font);
  fs.writeFileSync(mapOut, mapText);
  // Said only when the subset changed: the web build runs this every time.
  if (changed) console.log(`Icon font: ${names.length} glyphs, ${font.length} bytes.`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
