// A text that screen readers read out each time it changes, without moving their cursor.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

/**
 * Reads `text` out whenever it changes to a new non-empty text: on the web from a polite status
 * region that is in the page from the start (a region inserted together with its text often
 * goes unread), out of sight; on phones through the platform's announcement.
 */
export function LiveAnnouncement({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (text && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <View role="status" style={styles.unseen} testID={testID}>
      <Text>{text}</Text>
    </View>
  );
}

// Out of sight but read: screen readers skip what is hidden, not what is off-screen.
const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
