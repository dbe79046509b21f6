// The one component that draws glyphs of the icon font, hidden from screen readers.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type AppIconProps = {
  /** A Material Design Icons glyph name, e.g. "arrow-left". */
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** Whether the icon font has a glyph of this name. */
export function hasGlyph(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name);
}

/**
 * The text that draws a glyph in the icon font (`iconFontFamily`), for a face drawn without
 * `AppIcon` (a tile's, in the browser): "?" for a name the font lacks, as `AppIcon` shows.
 */
export function glyphText(name: string): string {
  const code = hasGlyph(name) ? MaterialCommunityIcons.glyphMap[name as GlyphName] : undefined;
  return typeof code === 'number' ? String.fromCodePoint(code) : '?';
}

/** The icon font's family name. */
export function iconFontFamily(): string {
  return MaterialCommunityIcons.getFontFamily();
}

/**
 * The one place that draws a glyph of the icon font. Keeping the single import of the family
 * here lets the build cut the font down to the glyphs the app uses. Glyphs are decorative:
 * the buttons that hold them carry the labels, so screen readers skip them.
 */
export function AppIcon({ name, size, color, style, testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      size={size}
      color={color}
      style={style}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
    />
  );
}
