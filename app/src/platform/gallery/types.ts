/** The device's photo gallery. */
export type Gallery = {
  /** Saves the image file at `path` (a cache file of the file download) as a photo. */
  savePhoto(path: string): Promise<void>;
};
