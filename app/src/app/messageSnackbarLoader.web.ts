// The web build fetches the snackbar, and the kit's buttons it draws, with the first message,
// so that they stay out of the start.
import { lazy } from 'react';

export const MessageSnackbar = lazy(async () => ({
  default: (await import('./MessageSnackbar')).MessageSnackbar,
}));
