// Small accent text: section headings, option labels, hints and ages.
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';

export type AppSubheadingProps = Omit<TextProps, 'style' | 'selectable'> & {
  style?: StyleProp<TextStyle>;
};

/** Small accent text, in the accent shade that reads on the current appearance. */
export function AppSubheading({ style, ...rest }: AppSubheadingProps) {
  const colors = useAppColors();
  return (
    <Text
      {...rest}
      selectable={false}
      style={StyleSheet.flatten([
        { fontSize: 12, fontWeight: '500', opacity: 1, color: colors.accent },
        style,
      ])}
    />
  );
}
