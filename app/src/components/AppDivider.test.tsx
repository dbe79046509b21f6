// The divider's default and given margins and thickness, and its colour in each appearance.
import { screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppDivider, type AppDividerProps } from './AppDivider';

afterEach(() => jest.restoreAllMocks());

describe('AppDivider', () => {
  // Each row gives the props and the part of the style they must produce. The props fall back on
  // any falsy value, so 0 yields 8 and 1 like an absent prop; style is laid over the result, so
  // there margin 12 and height 1 both become 0.
  it.each<[string, AppDividerProps, object]>([
    ['defaults', {}, { marginVertical: 8, height: 1 }],
    [
      'zero margin and height fall back',
      { marginVertical: 0, height: 0 },
      { marginVertical: 8, height: 1 },
    ],
    ['given values', { marginVertical: 16, height: 2 }, { marginVertical: 16, height: 2 }],
    [
      'zero through style',
      { marginVertical: 12, style: { marginVertical: 0, height: 0 } },
      { marginVertical: 0, height: 0 },
    ],
  ])('%s', (_label, props, expected) => {
    renderWithApp(<AppDivider {...props} testID="divider" />);
    // Matches only the listed keys; the colour has its own test below.
    expect(StyleSheet.flatten(screen.getByTestId('divider').props.style)).toMatchObject(expected);
  });

  it.each(['light', 'dark'] as const)('uses the divider colour in %s appearance', (scheme) => {
    // The appearance must be set before the render that reads it.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    renderWithApp(<AppDivider testID="divider" />);
    expect(StyleSheet.flatten(screen.getByTestId('divider').props.style).backgroundColor).toBe(
      AppColors[scheme].divider,
    );
  });
});
