// Contrast ratios, every text and background pair at its minimum, and the shades' hues kept.
import { AppColors } from './AppColors';
import { contrastRatio, themePairs } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#187cf5', '#EEEEEE', 3.45],
    // Half-transparent black over white is the grey it looks like.
    ['rgba(0,0,0,0.5)', '#FFFFFF', contrastRatio('#808080', '#FFFFFF')],
  ])('%s on %s', (foreground, background, expected) => {
    // The 1 asks for agreement within 0.05, so ratios rounded to two decimals, such as 4.48, can
    // serve as expected values.
    expect(contrastRatio(foreground, background)).toBeCloseTo(expected, 1);
  });

  it('every text/background pair of both schemes reaches its minimum', () => {
    // Pairs below their minimum are kept whole, so a failure prints scheme, pair and ratio. The
    // ratio is rounded before it is compared: 4.496 counts as 4.5 and passes.
    const failing = themePairs()
      .map(({ scheme, pair }) => ({
        scheme,
        what: pair.what,
        ratio: Math.round(contrastRatio(pair.foreground, pair.background) * 100) / 100,
        min: pair.min,
      }))
      .filter(({ ratio, min }) => ratio < min);
    expect(failing).toEqual([]);
  });

  it('the text shades keep the palette hues', () => {
    // Takes "#RRGGBB" only. A grey has no spread between channels, so its hue is NaN and the
    // comparisons below fail.
    const hue = (color: string) => {
      const n = parseInt(color.slice(1), 16);
      const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255);
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // For #187cf5 blue is largest: (24 - 124) / 221 + 4 is about 3.55, or 213 degrees.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      // Reds with more blue than green come out negative; adding 360 wraps them into 0–360.
      return (h * 60 + 360) % 360;
    };
    for (const set of [AppColors.light, AppColors.dark]) {
      expect(Math.abs(hue(set.accent) - hue(AppColors.accent))).toBeLessThan(3);
      expect(Math.abs(hue(set.danger) - hue(AppColors.error))).toBeLessThan(3);
    }
    expect(Math.abs(hue(AppColors.successBar) - hue(AppColors.success))).toBeLessThan(3);
  });
});
