// Text colour for a background, and the platform check.
import { Platform } from 'react-native';

import { CommonService } from './CommonService';
import { getTextColorBasedOnBgColor, isIos } from './helpers';

/**
 * Checks the choice between black and white text through complete rgba strings, so that colour and
 * alpha are tested together, then the platform check under three values of Platform.OS.
 */
const BLACK = 'rgba(0,0,0,1)';
const WHITE = 'rgba(255,255,255,1)';

describe('getTextColorBasedOnBgColor', () => {
  // The two greys enclose the 0.179 threshold: 75 is 117 of 255 and gives a luminance of about
  // 0.178, 76 gives about 0.181. "#fff" splits into "ff", "f" and an empty pair, which has no
  // value and forces white, whereas "#fffff" still has "f" for blue, read as 15.
  it.each<[string, string, number | string | undefined, string]>([
    ['white with "#"', '#FFFFFF', undefined, BLACK],
    ['white without "#"', 'ffffff', undefined, BLACK],
    ['black', '#000000', undefined, WHITE],
    ['grey 75 (luminance just under the threshold)', '#757575', undefined, WHITE],
    ['grey 76 (just over it)', '#767676', undefined, BLACK],
    ['pure red', '#ff0000', undefined, BLACK],
    ['pure blue', '0000FF', undefined, WHITE],
    ['a three-digit code (blue pair missing)', '#fff', undefined, WHITE],
    ['a pair starting with a non-hex character', '#ffzfff', undefined, WHITE],
    ['a pair whose second character is not hex: "fz" reads as f', '#fffffz', undefined, BLACK],
    ['a lone last digit counts alone: "ffffff" vs "fffff"', '#fffff', undefined, BLACK],
    ['only six characters after "#" count', '#ffffff00', undefined, BLACK],
    ['alpha 0.5 on a light colour', '#ffffff', 0.5, 'rgba(0,0,0,0.5)'],
    ['alpha 0.5 on a dark colour', '#000000', 0.5, 'rgba(255,255,255,0.5)'],
    ['alpha 0 counts as 1', '#ffffff', 0, BLACK],
    ['an empty alpha counts as 1', '#ffffff', '', BLACK],
    ['alpha written shortest', '#ffffff', '0.250', 'rgba(0,0,0,0.25)'],
    ['empty code', '', undefined, WHITE],
  ])('%s: %s', (_label, code, alpha, expected) => {
    expect(getTextColorBasedOnBgColor(code, alpha)).toBe(expected);
  });

  it('is reached through CommonService', () => {
    // CommonService spreads the helpers module into itself, so screens can call the helper from
    // there.
    expect(CommonService.getTextColorBasedOnBgColor('#767676')).toBe(BLACK);
  });
});

describe('isIos', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s is %s', (os, expected) => {
    const original = Platform.OS;
    // Must stay configurable, or the restoring defineProperty below would throw.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      expect(isIos()).toBe(expected);
    } finally {
      // Restored in finally, so a failed expectation does not leave the wrong platform to later
      // tests.
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});
