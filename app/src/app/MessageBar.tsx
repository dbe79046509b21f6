import { useState } from 'react';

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
  if (!used) return null;
  return (
    <MessageSnackbar alertMessage={alertMessage} duration={MESSAGE_DURATION_MS} onClear={onClear} />
  );
}
