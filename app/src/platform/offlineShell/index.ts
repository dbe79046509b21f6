// The phone apps have no offline shell to install: their code is on the phone.
import type { OfflineShell } from './types';

export const offlineShell: OfflineShell = {
  start() {},
  watchConnection() {
    return () => {};
  },
} satisfies OfflineShell;
