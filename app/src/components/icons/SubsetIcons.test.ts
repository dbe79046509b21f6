// The cut-down icon font holds every catalogue glyph and is current with its sources.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { CATEGORIES, CATEGORY_ASK_ANYTHING } from '../../constants/catalogue';
import glyphMap from './glyphMap.json';

describe('icon font subset', () => {
  it('holds every glyph of the catalogue', () => {
    // The ask-anything category is passed apart from CATEGORIES, so it is joined in here or its
    // icons would go unchecked.
    const icons = [CATEGORY_ASK_ANYTHING, ...CATEGORIES].flatMap((c) =>
      c.options.map((o) => o.icon),
    );
    // Comparing the leftover names with an empty list makes a failure print each missing icon.
    expect(icons.filter((icon) => !(icon in glyphMap))).toEqual([]);
  });

  it('is current with the sources', () => {
    const script = path.join(__dirname, '../../../scripts/subset-icons.mjs');
    // execFileSync throws when the script exits with a non-zero status.
    expect(() => execFileSync('node', [script, '--check'], { stdio: 'pipe' })).not.toThrow();
  });
});
