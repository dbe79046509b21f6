// The icon family in the browser: glyphs drawn as text in the cut-down font.
'use client';
// The app's icon family in the browser: the same cut-down font and glyph map as SubsetIcons.tsx,
// drawn as text in that font. The font is registered with the browser's own font loading
// (FontFace) as soon as this module runs, rather than through expo-font when the first icon
// mounts, so the web build's start carries neither expo-font nor the asset modules it needs,
// and the font's download starts earlier. Until the font has arrived the browser keeps the
// glyphs invisible, as the phone apps do.
import { PureComponent } from 'react';
import { Text, type TextProps } from 'react-native';

import font from '../../assets/fonts/lorvanta-icons.ttf';
import glyphMap from './glyphMap.json';

const FONT_FAMILY = 'lorvanta-icons';

// On the web the bundler hands an asset over as its URL.
const fontUrl = font as unknown as string;
if (typeof document !== 'undefined' && typeof FontFace !== 'undefined') {
  const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(fontUrl)})`, { display: 'block' });
  // A FontFaceSet is a set of faces; the DOM typings the app compiles with leave that out.
  (document.fonts as FontFaceSet & Set<FontFace>).add(face);
  void face.load().catch(() => {
    // The glyphs then stay blank; nothing else depends on the font.
  });
}

const glyphs: Record<string, number> = glyphMap;

type Props = TextProps & { name: string; size?: number; color?: string };

/** One glyph of the family, sized and coloured like the family's component on the phones. */
export default class SubsetIcons extends PureComponent<Props> {
  static defaultProps = { size: 12, allowFontScaling: false };

  static glyphMap = glyphMap;

  static getRawGlyphMap = () => glyphMap;

  static getFontFamily = () => FONT_FAMILY;

  render() {
    const { name, size, color, style, children, ...props } = this.props;
    const code = name ? glyphs[name] : undefined;
    const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
    return (
      <Text
        selectable={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph}
        {children}
      </Text>
    );
  }
}
