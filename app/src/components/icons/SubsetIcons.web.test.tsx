// The browser icon family: glyphs drawn as text in the icon font, and its glyph map.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import SubsetIcons from './SubsetIcons.web';
import glyphMap from './glyphMap.json';

describe('the browser icon family', () => {
  // The rows follow the three outcomes of render: a mapped name becomes its code point's
  // character, an unmapped one a question mark, and an empty one no text.
  it.each([
    ['a glyph of the font', 'arrow-left', String.fromCodePoint(glyphMap['arrow-left'])],
    ['a name the font lacks', 'no-such-glyph', '?'],
    ['no name', '', ''],
  ])('draws %s as text in the icon font', (_label, name, text) => {
    render(
      <SubsetIcons name={name} size={24} color="#123456" style={{ margin: 2 }} testID="icon" />,
    );
    const icon = screen.getByTestId('icon');
    expect(icon).toHaveTextContent(text, { exact: true });
    // Flattening lets later styles win: the caller's margin survives, while the family and normal
    // weight come last and cannot be overridden.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
      fontFamily: 'lorvanta-icons',
      fontSize: 24,
      color: '#123456',
      margin: 2,
      fontWeight: 'normal',
    });
  });

  it('carries the glyph map the app checks names against', () => {
    // Identity, not equality: the component must expose the imported map itself.
    expect(SubsetIcons.glyphMap).toBe(glyphMap);
    expect(SubsetIcons.getFontFamily()).toBe('lorvanta-icons');
  });
});
