import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColors } from '../theme/useAppearance';

export type AppScreenContainerProps = {
  style?: StyleProp<ViewStyle>;
  /** The screen's header bar, drawn as the page's header landmark above the main content. */
  header?: ReactNode;
  children?: ReactNode;
  testID?: string;
};

/**
 * A safe-area container that fills its parent on the screen background. The header and the
 * content are the page's landmarks, so screen readers can jump between them.
 */
export function AppScreenContainer({ style, header, children, testID }: AppScreenContainerProps) {
  const colors = useAppColors();
  return (
    <SafeAreaView
      testID={testID}
      style={StyleSheet.flatten([{ flex: 1, backgroundColor: colors.background }, style])}
    >
      {header ? <View role="banner">{header}</View> : null}
      <View role="main" style={styles.main}>
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
