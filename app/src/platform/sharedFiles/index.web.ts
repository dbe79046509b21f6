// The browser shares and downloads from memory: there is no share folder to keep or clean.
import type { SharedFiles } from './types';

export const sharedFiles = {
  pathFor(name) {
    return name;
  },
  sweep() {},
} satisfies SharedFiles;
