import { useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { AppStyles } from '../theme/AppStyles';
import type { AlertMessage } from './state';

export const MESSAGE_DURATION_MS = 4000;

function styleFor(type: string) {
  if (type === 'error') return AppStyles.ErrorAlert;
  if (type === 'success') return AppStyles.SuccessAlert;
  return AppStyles.DefaultAlert;
}

type Props = { alertMessage: AlertMessage; onClear: () => void };

/** The one message bar, driven wholly by the shared `alertMessage`. */
export function MessageBar({ alertMessage, onClear }: Props) {
  const visible = alertMessage.message !== '';
  // Mounted with the first message: a bar mounted hidden already runs its hiding animation,
  // at every start of the app.
  const [used, setUsed] = useState(visible);
  if (visible && !used) setUsed(true);
  if (!used) return null;
  return (
    <Snackbar
      visible={visible}
      onDismiss={onClear}
      duration={MESSAGE_DURATION_MS}
      style={styleFor(alertMessage.type)}
      action={{ label: 'OK', textColor: '#FFFFFF', onPress: onClear }}
      testID="message-bar"
    >
      {alertMessage.message}
    </Snackbar>
  );
}
