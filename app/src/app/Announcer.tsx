// What screen readers are told of the start and end of loading, each once, and of the messages
// on phones.
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import type { AlertMessage } from '../state/sharedState';

export const LOADING_TEXT = 'Loading';
export const LOADED_TEXT = 'Loaded';

type Props = { alertMessage: AlertMessage; isLoading: boolean };

/**
 * On the web, one polite status region that is in the page from the start, whose text is
 * replaced with each announcement (a region inserted together with its text is often not read
 * out); the message bar has such a region of its own. On phones, the platform's announcement,
 * for loading and for the messages (the text alone, without the bar's "OK").
 */
export function Announcer({ alertMessage, isLoading }: Props) {
  const [text, setText] = useState('');
  const wasLoading = useRef(false);

  useEffect(() => {
    if (isLoading === wasLoading.current) return;
    wasLoading.current = isLoading;
    const said = isLoading ? LOADING_TEXT : LOADED_TEXT;
    setText(said);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(said);
  }, [isLoading]);

  useEffect(() => {
    if (alertMessage.message && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(alertMessage.message);
    }
  }, [alertMessage]);

  if (Platform.OS !== 'web') return null;
  return (
    <View role="status" style={styles.hidden} testID="announcer">
      <Text>{text}</Text>
    </View>
  );
}

// Out of sight but read: screen readers skip what is hidden, not what is off-screen.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10000,
    top: 0,
  },
});
