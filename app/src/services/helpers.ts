// Small helpers for screens: window size, platform, text colour on a background.
import { Dimensions, Platform } from 'react-native';

/** The application window's current size in layout units. */
export function getWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** True exactly when running on iOS. */
export function isIos(): boolean {
  return Platform.OS === 'ios';
}

const HEX_DIGIT = /^[0-9a-f]$/i;

/** A channel from up to two hex digits; a lone leading digit counts alone; else no value. */
function channel(pair: string): number | null {
  const [first = '', second = ''] = pair;
  if (!HEX_DIGIT.test(first)) return null;
  return parseInt(HEX_DIGIT.test(second) ? first + second : first, 16);
}

function linear(value: number): number {
  const s = value / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function alphaText(alpha: number | string | undefined): string {
  const value = alpha === undefined || alpha === '' ? NaN : Number(alpha);
  if (!Number.isFinite(value) || value === 0) return '1';
  const text = String(value);
  // Tiny values print in exponent form; CSS wants plain digits.
  return text.includes('e') ? value.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * Black or white, whichever reads better on the colour `code` ("#rrggbb" or "rrggbb"), by the
 * relative luminance of WCAG 2.0. A code that cannot be read gives white.
 */
export function getTextColorBasedOnBgColor(code: string, alpha?: number | string): string {
  const digits = code.charAt(0) === '#' ? code.slice(1, 7) : code;
  const channels = [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4, 6)].map(channel);
  const alphaPart = alphaText(alpha);
  if (channels.some((c) => c === null)) return `rgba(255,255,255,${alphaPart})`;
  const [r, g, b] = (channels as number[]).map(linear);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.179 ? `rgba(0,0,0,${alphaPart})` : `rgba(255,255,255,${alphaPart})`;
}
