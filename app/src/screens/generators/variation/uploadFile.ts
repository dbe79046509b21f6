// The file part of a variation request, named from the picker or from the picture's type.
import type { PickedImage } from '../../../platform/imagePicker/types';
import type { UploadFile } from '../../../services/APIService';

/**
 * The file part of a variation request. A name the picker gave wins; without one the name is
 * "image.jpg" for exactly "image/jpeg" and "image.png" for any other type, none included.
 */
export function uploadFileOf(picked: PickedImage | null): UploadFile {
  const uri = picked?.uri ?? '';
  const type = picked?.type ?? '';
  const name = picked?.fileName
    ? picked.fileName
    : `image.${type === 'image/jpeg' ? 'jpg' : 'png'}`;
  return { uri, type, name };
}
