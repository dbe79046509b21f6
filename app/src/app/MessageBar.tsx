// The one message bar, mounted with the first message, and on the web the status region that
// reads its text out.
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { MessageSnackbar } from './messageSnackbarLoader';
import type { AlertMessage } from '../state/sharedState';

export const MESSAGE_DURATION_MS = 4000;

type Props = { alertMessage: AlertMessage; onClear: () => void };

/** The one message bar, driven wholly by the shared `alertMessage`. */
export function MessageBar({ alertMessage, onClear }: Props) {
  const visible = alertMessage.message !== '';
  // Mounted with the first message: a bar mounted hidden already runs its hiding animation,
  // at every start of the app.
  const [used, setUsed] = useState(visible);
  if (visible && !used) setUsed(true);
  return (
    <>
      {/* On the web the message is read out from a polite status region that is there from the
          start (a region inserted together with its text often goes unread), and that holds the
          text alone: the bar's "OK" is not read out with every message. */}
      {Platform.OS === 'web' ? (
        <View role="status" style={styles.unseen} testID="message-region">
          <Text>{alertMessage.message}</Text>
        </View>
      ) : null}
      <View pointerEvents="box-none" style={styles.layer}>
        {used ? (
          <MessageSnackbar
            alertMessage={alertMessage}
            duration={MESSAGE_DURATION_MS}
            onClear={onClear}
          />
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Out of sight but read: screen readers skip what is hidden, not what is off-screen.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000, top: 0 },
});
