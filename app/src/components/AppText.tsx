// Body text in the text colour, selectable only when asked.
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';

export type AppTextProps = Omit<TextProps, 'style'> & { style?: StyleProp<TextStyle> };

/** Body text; selectable only when asked. */
export function AppText({ style, selectable = false, ...rest }: AppTextProps) {
  const colors = useAppColors();
  return (
    <Text
      {...rest}
      selectable={selectable}
      style={StyleSheet.flatten([{ fontSize: 16, opacity: 1, color: colors.text }, style])}
    />
  );
}
