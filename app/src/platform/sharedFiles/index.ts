// The share folder on Android and iOS: a folder of its own in the app's cache.
import { Directory, File, Paths } from 'expo-file-system';

import { debugLog } from '../debugLog';
import { staleSharedFiles, type SharedFiles } from './types';

const FOLDER = 'shared';

/**
 * Creates the folder on demand, so `pathFor` can hand out a path whose parent exists.
 */
function folder(): Directory {
  const dir = new Directory(Paths.cache, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/**
 * Any error ends the clean-up and is only logged, so `pathFor` still returns a path when a sweep
 * fails.
 */
function sweep(now = Date.now()): void {
  try {
    const dir = new Directory(Paths.cache, FOLDER);
    // A sweep before the first share finds no folder and leaves without creating one.
    if (!dir.exists) return;
    // Folders inside the share folder are skipped, whatever their age.
    const files = dir.list().filter((entry): entry is File => entry instanceof File);
    const ages = files.map((file) => ({ uri: file.uri, modifiedAt: file.modificationTime }));
    const stale = new Set(staleSharedFiles(ages, now));
    for (const file of files) if (stale.has(file.uri)) file.delete();
  } catch (error) {
    debugLog('shared files not cleaned up', String(error));
  }
}

export const sharedFiles = {
  pathFor(name) {
    sweep();
    return new File(folder(), name).uri;
  },
  sweep() {
    sweep();
  },
} satisfies SharedFiles;
