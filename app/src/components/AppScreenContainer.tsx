// A screen's frame: safe area, header and main landmarks in a centred column, message room.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColors } from '../theme/useAppearance';
import { contentColumn, MESSAGE_ROOM, scrollbarRoom } from './layout';

export type AppScreenContainerProps = {
  style?: StyleProp<ViewStyle>;
  /** The screen's header bar, drawn as the page's header landmark above the main content. */
  header?: ReactNode;
  children?: ReactNode;
  testID?: string;
  /**
   * Leaves the main content the whole width, for a screen whose content is a `ScreenScrollView`
   * (which centres the content column itself), so that its scroller, and so the place where a
   * wheel or a swipe scrolls, spans the window. The header then keeps the scrollbar's room too,
   * and lines up with the content below.
   */
  fullWidth?: boolean;
};

/**
 * A safe-area container that fills its parent on the screen background, its header and
 * content in a centred column. The header and the content are the page's landmarks, so screen
 * readers can jump between them. The content keeps the message bar's room free at its bottom,
 * so that the bar never covers the screen's own actions; it keeps it whether or not a message
 * shows, so that nothing on the screen moves when one comes or goes. (A `fullWidth` screen's
 * `ScreenScrollView` keeps the room at the end of what it scrolls instead.)
 */
export function AppScreenContainer({
  style,
  header,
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
      {header ? (
        <View role="banner" style={fullWidth ? styles.besideScroller : undefined}>
          <View style={contentColumn}>{header}</View>
        </View>
      ) : null}
      <View role="main" style={fullWidth ? styles.main : styles.column} testID="screen-main">
        {children}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  column: { ...contentColumn, flex: 1, paddingBottom: MESSAGE_ROOM },
  besideScroller: { overflow: 'hidden', ...scrollbarRoom },
});
