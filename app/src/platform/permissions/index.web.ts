// Permissions in the browser, which asks for none before a download.
import type { Permissions } from './types';

/** A browser asks nothing before it saves a download. */
export const permissions = {
  async requestStorageWrite() {
    return true;
  },
} satisfies Permissions;
