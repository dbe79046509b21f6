// Text colour for a background, relative times, and the platform check.
import { Platform } from 'react-native';

import { CommonService } from './CommonService';
import { getTextColorBasedOnBgColor, getTimeFromNow, isIos } from './helpers';

const BLACK = 'rgba(0,0,0,1)';
const WHITE = 'rgba(255,255,255,1)';

describe('getTextColorBasedOnBgColor', () => {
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
    expect(CommonService.getTextColorBasedOnBgColor('#767676')).toBe(BLACK);
  });
});

describe('getTimeFromNow', () => {
  const now = new Date('2026-03-14T12:00:00.400Z');
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(now);
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['five minutes ago', '2026-03-14T11:55:00.000Z', '5 minutes ago'],
    ['an hour ago', '2026-03-14T11:00:00Z', 'an hour ago'],
    ['without a zone marker, read as UTC', '2026-03-14T09:00:00', '3 hours ago'],
    ['a few seconds ago', '2026-03-14T11:59:50Z', 'a few seconds ago'],
    ['three days ago', '2026-03-11T12:00:00Z', '3 days ago'],
    ['in the future', '2026-03-14T14:00:00Z', 'in 2 hours'],
    // 2m29.9s ago is "2 minutes"; cut to the whole second it is 2m30.4s, which rounds to 3
    ['counted from the start of its second', '2026-03-14T11:57:30.900Z', '3 minutes ago'],
  ])('%s', (_label, instant, phrase) => {
    expect(getTimeFromNow(instant)).toBe(phrase);
  });

  it('is reached through CommonService', () => {
    expect(CommonService.getTimeFromNow('2026-03-14T11:55:00Z')).toBe('5 minutes ago');
  });
});

describe('isIos', () => {
  it.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s is %s', (os, expected) => {
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      expect(isIos()).toBe(expected);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});
