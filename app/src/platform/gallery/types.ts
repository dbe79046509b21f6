// What the app may ask of the device's photo gallery.
/** The device's photo gallery. */
export type Gallery = {
  /**
   * Saves the picture in the cache file at `path` as a photo, under the type its bytes show
   * whatever the file's name says. Rejects when the file holds no picture or the save fails.
   */
  savePhoto(path: string): Promise<void>;
};
