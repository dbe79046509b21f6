// Picture files in the app's cache, handed on under a name that matches what their bytes hold.
import { File, Paths } from 'expo-file-system';

import { sharedFiles } from './sharedFiles';
import {
  PICTURE_SIGNATURE_BYTES,
  pictureFileName,
  pictureType,
  type PictureType,
} from './pictureType';

export type NamedPicture = { uri: string; name: string; type: PictureType };

function readType(file: File): PictureType {
  const handle = file.open();
  try {
    const type = pictureType(handle.readBytes(PICTURE_SIGNATURE_BYTES));
    if (!type) throw new Error('the file holds no picture');
    return type;
  } finally {
    handle.close();
  }
}

/**
 * Calls `handOn` with the picture at `path` under a name whose extension says its type: the file
 * itself when its name already does, else a copy in the cache that is removed once `handOn` has
 * settled. Rejects when the file holds no picture.
 */
export async function withNamedPicture<T>(
  path: string,
  handOn: (picture: NamedPicture) => Promise<T>,
): Promise<T> {
  const file = new File(path);
  const type = readType(file);
  if (file.extension.toLowerCase() === `.${type.extension}`) {
    return handOn({ uri: file.uri, name: file.name, type });
  }
  const copy = new File(Paths.cache, pictureFileName(type));
  await file.copy(copy);
  try {
    return await handOn({ uri: copy.uri, name: copy.name, type });
  } finally {
    if (copy.exists) copy.delete();
  }
}

/**
 * A copy of the picture at `path` in the share folder, under a name whose extension says its
 * type. The copy is not removed when the share returns: the receiving application may read it
 * later, and the share folder's clean-up removes it after its lifetime. Rejects when the file
 * holds no picture.
 */
export async function sharedPictureCopy(path: string): Promise<NamedPicture> {
  const file = new File(path);
  const type = readType(file);
  const copy = new File(sharedFiles.pathFor(pictureFileName(type)));
  await file.copy(copy);
  return { uri: copy.uri, name: copy.name, type };
}
