// The icon family on the phones, built from the cut-down font and its glyph map.
'use client';
// The app's icon family: Material Community Icons cut down to the glyphs the app draws
// (scripts/subset-icons.mjs writes the font and glyphMap.json). Bundles reach it through the
// family's usual import, which metro.config.js sends here.
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/lorvanta-icons.ttf';
import glyphMap from './glyphMap.json';

export default createIconSet(glyphMap, 'lorvanta-icons', font);
