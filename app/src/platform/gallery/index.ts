// Saves a picture to the phone's photo library or media store.
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import { withNamedPicture } from '../pictureFile';
import type { Gallery } from './types';

export const gallery = {
  async savePhoto(path) {
    // The media store and the photo library take the type from the file's name.
    await withNamedPicture(path, async ({ uri }) => {
      // iOS saves only with the add-to-library access, which the first save asks for. Android
      // inserts through its media store; where it needs the storage permission, the caller has
      // asked for that before.
      if (Platform.OS === 'ios') {
        const { granted } = await requestPermissionsAsync(true);
        if (!granted) throw new Error('adding to the photo library was not allowed');
      }
      await Asset.create(uri);
    });
  },
} satisfies Gallery;
