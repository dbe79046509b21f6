// A glyph's size, colour and hiding from screen readers, and which names the font has.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppIcon, hasGlyph } from './AppIcon';

describe('AppIcon', () => {
  it('draws the named glyph in the given size and colour, hidden from screen readers', () => {
    renderWithApp(
      <AppIcon name="arrow-left" size={30} color="#123456" style={{ margin: 2 }} testID="glyph" />,
    );
    // Queries skip elements hidden from screen readers, so null here shows the hiding, and the
    // next query, which includes them, shows that the glyph is nevertheless drawn.
    expect(screen.queryByTestId('glyph')).toBeNull();
    const glyph = screen.getByTestId('glyph', { includeHiddenElements: true });
    expect(glyph.props).toMatchObject({
      name: 'arrow-left',
      importantForAccessibility: 'no-hide-descendants',
    });
    // A glyph is a character of a font, so its size arrives as `fontSize`. Flattening merges the
    // icon's own style with the caller's margin.
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontSize: 30,
      color: '#123456',
      margin: 2,
    });
  });

  it.each([
    ['arrow-left', true],
    ['android-messages', false],
    ['no-such-glyph', false],
  ])('knows whether the font has %s', (name, expected) => {
    expect(hasGlyph(name)).toBe(expected);
  });
});
