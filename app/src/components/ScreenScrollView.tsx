// A screen's scroller: the window's width, its content in the centred content column.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { contentColumn, MESSAGE_ROOM, scrollbarRoom } from './layout';

export type ScreenScrollViewProps = {
  children?: ReactNode;
  /** Style of the content column (padding, say). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Scrolls a screen's content as a whole (inside an `AppScreenContainer` that is `fullWidth`).
 * The content is at least as tall as the scroller, so a child with `flex: 1` takes the room
 * left on a tall window, and the screen scrolls on a short one. In a browser the scrollbar's
 * room is kept whether or not the content overflows, so that a classic (non-overlay) scrollbar
 * appearing never narrows the content and moves it.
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
      {/* The message bar's room, kept whether or not a message shows, so that nothing moves
          when one comes or goes; a screen's last actions can always be scrolled clear of it. */}
      <View style={styles.messageRoom} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flex: 1, ...scrollbarRoom },
  content: { ...contentColumn, flexGrow: 1 },
  messageRoom: { height: MESSAGE_ROOM, flexShrink: 0 },
});
