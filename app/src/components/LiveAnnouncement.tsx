// A text that screen readers read out each time it changes, without moving their cursor.
import { useEffect } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppSubtext } from './AppSubtext';

/**
 * Reads `text` out whenever it changes to a new non-empty text: on the web from a polite status
 * region that is in the page from the start (a region inserted together with its text often
 * goes unread), out of sight unless `shown`; on phones through the platform's announcement.
 * Kept in the same place in its screen, so that the region stays the same element.
 */
export function LiveAnnouncement({
  text,
  shown = false,
  style,
  testID,
}: {
  text: string;
  /** The text is also what the eye sees here: drawn in place (in `style`), not out of sight. */
  shown?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  useEffect(() => {
    if (text && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  const content = shown ? <AppSubtext>{text}</AppSubtext> : <Text>{text}</Text>;
  if (Platform.OS !== 'web') {
    return shown ? (
      <View style={style} testID={testID}>
        {content}
      </View>
    ) : null;
  }
  return (
    <View role="status" style={shown ? style : styles.unseen} testID={testID}>
      {content}
    </View>
  );
}

// Out of sight but read: screen readers skip what is hidden, not what is off-screen.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
