// A thin bar across its container in the divider colour.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';

export type AppDividerProps = {
  /** Space above and below; absent or 0 means 8 (a zero margin goes through `style`). */
  marginVertical?: number;
  /** Thickness; absent or 0 means 1. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A bar across its container. */
export function AppDivider({ marginVertical, height, style, testID }: AppDividerProps) {
  const colors = useAppColors();
  return (
    <View
      testID={testID}
      style={StyleSheet.flatten([
        {
          alignSelf: 'stretch',
          marginVertical: marginVertical || 8,
          height: height || 1,
          backgroundColor: colors.divider,
        },
        style,
      ])}
    />
  );
}
