// Contrast ratios after WCAG 2, and the table of every text/background pair the theme draws.
import { AppColors, type ColorSet } from './AppColors';

type Rgb = [number, number, number];

/** "#RGB", "#RRGGBB" or "rgba(r,g,b,a)" as channels 0–255 and an alpha 0–1. */
function parse(color: string): { rgb: Rgb; alpha: number } {
  const rgba = /^rgba?\(([^)]+)\)$/.exec(color.replace(/\s+/g, ''));
  if (rgba) {
    const [r, g, b, a] = rgba[1].split(',').map(Number);
    return { rgb: [r, g, b], alpha: a ?? 1 };
  }
  let hex = color.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = parseInt(hex, 16);
  return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
}

/** A colour laid over an opaque background, as the eye sees it. */
function over(color: string, background: string): Rgb {
  const top = parse(color);
  const bottom = parse(background).rgb;
  return top.rgb.map((c, i) => c * top.alpha + bottom[i] * (1 - top.alpha)) as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast of a (possibly translucent) foreground on an opaque background, 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(over(foreground, background));
  const b = luminance(parse(background).rgb);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Body text asks 4.5:1; large text, focus rings and controls' only boundary ask 3:1. */
export const MIN_TEXT = 4.5;
export const MIN_NON_TEXT = 3;

export type ColorPair = { what: string; foreground: string; background: string; min: number };

/** Secondary text is the text colour dimmed to this opacity. */
export const SUBTEXT_OPACITY = 0.66;

function dimmed(color: string, opacity: number): string {
  const [r, g, b] = parse(color).rgb;
  return `rgba(${r},${g},${b},${opacity})`;
}

/** A surface under the pointer, where a label must still read: the hover floor laid over it. */
function under(floor: string, surface: string): string {
  const [r, g, b] = over(floor, surface).map(Math.round);
  return `rgb(${r},${g},${b})`;
}

/** Every pair of one colour set: its text roles on each surface they are drawn on. */
function pairsOf(set: ColorSet): ColorPair[] {
  const surfaces = {
    background: set.background,
    card: set.card,
    'hovered background': under(set.hover, set.background),
    'hovered card': under(set.hover, set.card),
    'hovered dialog': under(set.hover, set.dialog),
  };
  const pairs: ColorPair[] = [];
  for (const [surface, background] of Object.entries(surfaces)) {
    pairs.push(
      { what: `text on ${surface}`, foreground: set.text, background, min: MIN_TEXT },
      {
        what: `subtext on ${surface}`,
        foreground: dimmed(set.text, SUBTEXT_OPACITY),
        background,
        min: MIN_TEXT,
      },
      { what: `accent on ${surface}`, foreground: set.accent, background, min: MIN_TEXT },
      { what: `danger on ${surface}`, foreground: set.danger, background, min: MIN_TEXT },
      { what: `focus ring on ${surface}`, foreground: set.accent, background, min: MIN_NON_TEXT },
    );
  }
  pairs.push(
    {
      what: 'placeholder on card',
      foreground: set.placeholder,
      background: set.card,
      min: MIN_TEXT,
    },
    {
      what: 'filled button label',
      foreground: set.background,
      background: set.text,
      min: MIN_TEXT,
    },
    { what: 'menu entry', foreground: set.menuText, background: set.menu, min: MIN_TEXT },
    { what: 'dialog text', foreground: set.text, background: set.dialog, min: MIN_TEXT },
    {
      what: 'dialog subtext',
      foreground: dimmed(set.text, SUBTEXT_OPACITY),
      background: set.dialog,
      min: MIN_TEXT,
    },
    { what: 'dialog accent', foreground: set.accent, background: set.dialog, min: MIN_TEXT },
    { what: 'dialog danger', foreground: set.danger, background: set.dialog, min: MIN_TEXT },
  );
  return pairs;
}

/** The message bars: white text on each bar, whatever the scheme. */
const BAR_PAIRS: ColorPair[] = [
  { what: 'error bar', foreground: AppColors.onBar, background: AppColors.error, min: MIN_TEXT },
  {
    what: 'success bar',
    foreground: AppColors.onBar,
    background: AppColors.successBar,
    min: MIN_TEXT,
  },
  {
    what: 'neutral bar',
    foreground: AppColors.onBar,
    background: AppColors.neutralBar,
    min: MIN_TEXT,
  },
];

/** Every text/background pair the theme uses, by scheme. */
export function themePairs(): { scheme: 'light' | 'dark'; pair: ColorPair }[] {
  return [
    ...pairsOf(AppColors.light).map((pair) => ({ scheme: 'light' as const, pair })),
    ...pairsOf(AppColors.dark).map((pair) => ({ scheme: 'dark' as const, pair })),
    ...BAR_PAIRS.flatMap((pair) => [
      { scheme: 'light' as const, pair },
      { scheme: 'dark' as const, pair },
    ]),
  ];
}
