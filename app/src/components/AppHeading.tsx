// Heading text at its level, in the text colour, lifted a little outside iOS.
import type { Ref } from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { isIos } from '../services/helpers';
import { useAppColors } from '../theme/useAppearance';

export type AppHeadingProps = Omit<TextProps, 'style' | 'selectable'> & {
  style?: StyleProp<TextStyle>;
  /** 1 for the screen's title (one per screen), 2 for the groups below it. */
  level?: 1 | 2 | 3;
  /** The text element, for moving the focus to the heading. */
  ref?: Ref<Text>;
  /** -1 makes the heading a target of moved focus without making it a Tab stop (web). */
  tabIndex?: 0 | -1;
};

/** Heading text. Android's font sits lower in its line, hence the lift there. */
export function AppHeading({ style, level = 1, ...rest }: AppHeadingProps) {
  const colors = useAppColors();
  return (
    <Text
      accessibilityRole="header"
      aria-level={level}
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
