import { Asset } from 'expo-media-library';

import type { Gallery } from './types';

export const gallery = {
  async savePhoto(path) {
    // Inserts the file through the system's media store; the cache file stays where it is.
    await Asset.create(path);
  },
} satisfies Gallery;
