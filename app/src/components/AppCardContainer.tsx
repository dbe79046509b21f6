// A plain container drawn on the card colour or on a background the caller gives.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';

export type AppCardContainerProps = Omit<ViewProps, 'style'> & {
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A plain container on the card colour, or on `backgroundColor` when given. */
export function AppCardContainer({
  backgroundColor,
  style,
  children,
  ...rest
}: AppCardContainerProps) {
  const colors = useAppColors();
  return (
    <View
      {...rest}
      style={StyleSheet.flatten([{ backgroundColor: backgroundColor || colors.card }, style])}
    >
      {children}
    </View>
  );
}
