// The one message bar, in a status region there from the start, mounted with the first message.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
  // The bar lies in a polite status region that is there from the start, so that screen readers
  // read each message out: a region inserted together with its text often goes unread. (Its
  // "OK" is kept out of what is read, in the bar.)
  return (
    <View role="status" pointerEvents="box-none" style={styles.region} testID="message-region">
      {used ? (
        <MessageSnackbar
          alertMessage={alertMessage}
          duration={MESSAGE_DURATION_MS}
          onClear={onClear}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
