// Picks a photo from the device's library, cropped square and saved as a JPEG of fixed size.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { jpegFileName, PICKED_IMAGE_SIDE, type ImagePicker, type PickedImage } from './types';

/**
 * Opens the system's photo library with a square crop, then scales the chosen picture to
 * PICKED_IMAGE_SIDE and saves it as a JPEG.
 */
export const imagePicker = {
  async pickSquareImage(): Promise<PickedImage | null> {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    // Only a cancelled or empty choice gives null; a failure in any step rejects.
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0];
    const context = ImageManipulator.manipulate(asset.uri);
    // Setting both sides keeps the proportions because the crop before it was asked for at 1:1.
    context.resize({ width: PICKED_IMAGE_SIDE, height: PICKED_IMAGE_SIDE });
    const rendered = await context.renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return { uri: saved.uri, type: 'image/jpeg', fileName: jpegFileName(asset.fileName) };
  },
} satisfies ImagePicker;
