// Colour words and names read out of a description, and the hex colour they add up to.
import { createHash } from 'node:crypto';

/** The CSS named colours, keyed by their name in lower case without spaces. */
const CSS_COLOURS: Record<string, string> = {
  aliceblue: 'f0f8ff',
  antiquewhite: 'faebd7',
  aqua: '00ffff',
  aquamarine: '7fffd4',
  azure: 'f0ffff',
  beige: 'f5f5dc',
  bisque: 'ffe4c4',
  black: '000000',
  blanchedalmond: 'ffebcd',
  blue: '0000ff',
  blueviolet: '8a2be2',
  brown: 'a52a2a',
  burlywood: 'deb887',
  cadetblue: '5f9ea0',
  chartreuse: '7fff00',
  chocolate: 'd2691e',
  coral: 'ff7f50',
  cornflowerblue: '6495ed',
  cornsilk: 'fff8dc',
  crimson: 'dc143c',
  cyan: '00ffff',
  darkblue: '00008b',
  darkcyan: '008b8b',
  darkgoldenrod: 'b8860b',
  darkgray: 'a9a9a9',
  darkgreen: '006400',
  darkgrey: 'a9a9a9',
  darkkhaki: 'bdb76b',
  darkmagenta: '8b008b',
  darkolivegreen: '556b2f',
  darkorange: 'ff8c00',
  darkorchid: '9932cc',
  darkred: '8b0000',
  darksalmon: 'e9967a',
  darkseagreen: '8fbc8f',
  darkslateblue: '483d8b',
  darkslategray: '2f4f4f',
  darkslategrey: '2f4f4f',
  darkturquoise: '00ced1',
  darkviolet: '9400d3',
  deeppink: 'ff1493',
  deepskyblue: '00bfff',
  dimgray: '696969',
  dimgrey: '696969',
  dodgerblue: '1e90ff',
  firebrick: 'b22222',
  floralwhite: 'fffaf0',
  forestgreen: '228b22',
  fuchsia: 'ff00ff',
  gainsboro: 'dcdcdc',
  ghostwhite: 'f8f8ff',
  gold: 'ffd700',
  goldenrod: 'daa520',
  gray: '808080',
  green: '008000',
  greenyellow: 'adff2f',
  grey: '808080',
  honeydew: 'f0fff0',
  hotpink: 'ff69b4',
  indianred: 'cd5c5c',
  indigo: '4b0082',
  ivory: 'fffff0',
  khaki: 'f0e68c',
  lavender: 'e6e6fa',
  lavenderblush: 'fff0f5',
  lawngreen: '7cfc00',
  lemonchiffon: 'fffacd',
  lightblue: 'add8e6',
  lightcoral: 'f08080',
  lightcyan: 'e0ffff',
  lightgoldenrodyellow: 'fafad2',
  lightgray: 'd3d3d3',
  lightgreen: '90ee90',
  lightgrey: 'd3d3d3',
  lightpink: 'ffb6c1',
  lightsalmon: 'ffa07a',
  lightseagreen: '20b2aa',
  lightskyblue: '87cefa',
  lightslategray: '778899',
  lightslategrey: '778899',
  lightsteelblue: 'b0c4de',
  lightyellow: 'ffffe0',
  lime: '00ff00',
  limegreen: '32cd32',
  linen: 'faf0e6',
  magenta: 'ff00ff',
  maroon: '800000',
  mediumaquamarine: '66cdaa',
  mediumblue: '0000cd',
  mediumorchid: 'ba55d3',
  mediumpurple: '9370db',
  mediumseagreen: '3cb371',
  mediumslateblue: '7b68ee',
  mediumspringgreen: '00fa9a',
  mediumturquoise: '48d1cc',
  mediumvioletred: 'c71585',
  midnightblue: '191970',
  mintcream: 'f5fffa',
  mistyrose: 'ffe4e1',
  moccasin: 'ffe4b5',
  navajowhite: 'ffdead',
  navy: '000080',
  oldlace: 'fdf5e6',
  olive: '808000',
  olivedrab: '6b8e23',
  orange: 'ffa500',
  orangered: 'ff4500',
  orchid: 'da70d6',
  palegoldenrod: 'eee8aa',
  palegreen: '98fb98',
  paleturquoise: 'afeeee',
  palevioletred: 'db7093',
  papayawhip: 'ffefd5',
  peachpuff: 'ffdab9',
  peru: 'cd853f',
  pink: 'ffc0cb',
  plum: 'dda0dd',
  powderblue: 'b0e0e6',
  purple: '800080',
  rebeccapurple: '663399',
  red: 'ff0000',
  rosybrown: 'bc8f8f',
  royalblue: '4169e1',
  saddlebrown: '8b4513',
  salmon: 'fa8072',
  sandybrown: 'f4a460',
  seagreen: '2e8b57',
  seashell: 'fff5ee',
  sienna: 'a0522d',
  silver: 'c0c0c0',
  skyblue: '87ceeb',
  slateblue: '6a5acd',
  slategray: '708090',
  slategrey: '708090',
  snow: 'fffafa',
  springgreen: '00ff7f',
  steelblue: '4682b4',
  tan: 'd2b48c',
  teal: '008080',
  thistle: 'd8bfd8',
  tomato: 'ff6347',
  turquoise: '40e0d0',
  violet: 'ee82ee',
  wheat: 'f5deb3',
  white: 'ffffff',
  whitesmoke: 'f5f5f5',
  yellow: 'ffff00',
  yellowgreen: '9acd32',
};

/**
 * Words that are not colour names but bring a colour to mind. They weigh half as much as a
 * real colour name, so that "blue sky at dusk" stays blue while "dusk" alone is still dusky.
 */
const EVOCATIVE: Record<string, string> = {
  dusk: '2e3a6e',
  twilight: '3b3b78',
  dawn: 'f6b38e',
  sunrise: 'ffa36c',
  sunset: 'fa7443',
  night: '0b1026',
  midnight: '101a40',
  sky: '87ceeb',
  sea: '2e8bc0',
  ocean: '1f6f8b',
  lake: '3a7ca5',
  river: '4f91b0',
  water: '5aa9d6',
  wave: '3d8fc4',
  ice: 'd6f0fa',
  glacier: 'b8e2f2',
  snowy: 'f4f8fb',
  cloud: 'e3e8ee',
  storm: '4a5563',
  rain: '7d8fa1',
  fog: 'c8ccd0',
  mist: 'd5dde3',
  forest: '2f6b3a',
  jungle: '29673e',
  grass: '5fa641',
  leaf: '4c9a2a',
  moss: '6b7f3a',
  mint: '98e2c6',
  sage: '9caf88',
  emerald: '50c878',
  jade: '00a86b',
  fern: '4f7942',
  pine: '01796f',
  sun: 'ffd23f',
  sunshine: 'ffdf5e',
  lemon: 'fff44f',
  banana: 'ffe135',
  honey: 'eba937',
  amber: 'ffbf00',
  mustard: 'e1ad01',
  fire: 'e25822',
  flame: 'e4572e',
  lava: 'cf1020',
  blood: '8a0303',
  ruby: 'e0115f',
  cherry: 'd2042d',
  wine: '722f37',
  rose: 'e8618c',
  blush: 'de5d83',
  peach: 'ffcba4',
  apricot: 'fbceb1',
  mango: 'ffa62b',
  pumpkin: 'ff7518',
  rust: 'b7410e',
  copper: 'b87333',
  bronze: 'cd7f32',
  brass: 'b5a642',
  earth: '7b5b3a',
  soil: '5c4033',
  mud: '70543e',
  sand: 'c2b280',
  desert: 'd8b384',
  clay: 'b66a50',
  terracotta: 'e2725b',
  coffee: '6f4e37',
  cocoa: '875f42',
  caramel: 'c68e17',
  cream: 'fffdd0',
  milk: 'fdfff5',
  vanilla: 'f3e5ab',
  pearl: 'eae0c8',
  bone: 'e3dac9',
  ash: 'b2beb5',
  smoke: '848884',
  charcoal: '36454f',
  coal: '2b2b2b',
  ink: '1b1f3b',
  shadow: '3a3a3a',
  steel: '71797e',
  stone: '8b8c89',
  slate: '6d7b8d',
  lilac: 'c8a2c8',
  grape: '6f2da8',
  berry: '990f4b',
  amethyst: '9966cc',
  sapphire: '0f52ba',
  cobalt: '0047ab',
  denim: '1560bd',
  ultramarine: '3f00ff',
  autumn: 'c8642d',
  spring: 'a8e06c',
  summer: 'ffcc33',
  winter: 'dbe9f4',
  golden: 'd4af37',
  silvery: 'c0c0c0',
  rosy: 'f4a6b8',
  reddish: 'c83c3c',
  bluish: '4a78c8',
  greenish: '5aa05a',
  yellowish: 'e6d25a',
  pinkish: 'e6a0b4',
  purplish: '8c5aaa',
  orangish: 'e6963c',
  brownish: '8c643c',
  greyish: '9a9a9a',
  grayish: '9a9a9a',
};

type Modifier = (hsl: Hsl) => Hsl;

const clamp = (value: number, low = 0, high = 1): number => Math.min(high, Math.max(low, value));

/**
 * Lightening covers a share of the distance left to 1, so it cannot overshoot: "light" takes 0.5
 * to 0.5 + 0.5 * 0.45 = 0.725. Factors above 1 are clamped instead, because hslToRgb does not
 * limit what it is given.
 */
const MODIFIERS: Record<string, Modifier> = {
  dark: ({ h, s, l }) => ({ h, s, l: l * 0.6 }),
  darker: ({ h, s, l }) => ({ h, s, l: l * 0.6 }),
  deep: ({ h, s, l }) => ({ h, s: clamp(s * 1.15), l: l * 0.7 }),
  light: ({ h, s, l }) => ({ h, s, l: l + (1 - l) * 0.45 }),
  lighter: ({ h, s, l }) => ({ h, s, l: l + (1 - l) * 0.45 }),
  pale: ({ h, s, l }) => ({ h, s: s * 0.55, l: l + (1 - l) * 0.55 }),
  pastel: ({ h, s, l }) => ({ h, s: s * 0.6, l: l + (1 - l) * 0.5 }),
  soft: ({ h, s, l }) => ({ h, s: s * 0.75, l: l + (1 - l) * 0.25 }),
  bright: ({ h, s, l }) => ({ h, s: clamp(s * 1.3), l: clamp(l * 1.1) }),
  vivid: ({ h, s, l }) => ({ h, s: clamp(s * 1.4), l }),
  // Saturation is set outright, so even a grey gains colour: its hue counts as 0, and "neon grey"
  // comes out red.
  neon: ({ h, l }) => ({ h, s: 1, l: clamp(l, 0.45, 0.6) }),
  muted: ({ h, s, l }) => ({ h, s: s * 0.5, l }),
  dull: ({ h, s, l }) => ({ h, s: s * 0.45, l: l * 0.9 }),
  dusty: ({ h, s, l }) => ({ h, s: s * 0.5, l: l + (1 - l) * 0.15 }),
  faded: ({ h, s, l }) => ({ h, s: s * 0.5, l: l + (1 - l) * 0.35 }),
  rich: ({ h, s, l }) => ({ h, s: clamp(s * 1.2), l: l * 0.85 }),
  // Goes a fifth of the way to hue 30, an orange: blue at 240 becomes 270. Greys do not change,
  // having no saturation.
  warm: ({ h, s, l }) => ({ h: shiftHue(h, 30, 0.2), s, l }),
  cool: ({ h, s, l }) => ({ h: shiftHue(h, 220, 0.2), s, l }),
};

/**
 * The hue h is in degrees, 0 and 360 being the same red; s and l are fractions from 0 to 1, not
 * percentages.
 */
interface Hsl {
  h: number;
  s: number;
  l: number;
}

/**
 * Channels run from 0 to 255 and may be fractional between steps; rounding waits until rgbToHex.
 */
type Rgb = [number, number, number];

/** Moves a hue part of the way towards a target hue along the shorter arc. */
function shiftHue(hue: number, target: number, amount: number): number {
  // Adding 540 (360 + 180) before the remainder and taking 180 off after it gives the signed
  // shorter way. From 350 to 30 that is 220 - 180 = 40, not -320, so an amount of 0.2 leads to
  // 358.
  const delta = ((target - hue + 540) % 360) - 180;
  // The added 360 keeps a downward step from going negative: "cool" takes red from 0 to -28 + 360
  // = 332.
  return (hue + delta * amount + 360) % 360;
}

/**
 * Expects six digits without "#": ff8c00 gives 255, 140, 0. A three-digit form would leave NaN in
 * the last channel.
 */
function hexToRgb(hex: string): Rgb {
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;
}

/**
 * Padding keeps two digits per channel: 5 becomes "05", without which the result would be shorter
 * than six digits.
 */
function rgbToHex(rgb: Rgb): string {
  return rgb
    .map((channel) =>
      Math.round(clamp(channel, 0, 255))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
}

export function rgbToHsl([r, g, b]: Rgb): Hsl {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255];
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys, black and white leave here with hue 0 by convention; going on would divide by d = 0.
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  // The spread is divided by the widest one possible at this lightness: 2l up to the middle, 2 -
  // 2l above it. Neither is 0 here, as black and white have already returned.
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  // Counts sixths of the circle from the strongest channel: red 0, green 2, blue 4. The added 6
  // keeps pinks from going negative: 255, 0, 128 gives -0.50 + 6 = 5.50, about 330 degrees.
  if (max === rn) h = (gn - bn) / d + (gn < bn ? 6 : 0);
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  return { h: h * 60, s, l };
}

/**
 * Undoes rgbToHsl. The strongest channel gets c, the middle one x, and m lifts all three to the
 * wanted lightness. For h 120, s 1, l 0.25: c = 0.5, x = 0, m = 0, so 0, 127.5, 0, which rgbToHex
 * writes as 008000.
 */
export function hslToRgb({ h, s, l }: Hsl): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The double remainder brings negative hues and 360 itself into range, so hp stays below 6 and
  // picks one of the six sectors.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] =
    hp < 1
      ? [c, x, 0]
      : hp < 2
        ? [x, c, 0]
        : hp < 3
          ? [0, c, x]
          : hp < 4
            ? [0, x, c]
            : hp < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [(r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255];
}

/** A hue, from 0 to 360, for a six-digit hexadecimal colour. */
export function hueOf(hex: string): number {
  // Greys, black and white answer 0, the same as red; the result alone cannot tell them apart.
  return rgbToHsl(hexToRgb(hex.replace(/^#/, ''))).h;
}

/** The words of a text in lower case, plurals made singular ("roses" finds "rose"). */
function words(text: string): string[] {
  // Anything but a to z separates words, so "blue-green" is read as blue and green. The "ss" test
  // keeps "grass" and "brass" whole.
  return (text.toLowerCase().match(/[a-z]+/g) ?? []).map((word) =>
    word.length > 3 && word.endsWith('s') && !word.endsWith('ss') && !(word in EVOCATIVE)
      ? word.slice(0, -1)
      : word,
  );
}

/** Finds the longest run of up to three words, from `at`, that spells a CSS colour name. */
function cssNameAt(list: string[], at: number): { hex: string; length: number } | undefined {
  // Longest first, so that "olive drab" is the named olivedrab and not plain olive. Three words
  // are needed for names such as "light goldenrod yellow".
  for (let length = Math.min(3, list.length - at); length >= 1; length -= 1) {
    const name = list.slice(at, at + length).join('');
    const hex = CSS_COLOURS[name];
    if (hex) return { hex, length };
  }
  return undefined;
}

/**
 * The colour, as six lower-case hexadecimal digits, that a description brings to mind: the
 * colour words in it are mixed, each shaped by the modifiers in front of it ("dark", "pale"...).
 * A description without any colour word gets a colour derived from its text, so the same
 * description always gives the same colour.
 */
export function colourForDescription(description: string): string {
  const list = words(description);
  // Modifiers waiting for a colour. They outlast ordinary words in between, so "dark wooden green"
  // darkens the green, and the next colour found uses them up.
  let pending: Modifier[] = [];
  const found: { rgb: Rgb; weight: number }[] = [];
  for (let at = 0; at < list.length;) {
    const word = list[at];
    // Names are tried before modifiers: "deep pink" is the CSS deeppink, ff1493, not pink put
    // through "deep".
    const css = cssNameAt(list, at);
    if (css) {
      found.push({ rgb: shape(css.hex, pending), weight: 2 });
      pending = [];
      // Steps over the whole name; otherwise the "pink" of "deep pink" would be found again as a
      // second colour.
      at += css.length;
      continue;
    }
    const modifier = MODIFIERS[word];
    if (modifier) {
      pending.push(modifier);
    } else {
      const evocative = EVOCATIVE[word];
      if (evocative) {
        // With "blue sky", blue counts twice and sky once: (2 * 255 + 235) / 3 gives a blue
        // channel of 248, and the mix is 2d45f8. "Sky blue" never gets here, being a CSS name.
        found.push({ rgb: shape(evocative, pending), weight: 1 });
        pending = [];
      }
    }
    at += 1;
  }
  if (found.length === 0) {
    // Trimmed and lower-cased first, so case and outer spaces do not change the colour. Two bytes
    // choose the hue and the third a saturation from 0.45 to 0.75; the fixed lightness keeps the
    // base away from black and white.
    const seed = createHash('sha256').update(description.trim().toLowerCase()).digest();
    const base: Hsl = { h: seed.readUInt16BE(0) % 360, s: 0.45 + (seed[2] / 255) * 0.3, l: 0.45 };
    // Modifiers count even without a colour word: "dark" brings the lightness to 0.45 * 0.6 =
    // 0.27.
    return rgbToHex(hslToRgb(pending.reduce((hsl, modify) => modify(hsl), base)));
  }
  // At least 1, since an empty list has already returned, so the division below cannot fail.
  const total = found.reduce((sum, { weight }) => sum + weight, 0);
  const mixed = [0, 1, 2].map(
    (channel) => found.reduce((sum, { rgb, weight }) => sum + rgb[channel] * weight, 0) / total,
  ) as Rgb;
  // Trailing modifiers ("a blue, but darker") shape the mix as a whole.
  return rgbToHex(pending.length ? applyModifiers(mixed, pending) : mixed);
}

function shape(hex: string, modifiers: Modifier[]): Rgb {
  return applyModifiers(hexToRgb(hex), modifiers);
}

function applyModifiers(rgb: Rgb, modifiers: Modifier[]): Rgb {
  // Skipping the trip through HSL lets an unmodified colour keep its exact channels.
  if (modifiers.length === 0) return rgb;
  // Modifiers run in the order written, and the order shows: from lightness 0.5, "soft dark" gives
  // 0.625 * 0.6 = 0.375, but "dark soft" gives 0.3 + 0.7 * 0.25 = 0.475.
  return hslToRgb(modifiers.reduce((hsl, modify) => modify(hsl), rgbToHsl(rgb)));
}
