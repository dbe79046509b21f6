/** The `url` of an image record; anything else is an answer the screen cannot read. */
function urlOf(record: unknown): string {
  const url = record && typeof record === 'object' ? (record as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new Error('the image record holds no url');
  return url;
}

/** The list of image records of an answer's `result`. */
function records(result: unknown): unknown[] {
  if (!Array.isArray(result)) throw new Error('the answer holds no list of images');
  return result;
}

/** The first image's URL; an empty list is an answer the screen cannot read. */
export function firstImageUrl(result: unknown): string {
  const list = records(result);
  if (list.length === 0) throw new Error('the answer holds no image');
  return urlOf(list[0]);
}

/** The first image's URL, or the empty text for an empty list. */
export function firstImageUrlOrNone(result: unknown): string {
  const list = records(result);
  return list.length === 0 ? '' : urlOf(list[0]);
}
