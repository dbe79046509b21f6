// The text components' sizes and colours per appearance, caller styles, selection, heading lift.
import { screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppHeading } from './AppHeading';
import { AppSubheading } from './AppSubheading';
import { AppSubtext } from './AppSubtext';
import { AppText } from './AppText';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

afterEach(() => jest.restoreAllMocks());

describe.each(['light', 'dark', 'unspecified'] as const)(
  'text components, appearance %s',
  (scheme) => {
    const set = scheme === 'dark' ? AppColors.dark : AppColors.light;
    beforeEach(() => {
      jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
    });

    it.each([
      ['AppText', AppText, { fontSize: 16, opacity: 1, color: set.text }],
      ['AppSubtext', AppSubtext, { fontSize: 14, opacity: 0.66, color: set.text }],
      ['AppHeading', AppHeading, { fontSize: 20, fontWeight: '500', opacity: 1, color: set.text }],
      ['AppSubheading', AppSubheading, { fontSize: 12, fontWeight: '500', color: set.accent }],
    ])('%s draws in its size, weight and colour', (_name, Component, expected) => {
      renderWithApp(<Component>Sample</Component>);
      expect(styleOf('Sample')).toMatchObject(expected);
    });
  },
);

describe('text components', () => {
  it.each([
    ['AppText', AppText],
    ['AppSubtext', AppSubtext],
    ['AppHeading', AppHeading],
    ['AppSubheading', AppSubheading],
  ])("%s lets the caller's entries replace the defaults of the same name", (_name, Component) => {
    renderWithApp(<Component style={[{ color: '#ff0000' }, { fontSize: 30 }]}>Styled</Component>);
    const style = styleOf('Styled');
    expect(style).toMatchObject({ color: '#ff0000', fontSize: 30 });
    expect(style.opacity).toBeDefined();
  });

  it('makes AppText selectable only when asked', () => {
    renderWithApp(
      <>
        <AppText>Plain</AppText>
        <AppText selectable>Copyable</AppText>
        <AppSubtext>Secondary</AppSubtext>
      </>,
    );
    expect(screen.getByText('Plain').props.selectable).toBe(false);
    expect(screen.getByText('Copyable').props.selectable).toBe(true);
    expect(screen.getByText('Secondary').props.selectable).toBe(false);
  });

  it.each([
    ['ios', 0],
    ['android', -4],
    ['web', -4],
  ])('AppHeading on %s has the top margin %s', (os, margin) => {
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      renderWithApp(<AppHeading>Title</AppHeading>);
      expect(styleOf('Title').marginTop).toBe(margin);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});
