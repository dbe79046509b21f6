// A screen's scroller: the window's width, its content in the centred content column.
import type { ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { contentColumn } from './AppScreenContainer';

export type ScreenScrollViewProps = {
  children?: ReactNode;
  /** Style of the content column (padding, say). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Scrolls a screen's content as a whole. The content is at least as tall as the scroller, so a
 * child with `flex: 1` takes the room left on a tall window, and the screen scrolls on a short
 * one. In a browser the scrollbar's room is kept whether or not the content overflows, so that a
 * classic (non-overlay) scrollbar appearing never narrows the content and moves it.
 */
export function ScreenScrollView({ children, contentStyle, testID }: ScreenScrollViewProps) {
  return (
    <ScrollView
      style={styles.scroller}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

/**
 * What stands above a `ScreenScrollView` and does not scroll (the header), in the same column:
 * in a browser it keeps the scrollbar's room too, so that it lines up with the content below.
 */
export function ScreenTop({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.top}>
      <View style={contentColumn}>{children}</View>
    </View>
  );
}

// A browser style react-native's own types do not know; it keeps a scrollbar's room in a box
// that can scroll (or clips, as the top does).
const scrollbarRoom = (Platform.OS === 'web' ? { scrollbarGutter: 'stable' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  scroller: { flex: 1, ...scrollbarRoom },
  content: { ...contentColumn, flexGrow: 1 },
  top: Platform.OS === 'web' ? { overflow: 'hidden' as const, ...scrollbarRoom } : {},
});
