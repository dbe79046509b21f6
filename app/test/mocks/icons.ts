// The icon font loads asynchronously and redraws each glyph when it arrives, outside any test's
// act(). Tests draw glyphs at once instead: a text carrying the glyph's character and its props.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const React = require('react');
  const { Text } = require('react-native');
  const glyphMap: Record<string, number> = jest.requireActual(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  );
  function MaterialCommunityIcons({
    name,
    size = 12,
    color,
    style,
    ...rest
  }: {
    name: string;
    size?: number;
    color?: string;
    style?: unknown;
  }) {
    const glyph = glyphMap[name];
    return React.createElement(
      Text,
      { ...rest, name, selectable: false, style: [{ fontSize: size, color }, style] },
      glyph === undefined ? '?' : String.fromCodePoint(glyph),
    );
  }
  MaterialCommunityIcons.glyphMap = glyphMap;
  return { __esModule: true, default: MaterialCommunityIcons };
});
