import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { AppColors } from '../theme/AppColors';

export type AppSubheadingProps = Omit<TextProps, 'style' | 'selectable'> & {
  style?: StyleProp<TextStyle>;
};

/** Small accent text; the accent is the same in both appearances. */
export function AppSubheading({ style, ...rest }: AppSubheadingProps) {
  return (
    <Text
      {...rest}
      selectable={false}
      style={StyleSheet.flatten([
        { fontSize: 12, fontWeight: '500', opacity: 1, color: AppColors.accent },
        style,
      ])}
    />
  );
}
