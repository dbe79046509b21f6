import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColors } from '../theme/useAppearance';

export type AppScreenContainerProps = {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
};

/** A safe-area container that fills its parent on the screen background. */
export function AppScreenContainer({ style, children, testID }: AppScreenContainerProps) {
  const colors = useAppColors();
  return (
    <SafeAreaView
      testID={testID}
      style={StyleSheet.flatten([{ flex: 1, backgroundColor: colors.background }, style])}
    >
      {children}
    </SafeAreaView>
  );
}
