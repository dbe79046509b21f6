// Keeping a set of generated pictures: stored, their usage recorded, and their addresses answered.
import { HttpError } from '../errors.js';
import type { Picture } from '../generation/types.js';
import type { Admitted } from '../generation/admission.js';
import type { MediaStore } from './store.js';

/**
 * Keeps the pictures, records the usage, and answers their addresses; all of it or none. A store
 * that cannot keep them fails the request (503 from the object store) and gives the use back.
 */
export async function keepPictures(
  media: MediaStore,
  job: { userId: string; key: string; pictures: Picture[]; baseUrl: string; admitted: Admitted },
): Promise<{ url: string }[]> {
  const { userId, key, pictures, baseUrl, admitted } = job;
  const names: string[] = [];
  try {
    for (const picture of pictures) names.push(await media.save(userId, picture));
    const bytes = pictures.reduce((sum, picture) => sum + picture.data.length, 0);
    await admitted.commit(key, bytes);
  } catch (error) {
    // Nothing reaches the user, so the use is given back (a commit that failed already has).
    await admitted.release();
    // An account deleted meanwhile may have had its pictures erased before these were saved:
    // everything of its owner goes, the owner's own folder or listing with it.
    const accountGone = error instanceof HttpError && error.statusCode === 401;
    const erase = accountGone ? media.removeOwner(userId) : media.remove(userId, names);
    await erase.catch(() => undefined);
    throw error;
  }
  return names.map((name) => ({ url: baseUrl + name }));
}
