// Secondary text, smaller and dimmed.
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';

export type AppSubtextProps = Omit<TextProps, 'style' | 'selectable'> & {
  style?: StyleProp<TextStyle>;
};

/** Secondary text, smaller and dimmed. */
export function AppSubtext({ style, ...rest }: AppSubtextProps) {
  const colors = useAppColors();
  return (
    <Text
      {...rest}
      selectable={false}
      style={StyleSheet.flatten([{ fontSize: 14, opacity: 0.66, color: colors.text }, style])}
    />
  );
}
