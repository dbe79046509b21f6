import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { isIos } from '../services/helpers';
import { useAppColors } from '../theme/useAppearance';

export type AppHeadingProps = Omit<TextProps, 'style' | 'selectable'> & {
  style?: StyleProp<TextStyle>;
};

/** Heading text. Android's font sits lower in its line, hence the lift there. */
export function AppHeading({ style, ...rest }: AppHeadingProps) {
  const colors = useAppColors();
  return (
    <Text
      accessibilityRole="header"
      {...rest}
      selectable={false}
      style={StyleSheet.flatten([
        {
          fontSize: 20,
          fontWeight: '500',
          opacity: 1,
          color: colors.text,
          marginTop: isIos() ? 0 : -4,
        },
        style,
      ])}
    />
  );
}
