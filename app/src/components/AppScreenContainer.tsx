import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColors } from '../theme/useAppearance';

/** Widest a screen's content grows: beyond it, lines and grids get too long to take in. */
export const CONTENT_MAX_WIDTH = 840;

/** Widest a dialog or the message bar grows, whatever the window's width. */
export const OVERLAY_MAX_WIDTH = 560;

/** A screen's content column: the window's width up to `CONTENT_MAX_WIDTH`, centred. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
};

export type AppScreenContainerProps = {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  /**
   * Leaves the children the whole width, for a screen that places its own content column
   * (with `contentColumn` or `ScreenScrollView`) so that its scroller, and so the place where a
   * wheel or a swipe scrolls, spans the window.
   */
  fullWidth?: boolean;
};

/** A safe-area container that fills its parent on the screen background, content centred. */
export function AppScreenContainer({
  style,
  children,
  testID,
  fullWidth,
}: AppScreenContainerProps) {
  const colors = useAppColors();
  return (
    <SafeAreaView
      testID={testID}
      style={StyleSheet.flatten([{ flex: 1, backgroundColor: colors.background }, style])}
    >
      {fullWidth ? children : <View style={styles.column}>{children}</View>}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  column: { ...contentColumn, flex: 1 },
});
